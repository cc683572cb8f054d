import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { button, field, tab, text } from './harness/screen';
import { backArrow, callThrough, outcomePageShown, row, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';

// An open banner or message bar has a lane of its own: the page ends above it, so no control lies under it,
// on the shell's tabs and on pushed pages alike, at phone size and on a small phone zoomed in.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const CONNECTED = SEED_IDS.connectedDisposition;
const POLL_MS = 8_000;

// Read when used: the phone library loads in the set-up, after this module.
const bannerText = (): string => `Incoming call: ${LEAD.name} · ${formatPhone(LEAD.phone)}`;

/** A new inbound call for the lead, `ageSeconds` old, and its banner once the next poll has shown it. */
async function bannerFor(j: Journey, ageSeconds: number): Promise<void> {
  await j.dev('/inbound-calls', { leadId: LEAD.id, ageSeconds });
  await text(j.page, bannerText()).waitFor({ timeout: POLL_MS + 4_000 });
}

/**
 * The controls on screen that share any point with the bar on show: each control's box cut to every box
 * that clips it (a scrolled list shows only part of its content), then to the bar's box.
 */
function controlsUnderBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="message-bar"]');
    if (bar === null) throw new Error('no message bar is shown');
    const barBox = bar.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>('button, a, input, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="link"]');
    const under: string[] = [];
    for (const control of Array.from(controls)) {
      if (bar.contains(control) || control.closest('[inert], [aria-hidden="true"]') !== null) continue;
      const box = control.getBoundingClientRect();
      let top = Math.max(box.top, barBox.top);
      let bottom = Math.min(box.bottom, barBox.bottom);
      let left = Math.max(box.left, barBox.left);
      let right = Math.min(box.right, barBox.right);
      for (let up = control.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (bottom > top && right > left) under.push((control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40));
    }
    return under;
  });
}

describeJourney('message lane', (journey) => {
  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('over the dashboard the banner sits above the tab bar, with the call\'s age, and covers nothing', async () => {
    const j = journey();
    await j.page.getByTestId('dashboard-greeting').waitFor();
    // Seen by a poll while still under two minutes old, it turns two minutes old with the banner open.
    await bannerFor(j, 100);
    const age = j.page.getByTestId('message-bar-age');
    await expect(age.textContent()).resolves.toBe('1 min ago');
    await age.getByText('2 min ago', { exact: true }).waitFor({ timeout: 30_000 });
    await expect(controlsUnderBar(j.page)).resolves.toEqual([]);
    // The dashboard scrolled to its end still ends above the bar.
    await j.page.getByTestId('dashboard-greeting').evaluate((el) => {
      for (let up = el.parentElement; up !== null; up = up.parentElement) if (up.scrollHeight > up.clientHeight + 1) up.scrollTop = up.scrollHeight;
    });
    await expect(controlsUnderBar(j.page)).resolves.toEqual([]);
    await settledScreenshot(j, 'dashboard with the banner in its lane');
    await j.page.getByTestId('message-bar-dismiss').click();
    await j.page.getByTestId('message-bar').waitFor({ state: 'detached' });
  });

  it('with the complaint form open under a banner, "Log Complaint" can be pressed', async () => {
    const j = journey();
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await button(j.page, 'New Complaint').click();
    await field(j.page, 'Subject').fill('Billed twice');
    await bannerFor(j, 5);
    await expect(j.page.getByTestId('message-bar-age').textContent()).resolves.toBe('just now');

    const submit = button(j.page, 'Log Complaint');
    await submit.scrollIntoViewIfNeeded();
    await expect(controlsUnderBar(j.page)).resolves.toEqual([]);
    await settledScreenshot(j, 'complaint form with the banner open');
    // A press that lands on the bar instead would wait and fail here.
    await submit.click({ timeout: 5_000 });
    await j.page.getByTestId('complaint-result').getByText(/^Logged as \u2068?CMP-\d+\u2069?\./).waitFor();
    // The banner stays: it has no timer.
    await text(j.page, bannerText()).waitFor();
    await j.page.getByTestId('complaint-result').scrollIntoViewIfNeeded();
    await settledScreenshot(j, 'complaint logged with the banner still open');
    await j.page.keyboard.press('Escape');
    await j.page.getByTestId('message-bar').waitFor({ state: 'detached' });
    await backArrow(j.page).click();
    await button(j.page, 'Call via Cloud').waitFor();
    await backArrow(j.page).click();
    await tab(j.page, 'Dashboard').click();
  });
});

/** How far the page scrolls sideways. */
const sideways = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return root.scrollWidth - root.clientWidth;
  });

describeJourney(
  'message lane zoomed',
  (journey) => {
    it('at 200% on a 320-pixel phone the banner wraps its text and keeps its buttons on screen', async () => {
      const j = journey();
      await j.signIn('agent@orvanta.test');
      await j.page.getByTestId('dashboard-greeting').waitFor();
      await bannerFor(j, 5);
      const width = j.page.viewportSize()?.width ?? 0;
      const line = await text(j.page, bannerText()).evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
      const textBox = await text(j.page, bannerText()).boundingBox();
      expect(textBox && textBox.height >= 2 * line).toBe(true);
      for (const control of [button(j.page, 'View'), j.page.getByTestId('message-bar-dismiss')]) {
        const box = await control.boundingBox();
        expect(box && [box.x >= 0, box.x + box.width <= width]).toEqual([true, true]);
      }
      await expect(sideways(j.page)).resolves.toBe(0);
      await expect(controlsUnderBar(j.page)).resolves.toEqual([]);
      await settledScreenshot(j, 'banner at 200 percent on 320');
    });
  },
  { viewport: { width: 160, height: 422 } },
);

describeJourney(
  'message lane with large text',
  (journey) => {
    it('with a 18 px default font the tab bar grows and the banner stays clear of it and of every control', async () => {
      const j = journey();
      // The browser's own default font size, as a user sets it; the app reads it at load.
      const cdp = await j.context.newCDPSession(j.page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 18 } });
      await j.reload();
      await j.signIn('agent@orvanta.test');
      await j.page.getByTestId('dashboard-greeting').waitFor();
      const tabs = j.page.getByRole('navigation', { name: 'Tabs' });
      const tabBox = await tabs.boundingBox();
      // Labels under the icons at 18 px need more than the usual 60 px bar, and are shown whole.
      const cutLabels = await tabs.evaluate((bar) =>
        Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"] div'))
          .filter((el) => el.children.length === 0 && (el.textContent ?? '') !== '' && el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent),
      );
      expect(cutLabels).toEqual([]);
      expect(tabBox !== null && tabBox.height > 60).toBe(true);
      await bannerFor(j, 5);
      const barBox = await j.page.getByTestId('message-bar').boundingBox();
      // The bar ends above the tab bar's top edge, with a gap.
      expect(barBox !== null && tabBox !== null && barBox.y + barBox.height <= tabBox.y - 8).toBe(true);
      await expect(controlsUnderBar(j.page)).resolves.toEqual([]);
      await expect(sideways(j.page)).resolves.toBe(0);
      await settledScreenshot(j, 'banner with a 18 px default font');
    });
  },
  { viewport: { width: 390, height: 844 } },
);
