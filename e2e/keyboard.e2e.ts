import type { Locator, Page, Route } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { eventually } from './harness/eventually';
import { demoAccount } from './harness/journey';
import { button, field, tab, text } from './harness/screen';
import { LoginTexts, signedInMarker } from './harness/sign_in_flow';
import { localDay, outcomePageShown, row, searchLeads } from './flows/call_flows';
import { dialogReadOnce } from './flows/dialog_checks';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// The working day by keyboard alone: sign in, switch tabs, search, open a lead, call, choose an outcome and save.
// Each step counts the Tab presses it took to reach its control; after every action focus must sit on a control
// or a heading of the page, never dropped to the document.

const agent = demoAccount('agent@orvanta.test');
const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const FLAGGED_LEAD = { ...generatedLead(2), id: SEED_IDS.flaggedLeadWithReason };
const MAX_TABS = 60;

const counts: [string, number][] = [];

const isFocused = (target: Locator): Promise<boolean> =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false);

/** Presses Tab until `target` holds focus; records and answers how many presses that took. */
async function tabTo(page: Page, step: string, target: Locator): Promise<number> {
  await target.waitFor();
  let presses = 0;
  while (!(await isFocused(target))) {
    if (presses === MAX_TABS) throw new Error(`${step}: not reached in ${MAX_TABS} Tab presses`);
    await page.keyboard.press('Tab');
    presses += 1;
  }
  counts.push([step, presses]);
  return presses;
}

/** What holds focus, for the message of a failed check. */
async function focusedNode(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()}[role=${el.getAttribute('role') ?? ''}] "${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? ''}"`;
  });
}

/**
 * Fails on any control that Tab can reach but that cannot be seen: drawn fully transparent (itself or through a
 * parent) or with no size. Tab would walk into it and focus would seem to vanish. What is not displayed at all
 * (`display: none`, `visibility: hidden`) Tab skips, so it is no fault.
 */
async function noInvisibleFocusable(page: Page, where: string): Promise<void> {
  const invisible = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[tabindex], input, textarea, select, button, a[href]'))
      .filter((el) => el.tabIndex >= 0 && el.closest('[inert]') === null && !el.matches(':disabled'))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .flatMap((el) => {
        const name = `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? (el.textContent ?? '').slice(0, 30)}"`;
        if (!el.checkVisibility({ opacityProperty: true })) return [`${name}: transparent`];
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) return [`${name}: no size`];
        return [];
      }),
  );
  expect([where, invisible]).toEqual([where, []]);
}

async function focusKept(page: Page, after: string): Promise<void> {
  // Give a dropped focus the frame it needs to land on the document; then the app has a moment (a screen whose
  // code is still loading, on a busy machine) to put it back on a control or heading. Left on the page, it fails.
  await page.waitForTimeout(150);
  const deadline = Date.now() + 3_000;
  let node = await focusedNode(page);
  while (node === 'body' && Date.now() < deadline) {
    await page.waitForTimeout(100);
    node = await focusedNode(page);
  }
  if (node === 'body') throw new Error(`focus dropped to the page after ${after}`);
}

