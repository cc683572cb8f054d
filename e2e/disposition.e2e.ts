/*
 * Takes one agent through the outcome page in tests that run in order, most of them starting on
 * the page where the one before stopped. A call log comes either from an inbound call opened
 * through its banner or from "Call via Cloud", and the tests then save it, send messages or log
 * complaints from its page. Results are checked on the page, in the request bodies and in the
 * sandbox's own records, so a screen that only looks right does not pass. Injected faults and a
 * fresh browser context cover the loading failures.
 */
import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { button, field, shownAs, tab, text } from './harness/screen';
import {
  backArrow,
  type CallLogJson,
  callThrough,
  fillOutcome,
  messageBarClearance,
  outcomePageShown,
  row,
  saveOnline,
  searchLeads,
  settledScreenshot,
} from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';

// The outcome page as agents use it all day: opened from an inbound call and saved with a tag and a
// follow-up, saved offline and synced later, an SMS from a server template, and complaints, with the
// do-not-disturb rule keeping SMS away from a flagged number.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead, company: 'Bluefinch Traders' };
const FLAGGED = { ...generatedLead(2), id: SEED_IDS.flaggedLeadWithReason };
const CONNECTED = SEED_IDS.connectedDisposition;
const POLL_MS = 8_000;

/**
 * A copy of the seeded template, so its id and wording must stay equal to what the sandbox serves.
 * The placeholder is left in the body because the preview is compared with it unfilled.
 */
const TEMPLATE = { id: SEED_IDS.templateWithName, name: 'Thank you for your time', body: 'Hi {{name}}, thank you for speaking with us today. — Orvanta' };
const DND_SMS_TEXT = 'This number is on the DND/NDNC list — SMS cannot be sent to it.';

const bannerText = (lead: { name: string; phone: string }): string => `Incoming call: ${lead.name} · ${formatPhone(lead.phone)}`;

/** A new inbound call for `lead`, opened through the banner's "View". */
async function openFromBanner(j: Journey, lead: { id: string; name: string; phone: string }, shot?: string): Promise<string> {
  const call = await j.inboundCall(lead.id);
  // The banner gets 8,000 + 4,000 = 12,000 ms to appear after the call is created.
  await text(j.page, bannerText(lead)).waitFor({ timeout: POLL_MS + 4_000 });
  if (shot) await j.screenshot(shot);
  await button(j.page, 'View').click();
  await outcomePageShown(j.page, lead.name, CONNECTED);
  // The inbound call's id is also its call log id: callers use it in the completion path and in
  // the sandbox lookup.
  return call.id;
}

/** Scrolls the outcome page until `testId` is in view, for a screenshot of that part. */
async function scrollTo(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
}

