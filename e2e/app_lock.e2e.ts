import type { CDPSession, Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { eventually } from './harness/eventually';
import { demoAccount } from './harness/journey';
import { button, tab, text } from './harness/screen';
import { row, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// The app lock in a browser with a platform authenticator (a virtual one, verifying its user): the agent turns the
// lock on in Profile, which creates the credential; a page hidden past the set time comes back behind the lock,
// with no lead's name anywhere on it, and the authenticator opens it again. A reload of a signed-in page is
// locked from its first frame.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const agent = demoAccount('agent@orvanta.test');

/** Hides or shows the page as switching tabs or minimising the window does. */
async function setHidden(page: Page, hidden: boolean): Promise<string> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
    // What is drawn at the very moment of the change, before the app has had a turn to draw anything new.
    return document.body.innerText;
  }, hidden);
}

/** The sandbox at its name: browsers make no credential for a numeric address such as 127.0.0.1. */
const atName = (url: string): string => url.replace('//127.0.0.1:', '//localhost:');

const shownText = (page: Page): Promise<string> => page.evaluate(() => document.body.innerText);

describeJourney(
  'app lock',
  (journey) => {
    let cdp: CDPSession;
    let authenticatorId = '';

    it('signs in in a browser with a platform authenticator', async () => {
      const j = journey();
      cdp = await j.context.newCDPSession(j.page);
      await cdp.send('WebAuthn.enable');
      ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true },
      }));
      await j.page.clock.install({ time: new Date() });
      await j.page.goto(`${atName(j.url)}/`, { waitUntil: 'load' });
      await j.signIn(agent, { trust: false });
    });

    it('Profile turns the lock on for 1 minute, creating the credential', async () => {
      const j = journey();
      await tab(j.page, 'Profile').click();
      const off = j.page.getByRole('radio', { name: 'Off' });
      // A browser's lock needs its credential first: off until the agent turns it on.
      await eventually(() => off.getAttribute('aria-checked'), 'true');
      await j.page.getByRole('radio', { name: '1 minute' }).click();
      await eventually(() => j.page.getByRole('radio', { name: '1 minute' }).getAttribute('aria-checked'), 'true');
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      expect(credentials).toHaveLength(1);
      await j.page.getByTestId('profile-lock').scrollIntoViewIfNeeded();
      await settledScreenshot(j, 'profile app lock');
    });

    it('a page hidden for less than the time comes back as it was', async () => {
      const j = journey();
      await searchLeads(j, LEAD.name, LEAD.id);
      await row(j.page, LEAD.id).click();
      await j.page.getByTestId('lead-detail-phone').waitFor();
      await setHidden(j.page, true);
      await j.page.getByTestId('lock-cover').waitFor();
      await j.page.clock.fastForward('00:30');
      await setHidden(j.page, false);
      await j.page.getByTestId('lock-cover').waitFor({ state: 'detached' });
      await text(j.page, LEAD.name).filter({ visible: true }).first().waitFor();
      expect(await j.page.getByTestId('lock-screen').count()).toBe(0);
    });

    it('hidden past the time, the page comes back locked, with no lead name in it', async () => {
      const j = journey();
      const whileHidden = await setHidden(j.page, true);
      // The cover is drawn as the page leaves; what was on screen until then did show the lead.
      expect(whileHidden).toContain(LEAD.name);
      await j.page.getByTestId('lock-cover').waitFor();
      expect(await shownText(j.page)).not.toContain(LEAD.name);
      await j.page.clock.fastForward('01:05');
      const atReturn = await setHidden(j.page, false);
      expect(atReturn).not.toContain(LEAD.name);
      await text(j.page, 'Orvanta Agent is locked').waitFor();
      expect(await shownText(j.page)).not.toContain(LEAD.name);
      // Nor does anything of the pages behind reach a screen reader.
      const tree = await j.page.locator('body').ariaSnapshot();
      expect(tree).not.toContain(LEAD.name);
      expect(tree).toContain('Orvanta Agent is locked');
      await settledScreenshot(j, 'locked');
    });

    it('"Unlock" passes the authenticator and shows the lead again', async () => {
      const j = journey();
      await button(j.page, 'Unlock').click();
      await j.page.getByTestId('lock-screen').waitFor({ state: 'detached' });
      await text(j.page, LEAD.name).filter({ visible: true }).first().waitFor();
      await j.screenshot('unlocked');
    });

    it('a reload of the signed-in page opens locked', async () => {
      const j = journey();
      await j.reload();
      await text(j.page, 'Orvanta Agent is locked').waitFor();
      expect(await shownText(j.page)).not.toContain(LEAD.name);
      await button(j.page, 'Unlock').click();
      await j.page.getByTestId('lock-screen').waitFor({ state: 'detached' });
      await text(j.page, LEAD.name).filter({ visible: true }).first().waitFor();
    });
  },
  { open: false },
);
