import type { Page, Route } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { eventually } from './harness/eventually';
import { button } from './harness/screen';
import { backArrow, callThrough, outcomePageShown, row, searchLeads } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// Where keyboard focus goes as pages open and close: a page that opens takes it to its own title (level 1, never
// one of its section headings), a page that closes gives it back to the control that opened it, and a button
// that turns busy keeps it.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };

interface Focused {
  testId: string | null;
  label: string | null;
  heading: string | null;
  text: string;
}

/** What holds focus: its test id, name, heading level (if a heading) and text. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return { testId: null, label: null, heading: null, text: '' };
    const heading = el.getAttribute('role') === 'heading' || /^H\d$/.test(el.tagName) ? (el.getAttribute('aria-level') ?? el.tagName.slice(1)) : null;
    return { testId: el.getAttribute('data-testid'), label: el.getAttribute('aria-label'), heading, text: (el.textContent ?? '').replace(/[\u2066-\u2069]/g, '') };
  });
}

/** Waits until focus sits on what `wanted` accepts; fails naming `what` and what held focus instead. */
async function focusLandsOn(page: Page, wanted: (f: Focused) => boolean, what: string): Promise<void> {
  await eventually(
    async () => {
      const now = await focused(page);
      return wanted(now) ? what : `${what}? focus is on ${JSON.stringify(now)}`;
    },
    what,
    5_000,
  );
}

const callButton = (page: Page) => button(page, 'Call via Cloud');
const onOutcomeTitle = (f: Focused): boolean => f.heading === '1' && f.text === `Log call — ${LEAD.name}`;

async function callByKeyboard(page: Page): Promise<void> {
  await callThrough(page, async () => {
    await callButton(page).focus();
    await page.keyboard.press('Enter');
  });
  await outcomePageShown(page, LEAD.name, SEED_IDS.connectedDisposition);
}

describeJourney('focus-return', (journey) => {
  it('takes focus to the outcome page\'s title, and back to "Call via Cloud" when the page closes', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test', { trust: false });
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    await callButton(j.page).waitFor();

    await callByKeyboard(j.page);
    await focusLandsOn(j.page, onOutcomeTitle, "the outcome page's title");

    await backArrow(j.page).focus();
    await j.page.keyboard.press('Enter');
    await j.page.getByTestId('lead-detail').waitFor();
    await focusLandsOn(j.page, (f) => f.label === 'Call via Cloud', '"Call via Cloud", which opened the page');
  });

  it('lands on the page\'s title, not "Recent on this device", when the lead has calls on this device', async () => {
    const j = journey();
    await j.page.getByRole('heading', { name: 'Recent on this device', level: 2 }).waitFor();
    await callByKeyboard(j.page);
    await focusLandsOn(j.page, onOutcomeTitle, "the outcome page's title");
  });

  it('keeps focus on "Send SMS" while it sends and after', async () => {
    const j = journey();
    await j.page.getByTestId('sms-template-dropdown').click();
    await j.page.getByTestId(`sms-template-option-${SEED_IDS.templateWithName}`).click();
    await j.page.getByTestId('sms-template-body').waitFor();

    // The send is held until the busy state has been read.
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await j.page.route('**/api/messages', async (route: Route) => {
      await held;
      await route.continue();
    });
    const send = j.page.getByTestId('sms-send-button');
    await send.focus();
    await j.page.keyboard.press('Enter');
    await eventually(() => send.getAttribute('aria-busy'), 'true', 5_000);
    await focusLandsOn(j.page, (f) => f.testId === 'sms-send-button', '"Send SMS" while it sends');
    await j.screenshot('send sms busy with focus');
    release?.();
    await j.page.getByTestId('sms-sent-mark').waitFor();
    await focusLandsOn(j.page, (f) => f.testId === 'sms-send-button', 'the button once sent');
    await j.page.unroute('**/api/messages');
  });
});
