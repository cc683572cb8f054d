import type { Locator, Page, Response } from 'playwright-core';
import type { Journey } from '../harness/journey';
import { button, field, tab, text } from '../harness/screen';

// Steps the call journeys share: finding a lead, placing a cloud call, and filling in the outcome page.

export const row = (page: Page, leadId: string): Locator => page.getByTestId(`lead-row-${leadId}`);

/** The top bar's back arrow: "Go back", or "<previous title>, back". */
export const backArrow = (page: Page): Locator => page.getByLabel(/back$/i).filter({ visible: true }).first();

/**
 * A screenshot once the toolkit's field-label and ripple animations have run out (they are driven from
 * script frame by frame, so there is no event to wait for). A record for review only; nothing is timed.
 */
export async function settledScreenshot(j: Journey, name: string): Promise<void> {
  await j.page.waitForTimeout(400);
  await j.screenshot(name);
}

/** Searches the leads tab for `query` and waits until the answer, with the row of `leadId`, is drawn. */
export async function searchLeads(j: Journey, query: string, leadId: string): Promise<void> {
  await tab(j.page, 'Leads').click();
  const search = field(j.page, 'Search leads');
  await search.fill(query);
  const mark = j.requests.mark();
  await search.press('Enter');
  await j.requests.settled(mark, '/api/leads');
  await j.page.getByTestId('leads-progress').waitFor({ state: 'detached' });
  await row(j.page, leadId).waitFor();
}

/** A call log as the sandbox's dev route shows it. */
export interface CallLogJson {
  status: string;
  dispositionId: string | null;
  notes: string | null;
  completionPosts: number;
  followUps: { title: string; dueAt: string }[];
}

const isPost = (path: string) => (r: Response): boolean =>
  r.request().method() === 'POST' && new URL(r.url()).pathname === path;

/** The call log that `action` made the page create through POST /api/calls/initiate. */
export async function callThrough(page: Page, action: () => Promise<void>): Promise<{ body: unknown; callLogId: string }> {
  const answer = page.waitForResponse(isPost('/api/calls/initiate'));
  await action();
  const response = await answer;
  const { id } = (await response.json()) as { id: string };
  return { body: response.request().postDataJSON(), callLogId: id };
}

/** The outcome page for `leadName`, once its dispositions have arrived. */
export async function outcomePageShown(page: Page, leadName: string, dispositionId: string): Promise<void> {
  await text(page, `Log call — ${leadName}`).first().waitFor();
  await page.getByTestId(`disposition-chip-${dispositionId}`).waitFor();
}

/** The local calendar day `daysAhead` from today, as the date picker names its cells and the app sends it. */
export function localDay(daysAhead: number): { year: number; monthIndex: number; day: number; iso: string } {
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return {
    year: at.getFullYear(),
    monthIndex: at.getMonth(),
    day: at.getDate(),
    iso: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
  };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** How the app names the day `daysAhead` from today: "Today", "Tomorrow", else "Mon 4 Jan" (the year when not this one). */
export function dayLabel(daysAhead: number): string {
  if (daysAhead === 0) return 'Today';
  if (daysAhead === 1) return 'Tomorrow';
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead);
  const base = `${WEEKDAYS[at.getDay()] ?? ''} ${at.getDate()} ${MONTHS[at.getMonth()] ?? ''}`;
  return at.getFullYear() === now.getFullYear() ? base : `${base} ${at.getFullYear()}`;
}

/** Opens the picker from the follow-up row, picks the day `daysAhead` from today and confirms it. */
export async function pickFollowUpDay(j: Journey, daysAhead: number, shotName?: string): Promise<string> {
  const target = localDay(daysAhead);
  await j.page.getByTestId('follow-up-row').click();
  // The picker opens on tomorrow, so a day in tomorrow's month is drawn without paging.
  const cell = j.page.getByTestId(`date-picker-day-${target.iso}`);
  await cell.waitFor();
  await cell.click();
  if (shotName) await j.screenshot(shotName);
  await j.page.getByTestId('date-picker-save').click();
  await cell.waitFor({ state: 'detached' });
  await j.page.getByTestId('follow-up-text').getByText(`Follow up: ${dayLabel(daysAhead)}`, { exact: true }).waitFor();
  return `${target.iso}T00:00:00.000`;
}

export interface OutcomeChoice {
  dispositionId: string;
  tag: string;
  /** Days from today for a follow-up picked in the date picker; none when absent. */
  followUpDaysAhead?: number;
  /** Screenshot names for the filled-in page and the open picker. */
  shots?: { filled?: string; picker?: string };
}

const tagTestId = (tag: string): string => `quick-tag-${tag.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;

/** Chooses the disposition, adds the quick tag and picks the follow-up; answers the "nextFollowUpDueAt" expected. */
export async function fillOutcome(j: Journey, choice: OutcomeChoice): Promise<string | undefined> {
  await j.page.getByTestId(`disposition-chip-${choice.dispositionId}`).click();
  await j.page.getByTestId(tagTestId(choice.tag)).click();
  await expect(field(j.page, 'Notes').inputValue()).resolves.toBe(choice.tag);
  const dueAt =
    choice.followUpDaysAhead === undefined ? undefined : await pickFollowUpDay(j, choice.followUpDaysAhead, choice.shots?.picker);
  if (choice.shots?.filled) await j.screenshot(choice.shots.filled);
  return dueAt;
}

/**
 * Presses "Save & Finish" with a connection: answers the body posted, once the page has closed. A question about
 * the lead's follow-up due is answered with `followUpDue`.
 */
export async function saveOnline(j: Journey, callLogId: string, followUpDue: 'Keep' | 'Close' = 'Keep'): Promise<unknown> {
  const posted = j.page.waitForResponse(isPost(`/api/calls/${callLogId}/complete`));
  await button(j.page, 'Save & Finish').click();
  // A lead with a follow-up due brings the question first; the journey's answer, "Keep" unless it says.
  const asked = j.page.getByTestId('close-follow-up-text').waitFor().then(
    () => true,
    () => false,
  );
  if (await Promise.race([posted.then(() => false), asked])) await button(j.page, followUpDue).click();
  const response = await posted;
  expect(response.status()).toBe(200);
  await button(j.page, 'Save & Finish').waitFor({ state: 'detached' });
  return response.request().postDataJSON();
}

/** How far the message bar on show ends above the shell's tab bar, or above the page's bottom edge without one. */
export async function messageBarClearance(page: Page): Promise<{ aboveTabBar: number | null; aboveBottom: number }> {
  const bar = await page.getByTestId('message-bar').boundingBox();
  if (!bar) throw new Error('no message bar is shown');
  const barBottom = bar.y + bar.height;
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport size');
  const tabs = tab(page, 'Dashboard');
  const tabBox = (await tabs.isVisible()) ? await tabs.boundingBox() : null;
  return { aboveTabBar: tabBox ? tabBox.y - barBottom : null, aboveBottom: viewport.height - barBottom };
}