describeJourney('keyboard', (journey) => {
  afterAll(() => {
    console.log(`keyboard: Tab presses per step\n  ${counts.map(([step, n]) => `${step}: ${n}`).join('\n  ')}`);
  });

  it('signs in, switches tabs, searches, opens a lead, calls and saves an outcome without a pointer', async () => {
    const j = journey();
    const { page } = j;

    await field(page, LoginTexts.email).waitFor();
    await noInvisibleFocusable(page, 'sign-in');
    await tabTo(page, 'sign-in: email field', field(page, LoginTexts.email));
    await page.keyboard.type(agent.email);
    await tabTo(page, 'sign-in: password field', field(page, LoginTexts.password));
    await page.keyboard.type(agent.password);
    await page.keyboard.press('Enter');
    const codeField = field(page, LoginTexts.code);
    await codeField.or(signedInMarker(page)).first().waitFor();
    if (await codeField.isVisible()) {
      await tabTo(page, 'sign-in: code field', codeField);
      await page.keyboard.type(await j.mailboxCode(agent.email));
      await page.keyboard.press('Enter');
    }
    await text(page, `Hi, ${agent.fullName.split(' ')[0] ?? ''}`).waitFor();
    await focusKept(page, 'signing in');

    await noInvisibleFocusable(page, 'dashboard');
    const toLeads = await tabTo(page, 'dashboard → Leads tab', tab(page, 'Leads'));
    expect(toLeads).toBeLessThanOrEqual(5);
    // The tab list's own keys: arrows move along it, Space opens.
    await page.keyboard.press('ArrowRight');
    await expect(isFocused(tab(page, 'Quick Call'))).resolves.toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect(isFocused(tab(page, 'Leads'))).resolves.toBe(true);
    await page.keyboard.press('Space');
    await expect(tab(page, 'Leads').getAttribute('aria-selected')).resolves.toBe('true');
    await focusKept(page, 'switching to Leads');

    const search = field(page, 'Search leads');
    await tabTo(page, 'leads: search field', search);
    await page.keyboard.type(LEAD.name);
    await page.keyboard.press('Enter');
    await focusKept(page, 'submitting the search');
    await expect(isFocused(search)).resolves.toBe(true);

    await tabTo(page, 'leads: the lead row', row(page, LEAD.id));
    await page.keyboard.press('Enter');
    await page.getByTestId('lead-detail').waitFor();
    await focusKept(page, 'opening the lead');
    await noInvisibleFocusable(page, 'lead detail');

    await tabTo(page, 'lead detail: Call via Cloud', button(page, 'Call via Cloud'));
    await page.keyboard.press('Enter');
    await outcomePageShown(page, LEAD.name, SEED_IDS.connectedDisposition);
    await focusKept(page, 'placing the call');

    // The dispositions are one Tab stop; the arrows move along them and check as they go, wrapping at the ends.
    const group = page.getByRole('radiogroup', { name: 'Disposition' });
    await tabTo(page, 'outcome: the disposition group', group);
    const radios = group.getByRole('radio');
    const count = await radios.count();
    expect(count).toBeGreaterThan(2);
    await expect(isFocused(radios.first())).resolves.toBe(true);
    const checkedIndex = (): Promise<number[]> =>
      radios.evaluateAll((els) => els.flatMap((el, i) => (el.getAttribute('aria-checked') === 'true' ? [i] : [])));
    const focusedIndex = (): Promise<number> => radios.evaluateAll((els) => els.findIndex((el) => el === document.activeElement));
    for (const [key, index] of [['ArrowRight', 1], ['ArrowDown', 2], ['ArrowLeft', 1], ['ArrowUp', 0], ['ArrowUp', count - 1], ['ArrowDown', 0]] as const) {
      await page.keyboard.press(key);
      await expect(Promise.all([focusedIndex(), checkedIndex()])).resolves.toEqual([index, [index]]);
    }
    const target = await radios.evaluateAll(
      (els, id) => els.findIndex((el) => el.getAttribute('data-testid') === id),
      `disposition-chip-${SEED_IDS.connectedDisposition}`,
    );
    expect(target).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < target; i += 1) await page.keyboard.press('ArrowRight');
    await expect(checkedIndex()).resolves.toEqual([target]);
    await focusKept(page, 'choosing a disposition');
    // One Tab leaves the group, wherever in it focus was.
    await page.keyboard.press('Tab');
    await expect(isFocused(group)).resolves.toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect(focusedIndex()).resolves.toBe(target);

    await noInvisibleFocusable(page, 'outcome page');

    // The date picker: its days are one Tab stop, the keys move through them, Enter chooses, "Save" answers.
    const followUp = page.getByTestId('follow-up-row');
    await tabTo(page, 'outcome: the follow-up row', followUp);
    await page.keyboard.press('Enter');
    const picker = await dialogReadOnce(page, 'Select date');
    await noInvisibleFocusable(page, 'date picker');
    const day = (ahead: number): Locator => page.getByTestId(`date-picker-day-${localDay(ahead).iso}`);
    const focusedDay = (): Promise<string> => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    const dayId = (ahead: number): string => `date-picker-day-${localDay(ahead).iso}`;
    // It opens on tomorrow, chosen and focused; the grid holds one Tab stop.
    await expect(focusedDay()).resolves.toBe(dayId(1));
    await expect(day(1).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(picker.locator('[role="gridcell"][tabindex="0"]').count()).resolves.toBe(1);
    // Today is the first day that can be picked: the arrows stop there, and it is marked as today.
    for (const [key, ahead] of [['ArrowLeft', 0], ['ArrowLeft', 0], ['ArrowDown', 7], ['ArrowRight', 8], ['ArrowUp', 1]] as const) {
      await page.keyboard.press(key);
      await eventually(async () => [key, await focusedDay()], [key, dayId(ahead)], 10_000);
    }
    await page.keyboard.press('ArrowLeft');
    await expect(day(0).getAttribute('aria-current')).resolves.toBe('date');
    await expect(picker.locator('[aria-current="date"]').count()).resolves.toBe(1);
    await page.keyboard.press('ArrowRight');
    // A month on and back with Page Down and Page Up.
    const grid = picker.getByRole('grid');
    const month = await grid.getAttribute('aria-label');
    await page.keyboard.press('PageDown');
    await expect(grid.getAttribute('aria-label')).resolves.not.toBe(month);
    await page.keyboard.press('PageUp');
    await expect(focusedDay()).resolves.toBe(dayId(1));
    // Home and End go to the week's Sunday and Saturday (a week on, clear of today).
    await page.keyboard.press('ArrowDown');
    const focusedWeekday = async (): Promise<string> =>
      (await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).split(',')[0] ?? '';
    await page.keyboard.press('Home');
    await eventually(focusedWeekday, 'Sunday', 10_000);
    await page.keyboard.press('End');
    await eventually(focusedWeekday, 'Saturday', 10_000);
    const saturday = await focusedDay();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(saturday).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(picker.locator('[aria-selected="true"]').count()).resolves.toBe(1);
    await tabTo(page, 'date picker: the chosen day → Save', page.getByTestId('date-picker-save'));
    // Tab wraps inside the dialog: on from "Save" to its first control, never to the page behind.
    await page.keyboard.press('Tab');
    await expect(isFocused(picker)).resolves.toBe(true);
    await tabTo(page, 'date picker: round to Save again', page.getByTestId('date-picker-save'));
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await expect(isFocused(followUp)).resolves.toBe(true);
    // A picked day reads as its day: "Sat 16 Jan" (a week on, never today or tomorrow; the year only when not this one's).
    const [pickedYear, pickedMonth, pickedDate] = saturday.slice('date-picker-day-'.length).split('-').map(Number) as [number, number, number];
    const monthName = new Date(pickedYear, pickedMonth - 1, pickedDate).toLocaleString('en-GB', { month: 'short' });
    const yearPart = pickedYear === new Date().getFullYear() ? '' : ` ${pickedYear}`;
    await page.getByTestId('follow-up-text').getByText(`Follow up: Sat ${pickedDate} ${monthName}${yearPart}`, { exact: true }).waitFor();

    // The template menu: the trigger says it opens a menu and whether it is open; the arrows, Home and End move
    // through its items, and Escape closes it with focus back on the trigger.
    const trigger = page.getByTestId('sms-template-dropdown');
    await tabTo(page, 'outcome: the SMS template field', trigger);
    await expect(trigger.getAttribute('aria-haspopup')).resolves.toBe('menu');
    await expect(trigger.getAttribute('aria-expanded')).resolves.toBe('false');
    await page.keyboard.press('Enter');
    const items = page.getByRole('menu', { name: 'SMS templates' }).getByRole('menuitem');
    await items.first().waitFor();
    await expect(trigger.getAttribute('aria-expanded')).resolves.toBe('true');
    const itemCount = await items.count();
    expect(itemCount).toBeGreaterThan(1);
    const focusedItem = (): Promise<number> => items.evaluateAll((els) => els.findIndex((el) => el === document.activeElement));
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    await expect(focusedItem()).resolves.toBe(0);
    for (const [key, index] of [['ArrowDown', 1], ['ArrowUp', 0], ['ArrowUp', itemCount - 1], ['ArrowDown', 0], ['End', itemCount - 1], ['Home', 0]] as const) {
      await page.keyboard.press(key);
      await eventually(async () => [key, await focusedItem()], [key, index], 10_000);
    }
    await page.keyboard.press('Escape');
    await items.first().waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'sms-template-dropdown');
    await expect(trigger.getAttribute('aria-expanded')).resolves.toBe('false');

    // Saved offline, so the outcome waits on the device and signing out asks first (the next step).
    await j.context.setOffline(true);
    await tabTo(page, 'outcome: Save & Finish', button(page, 'Save & Finish'));
    await page.keyboard.press('Enter');
    await button(page, 'Save & Finish').waitFor({ state: 'detached' });
    await focusKept(page, 'saving the outcome');
    await j.screenshot('keyboard journey back on lead detail');
    // The lead came from a list, so the bar of the next call (here the list's end: the search found one lead) sits
    // at the top of the page, before the list's rows in Tab order.
    await page.getByTestId('next-call-bar').waitFor();
    await tabTo(page, 'after the save: the "Next" bar', page.getByTestId('next-call-bar').getByRole('button').first());
  });

  it('asks before signing out with an outcome waiting, in a dialog that holds the keyboard; Escape keeps the agent in', async () => {
    const j = journey();
    const { page } = j;
    await tabTo(page, 'lead detail → Profile tab', tab(page, 'Profile'));
    await page.keyboard.press('Space');
    const signOut = button(page, 'Sign out');
    await tabTo(page, 'profile: Sign out', signOut);
    await page.keyboard.press('Enter');
    const question = await dialogReadOnce(page, 'Sign out?');
    await expect(isFocused(button(page, 'Sync now'))).resolves.toBe(true);
    await noInvisibleFocusable(page, 'sign-out warning');
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect([key, await isFocused(question)]).toEqual([key, true]);
    }
    await j.screenshot('sign-out warning focused by keyboard');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await expect(isFocused(signOut)).resolves.toBe(true);

    // Back online, "Sync now" sends the outcome and signs out. The delivery's own send at the reconnection is held
    // until the question is up: sent before the tap, there would be nothing left to ask about.
    const completions = '**/api/calls/*/complete';
    const held: Route[] = [];
    let holding = true;
    await page.route(completions, (route) => (holding ? void held.push(route) : route.continue()));
    await j.context.setOffline(false);
    await page.keyboard.press('Enter');
    await question.waitFor();
    await expect(isFocused(button(page, 'Sync now'))).resolves.toBe(true);
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await page.keyboard.press('Enter');
    await field(page, LoginTexts.email).waitFor();
    await page.unroute(completions);
  });

  it("keeps the keyboard inside the do-not-disturb override dialog, cancels on Escape and returns focus", async () => {
    const j = journey();
    const { page } = j;
    await j.signIn('admin@orvanta.test');
    await searchLeads(j, FLAGGED_LEAD.name, FLAGGED_LEAD.id);
    await row(page, FLAGGED_LEAD.id).click();
    await page.getByTestId('lead-detail').waitFor();

    const opener = button(page, 'Override & Call');
    await tabTo(page, 'lead detail: Override & Call', opener);
    await page.keyboard.press('Enter');
    const dialog = await dialogReadOnce(page, 'DND/NDNC number');
    await expect(isFocused(page.getByTestId('dnd-override-cancel'))).resolves.toBe(true);
    // However often Tab is pressed, focus stays on the dialog's two buttons; the backdrop is never reached.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
      await expect(isFocused(dialog)).resolves.toBe(true);
    }
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(isFocused(dialog)).resolves.toBe(true);
    await j.screenshot('override dialog focused by keyboard');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect(isFocused(opener)).resolves.toBe(true);
  });
});