describeJourney('disposition', (journey) => {
  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('opens an inbound call from its banner, logs a tagged outcome with a follow-up and lands on the shell', async () => {
    const j = journey();
    const callLogId = await openFromBanner(j, LEAD, 'incoming call banner');
    // The returned due date is local midnight of the picked day, without a zone suffix. Run on 10
    // March 2025, three days ahead gives 2025-03-13T00:00:00.000.
    const dueAt = await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Escalate to Manager', followUpDaysAhead: 3 });
    const body = await saveOnline(j, callLogId);
    // Compares the whole body, so an extra field fails as well as a missing one. The quick tag
    // arrives as the notes, because tapping it fills the Notes field.
    expect(body).toEqual({
      dispositionId: CONNECTED,
      notes: 'Escalate to Manager',
      nextFollowUpTitle: `Follow up with ${LEAD.name}`,
      nextFollowUpDueAt: dueAt,
    });
    await j.page.getByTestId('dashboard-greeting').waitFor();
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    expect(log).toMatchObject({ status: 'COMPLETED', dispositionId: CONNECTED, notes: 'Escalate to Manager', completionPosts: 1 });
    // Comparing the full list proves that exactly one follow-up was stored, with the same
    // timestamp that was posted.
    expect(log.followUps.map((f) => f.dueAt)).toEqual([dueAt]);
  });

  it('saves offline, counts the outcome on the dashboard, and sends it exactly once when the connection is back, with no tap', async () => {
    const j = journey();
    const callLogId = await openFromBanner(j, LEAD);
    // Cut only after the outcome page is open, since both the banner and the dispositions need the
    // connection.
    await j.context.setOffline(true);
    await fillOutcome(j, { dispositionId: SEED_IDS.notConnectedDisposition, tag: 'Call Back Tomorrow' });
    // Marks the request log just before saving, so the check below sees only what the save caused.
    const mark = j.requests.mark();
    await button(j.page, 'Save & Finish').click();
    await text(j.page, "Saved offline — will sync once you're back online").waitFor();
    await j.page.getByTestId('pending-strip-text').getByText('1 call log waiting to sync', { exact: true }).waitFor();
    // Read after the waiting strip is drawn, when the save has been handled: nothing may have been
    // tried under the calls path while offline.
    expect(j.requests.pathsSince(mark, '/api/calls/')).toEqual([]);

    await j.screenshot('outcome waiting offline');

    // Listening starts before the connection returns, because the app may send at once and a later
    // listener would miss the request.
    const sent = j.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `/api/calls/${callLogId}/complete`);
    await j.context.setOffline(false);
    await sent;
    await j.page.getByTestId('pending-strip').waitFor({ state: 'detached' });
    await j.screenshot('outcome delivered by itself');
    // Nothing was tapped: no "Sync now" bar.
    expect(await text(j.page, 'Synced 1 call log(s)').count()).toBe(0);
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    // A completion count of 1 is what shows the outcome was not sent twice, which the page alone
    // could not tell.
    expect(log).toMatchObject({ status: 'COMPLETED', dispositionId: SEED_IDS.notConnectedDisposition, completionPosts: 1 });
    // "Call Back Tomorrow" sets a follow-up even where the row is hidden.
    expect(log.followUps.map((f) => f.title)).toEqual([`Follow up with ${LEAD.name}`]);
  });

  it('sends an SMS from a template, with the name filled in from the lead', async () => {
    const j = journey();
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    // The returned id is not needed here, but callThrough still waits for the call to be created
    // before the page is checked.
    await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await j.page.getByTestId('sms-template-dropdown').click();
    // The retired template is not offered.
    await j.page.getByTestId(`sms-template-option-${SEED_IDS.inactiveTemplate}`).waitFor({ state: 'detached' });
    await j.page.getByTestId(`sms-template-option-${TEMPLATE.id}`).click();
    // The preview keeps the placeholder as written; the lead's name shows up in the separate
    // variable field checked next.
    await j.page.getByTestId('sms-template-body').getByText(shownAs(TEMPLATE.body)).waitFor();
    await expect(field(j.page, 'name (auto-filled from lead)').inputValue()).resolves.toBe(LEAD.name);
    await scrollTo(j.page, 'sms-send-button');
    await settledScreenshot(j, 'SMS section with a template');

    const sent = j.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/messages');
    await button(j.page, 'Send SMS').click();
    // The request names the template and its variable values and carries no finished text, so the
    // message is not composed by the page.
    expect((await sent).postDataJSON()).toEqual({
      leadId: LEAD.id,
      channel: 'SMS',
      templateId: TEMPLATE.id,
      variableValues: { name: LEAD.name },
    });
    await button(j.page, 'Sent').waitFor();
    await j.page.getByTestId('sms-sent-mark').waitFor();
    await settledScreenshot(j, 'SMS sent');
    const { messages } = await j.state();
    // The filter takes both lead and template, so a double send would give two entries and fail.
    expect(messages.filter((m) => m.leadId === LEAD.id && m.templateId === TEMPLATE.id)).toHaveLength(1);
  });

  it('logs a complaint on the same page and shows its number', async () => {
    const j = journey();
    // Continues on the outcome page left open by the SMS test; no new call is placed.
    await button(j.page, 'New Complaint').click();
    // The spaces around the subject are deliberate input: the posted subject is expected below as
    // "Billed twice", trimmed.
    await field(j.page, 'Subject').fill('  Billed twice  ');
    await field(j.page, 'Description (optional)').fill('Charged twice for the March invoice.');
    await scrollTo(j.page, 'complaint-submit');
    await settledScreenshot(j, 'complaint form');

    const answered = j.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/complaints');
    await button(j.page, 'Log Complaint').click();
    const response = await answered;
    // The number is assigned by the server, so it is read from the answer and then looked for on
    // the page and in the stored complaints.
    const { complaintNumber } = (await response.json()) as { complaintNumber: string };
    expect(response.request().postDataJSON()).toMatchObject({ leadId: LEAD.id, subject: 'Billed twice', description: 'Charged twice for the March invoice.' });
    await j.page
      .getByTestId('complaint-result')
      .getByText(shownAs(`Logged as ${complaintNumber}. Confirmation SMS sent.`))
      .waitFor();
    // An emptied subject shows that the form was reset after the complaint was accepted.
    await expect(field(j.page, 'Subject').inputValue()).resolves.toBe('');
    await scrollTo(j.page, 'complaint-submit');
    await settledScreenshot(j, 'complaint logged');
    const { complaints } = await j.state();
    // Matching against a one-element array also checks the length, so a duplicate complaint with
    // this number would fail.
    expect(complaints.filter((c) => c.complaintNumber === complaintNumber)).toMatchObject([{ subject: 'Billed twice', leadId: LEAD.id }]);

    // Leaving without saving: back on the lead, then on the list.
    await backArrow(j.page).click();
    await button(j.page, 'Call via Cloud').waitFor();
    await backArrow(j.page).click();
    // The next test begins by clicking this row, so the list with the lead in it must be on screen
    // here.
    await row(j.page, LEAD.id).waitFor();
  });

  it('a dispositions list kept from an earlier visit stays when its refresh fails', async () => {
    const j = journey();
    // Only one request is made to fail. The chips can still appear because earlier tests loaded
    // the list in this same browser context.
    await j.fault({ path: '/calls/dispositions', method: 'GET', count: 1, status: 503, body: { message: 'Dispositions are unavailable' } });
    await row(j.page, LEAD.id).click();
    await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    await j.page.getByTestId(`disposition-chip-${CONNECTED}`).waitFor();
    // A count is taken at once, without waiting, so it is read only after the chip is drawn.
    await expect(j.page.getByTestId('dispositions-error').count()).resolves.toBe(0);
    await backArrow(j.page).click();
    await button(j.page, 'Call via Cloud').waitFor();
    await backArrow(j.page).click();
    await row(j.page, LEAD.id).waitFor();
  });

  it('a dispositions list that fails to load with none kept on the device says why, and "Retry" brings the chips', async () => {
    const j = journey();
    // Another browser: nothing of this agent's is kept on it yet.
    await j.freshContext();
    await j.open('/');
    await j.signIn('agent@orvanta.test', { trust: false });
    // Set after signing in and before the outcome page opens, so the single failure is there for
    // the list's first load on this page.
    await j.fault({ path: '/calls/dispositions', method: 'GET', count: 1, status: 503, body: { message: 'Dispositions are unavailable' } });
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    // The text shown is the message from the failed answer's body, not a general one.
    await j.page.getByTestId('dispositions-error').getByText('Dispositions are unavailable', { exact: true }).waitFor();
    await settledScreenshot(j, 'dispositions failed to load');
    // The fault had a count of 1 and is used up by now, so the retry reaches the real answer.
    await j.page.getByTestId('dispositions-retry').click();
    await j.page.getByTestId(`disposition-chip-${CONNECTED}`).waitFor();
    await expect(j.page.getByTestId('dispositions-error').count()).resolves.toBe(0);

    await backArrow(j.page).click();
    await button(j.page, 'Call via Cloud').waitFor();
    await backArrow(j.page).click();
    await row(j.page, LEAD.id).waitFor();
  });

  it('keeps SMS away from a flagged number, and says the complaint confirmation was not sent', async () => {
    const j = journey();
    await tab(j.page, 'Dashboard').click();
    // Opened from the dashboard, which is why a single back arrow at the end of this test returns
    // there.
    await openFromBanner(j, FLAGGED);
    await j.page.getByTestId('sms-dnd-box').getByText(DND_SMS_TEXT, { exact: true }).waitFor();

    // A banner over the outcome page, which has no tab bar, sits at the bottom edge.
    await j.inboundCall(LEAD.id);
    await text(j.page, bannerText(LEAD)).waitFor({ timeout: POLL_MS + 4_000 });
    // With no tab bar visible the first distance is null. The second is the viewport height less
    // the bar's bottom edge, so in a viewport 800 high the bar would end at 784.
    await expect(messageBarClearance(j.page)).resolves.toEqual({ aboveTabBar: null, aboveBottom: 16 });
    await settledScreenshot(j, 'banner over the outcome page');
    // The banner is dismissed instead of opened, so the page stays on the flagged lead for the
    // checks that follow.
    await j.page.getByTestId('message-bar-dismiss').click();
    await j.page.getByTestId('message-bar').waitFor({ state: 'detached' });

    // Read after the do-not-disturb box is drawn, so the absent template menu is not just a
    // section still loading.
    await expect(j.page.getByTestId('sms-template-dropdown').count()).resolves.toBe(0);
    await button(j.page, 'New Complaint').click();
    await field(j.page, 'Subject').fill('Unwanted calls');
    await button(j.page, 'Log Complaint').click();
    await j.page
      .getByTestId('complaint-result')
      .getByText(/^Logged as \u2068?CMP-\d+\u2069?\. Confirmation SMS not sent — \u2068?the number is on the DND\/NDNC list\u2069?\.$/)
      .waitFor();
    await scrollTo(j.page, 'sms-dnd-box');
    await settledScreenshot(j, 'flagged lead: DND box');
    await scrollTo(j.page, 'complaint-result');
    await settledScreenshot(j, 'flagged lead: complaint without confirmation');
    await backArrow(j.page).click();
    await j.page.getByTestId('dashboard-greeting').waitFor();
  });
});
