import { describeJourney } from './harness/describe_journey';
import { eventually } from './harness/eventually';
import { demoAccount } from './harness/journey';
import { button, field, tab, text } from './harness/screen';
import { isolate } from '../src/core/bidi_isolate';
import { callThrough, fillOutcome, outcomePageShown, row, saveOnline, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// A follow-up that finds the agent: "Call Back Tomorrow" saved, the page's clock moved a day on, and the
// reminder shows as the in-app bar and as the browser's notification; "Open" goes to the lead.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const CONNECTED = SEED_IDS.connectedDisposition;
const agent = demoAccount('agent@orvanta.test');

interface ShownNotification {
  title: string;
  body: string;
}

declare global {
  interface Window {
    shownNotifications?: ShownNotification[];
  }
}

/**
 * Covers the current page load only. A page without the recorder also gives an empty list, so an
 * empty result counts only beside a later check that finds an entry.
 */
const shownNotifications = (j: { page: import('playwright-core').Page }): Promise<ShownNotification[]> =>
  j.page.evaluate(() => window.shownNotifications ?? []);

/**
 * The wrapper returns the real notification, so `new Notification(...)` in the app still yields
 * that object, and the shared prototype keeps `instanceof` working. The entry is pushed after the
 * real constructor, so one that throws is not recorded. `permission` is a getter because a copied
 * value would miss later changes.
 */
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  window.shownNotifications = [];
  function Recorded(title, options) {
    const made = new Real(title, options);
    window.shownNotifications.push({ title, body: (options && options.body) || '' });
    return made;
  }
  Recorded.prototype = Real.prototype;
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recorded;
})();`;

const DUE_BAR = `Follow-up due: ${LEAD.name}`;

describeJourney(
  'reminders',
  (journey) => {
    let callLogId = '';

    it('signs in with notifications allowed, under a clock the journey moves', async () => {
      const j = journey();
      await j.context.grantPermissions(['notifications'], { origin: j.url });
      // Every page notification is recorded as it is made, then made as usual. Plain script text: the test's own
      // compiler would rewrite a class here with helpers the page does not have.
      await j.context.addInitScript({ content: RECORD_NOTIFICATIONS });
      await j.page.clock.install({ time: new Date() });
      // The seed's own follow-ups on the server (one on this very lead) would remind too: this journey is about
      // the device's, so the server's lists stay unanswered. A server follow-up has a journey of its own.
      await j.fault({ path: '/follow-ups', count: 1000, status: 404, body: { message: 'Not found' } });
      await j.open('/');
      await j.signIn(agent, { trust: false });
    });

    it('a saved "Call Back Tomorrow" shows the bar and a notification a day later; "Open" lands on lead detail', async () => {
      const j = journey();
      await searchLeads(j, LEAD.name, LEAD.id);
      await row(j.page, LEAD.id).click();
      ({ callLogId } = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click()));
      await outcomePageShown(j.page, LEAD.name, CONNECTED);
      await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Call Back Tomorrow' });
      await saveOnline(j, callLogId);
      await j.page.getByTestId('dashboard-greeting').waitFor();

      // A minute short of the day, nothing shows; past it, both do.
      await j.page.clock.fastForward('23:59:00');
      await j.page.waitForTimeout(500);
      expect(await text(j.page, DUE_BAR).count()).toBe(0);
      expect(await shownNotifications(j)).toEqual([]);
      await j.page.clock.fastForward('02:00');
      await text(j.page, DUE_BAR).waitFor();
      await expect(shownNotifications(j)).resolves.toEqual([{ title: `Follow-up due: ${isolate(LEAD.name)}`, body: isolate(`Follow up with ${LEAD.name}`) }]);
      await settledScreenshot(j, 'reminder bar');

      await button(j.page, 'Open').click();
      await j.page.getByTestId('lead-detail-phone').waitFor();
      await text(j.page, LEAD.name).filter({ visible: true }).first().waitFor();
      await j.screenshot('lead detail from the reminder');
    });

    it('after a reload the schedule is rebuilt from the device: the next reminder comes, the shown one does not again', async () => {
      const j = journey();
      await j.page.getByTestId('lead-detail-phone').waitFor();
      ({ callLogId } = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click()));
      await outcomePageShown(j.page, LEAD.name, CONNECTED);
      await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Call Back Tomorrow' });
      await saveOnline(j, callLogId);

      // The page's own timers go with the reload; only the rebuilt schedule can show the second reminder.
      await j.open('/');
      await j.page.getByTestId('dashboard-greeting').waitFor();
      await j.page.clock.runFor(65_000);
      expect(await text(j.page, DUE_BAR).count()).toBe(0);
      expect(await shownNotifications(j)).toEqual([]);
      await j.page.clock.fastForward('24:01:00');
      await text(j.page, DUE_BAR).waitFor();
      await j.page.clock.runFor(65_000);
      await expect(shownNotifications(j)).resolves.toEqual([{ title: `Follow-up due: ${isolate(LEAD.name)}`, body: isolate(`Follow up with ${LEAD.name}`) }]);
    });

    it("a server without the follow-up list leaves this device's follow-up in today's list", async () => {
      const j = journey();
      await j.devClient.clearFaults();
      await j.fault({ path: '/follow-ups', count: 5, status: 404, body: { message: 'Not found' } });
      await j.open('/follow-ups/today');
      await text(j.page, 'Follow-ups set elsewhere are not listed.').waitFor();
      await j.page.getByTestId(`follow-up-row-${callLogId}`).first().waitFor();
      await j.screenshot("today's list from this device");
      await j.page.getByTestId(`follow-up-row-${callLogId}`).first().click();
      await j.page.getByTestId('lead-detail-phone').waitFor();
    });

    it('Profile sets the reminder time', async () => {
      const j = journey();
      await j.open('/');
      await tab(j.page, 'Profile').click();
      const time = field(j.page, 'Reminder time');
      // The field stays empty under "Loading…" until the agent's store has opened.
      await eventually(() => time.inputValue(), '09:30');
      await time.fill('18:05');
      await button(j.page, 'Save time').click();
      await j.page.getByTestId('profile-reminder-saved').waitFor();
      await j.page.getByTestId('profile-reminder-time').scrollIntoViewIfNeeded();
      await settledScreenshot(j, 'profile reminder time');
      await j.reload();
      await tab(j.page, 'Profile').click();
      await eventually(() => field(j.page, 'Reminder time').inputValue(), '18:05');
    });
  },
  { open: false },
);
