/*
 * Walks one signed-in page through search, detail, call and outcome, checking each stage by what
 * is on screen and by the requests sent or the sandbox state. The steps run in order and share one
 * journey: the first sign-in serves the following steps, until the own-phone step and the
 * administrator step each sign out and in as someone else. Leads are built from the seed
 * generator, searched for by name, then opened by id. What a call returns, its request body and
 * call log id, ties the press on the page to the record saved for it.
 */
import type { Locator, Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { button, field, shownAs, tab, text } from './harness/screen';
import { backArrow, callThrough, row, searchLeads } from './flows/call_flows';
import { DND_REASONS } from '../sandbox/seed_names';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';

// Lead search, lead detail with cloud calls and the DND override, and quick calls, against the sandbox:
// the road of a typical call from the list to a saved outcome, the device-side own-phone rule, the DND
// block and an administrator's override, and a quick call that creates a lead once and then matches it.

const NO_OWN_PHONE = 'Set your own phone number in your profile before making cloud calls.';
/**
 * Follows the lead's DND reason in the override dialog, or "This number is flagged" when the lead
 * has none.
 */
const DIALOG_SUFFIX = ' — override and call anyway? This authorizes this one call only.';

// The first seeded leads keep their generated name and phone.
const CLEAR_LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead, company: 'Bluefinch Traders' };
const FLAGGED_LEAD = { ...generatedLead(2), id: SEED_IDS.flaggedLeadWithReason, dndReason: DND_REASONS[0] ?? '' };
/**
 * Having no reason, this lead shows "DND/NDNC: flagged" on its detail page, where the lead above
 * shows its reason.
 */
const FLAGGED_NO_REASON = { ...generatedLead(3), id: SEED_IDS.flaggedLeadWithoutReason };
const NO_COMPANY_LEAD = { ...generatedLead(4), id: SEED_IDS.leadWithoutCompany };
const NO_PHONE_AGENTS_LEAD = { ...generatedLead(7), id: SEED_IDS.leadOfAgentWithoutPhone };

const QUICK_NAME = 'Journey Caller';
/**
 * Typed with a country code, a space and a hyphen: its digits are 919811122334, and the last ten,
 * 9811122334, are what the created lead must carry as its phone.
 */
const QUICK_TYPED = '+91 98111-22334';
const QUICK_LAST_TEN = '9811122334';

const searchField = (page: Page): Locator => field(page, 'Search leads');

/** Picks "Interested" on the disposition page and saves; the page then closes back to the shell. */
async function saveDisposition(page: Page): Promise<void> {
  await page.getByTestId(`disposition-chip-${SEED_IDS.connectedDisposition}`).click();
  await button(page, 'Save & Finish').click();
  // Waits until the button has left the page, so the checks that follow read the page underneath
  // and not the one still closing.
  await button(page, 'Save & Finish').waitFor({ state: 'detached' });
}

describeJourney('leads-and-calls', (journey) => {
  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('searches, opens a lead, calls it via the cloud, saves the outcome and finds the list unchanged', async () => {
    const j = journey();
    await searchLeads(j, CLEAR_LEAD.name, CLEAR_LEAD.id);
    await row(j.page, CLEAR_LEAD.id).getByText(shownAs('(589) 555-0100 · Bluefinch Traders')).waitFor();
    // Counted only after the lead's row has appeared, so the number is that of a loaded list and
    // can be compared after the call.
    const rowsBefore = await j.page.locator('[data-testid^="lead-row-"]').count();

    // Set before the click, so the detail page's own request falls inside the range. The same mark
    // serves below to cover the whole trip to the saved outcome and back.
    const opened = j.requests.mark();
    await row(j.page, CLEAR_LEAD.id).click();
    await button(j.page, 'Call via Cloud').waitFor();
    await text(j.page, '(589) 555-0100').waitFor();
    await j.screenshot('detail of a clear lead');
    expect(j.requests.pathsSince(opened, '/api/leads')).toEqual([`GET /api/leads/${CLEAR_LEAD.id}`]);

    const call = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    // The whole body is compared, so an ordinary call that also carried overrideDnd would fail
    // here.
    expect(call.body).toEqual({ leadId: CLEAR_LEAD.id });
    await button(j.page, 'Save & Finish').waitFor();
    await saveDisposition(j.page);

    // Back on the leads tab: same field text, same rows, and no new search.
    await row(j.page, CLEAR_LEAD.id).waitFor();
    await expect(searchField(j.page).inputValue()).resolves.toBe(CLEAR_LEAD.name);
    await expect(j.page.locator('[data-testid^="lead-row-"]').count()).resolves.toBe(rowsBefore);
    // The exact match picks out list searches only; the detail request, GET /api/leads/ followed
    // by the id, is expected and does not count.
    expect(j.requests.pathsSince(opened).filter((p) => p === 'GET /api/leads')).toEqual([]);
    const { callLogs } = await j.state();
    // Looked up by the id this call returned, so an older log for the same lead cannot satisfy the
    // check. If no log is found, the four values are undefined and the comparison fails.
    const saved = callLogs.find((log) => log.id === call.callLogId);
    expect([saved?.leadId, saved?.userId, saved?.status, saved?.dispositionId]).toEqual([
      CLEAR_LEAD.id,
      SEED_IDS.agent,
      'COMPLETED',
      SEED_IDS.connectedDisposition,
    ]);
  });

  it('a search the server cannot run says so and shows no rows of the search before', async () => {
    const j = journey();
    // A search that succeeds comes first, so there are rows on screen for the failed one to clear.
    await searchLeads(j, CLEAR_LEAD.name, CLEAR_LEAD.id);
    // Pasted whole: far past what the server takes in a search.
    await searchField(j.page).fill('x'.repeat(10_000));
    await searchField(j.page).press('Enter');
    await j.page.getByTestId('leads-error').getByText('The search could not be run: A search takes at most 100 characters.', { exact: true }).waitFor();
    // These counts are read once, without waiting, so they rely on the error text having appeared
    // first. The empty-list notice must be absent too: a failed search is not a search that found
    // nothing.
    await expect(j.page.locator('[data-testid^="lead-row-"]').count()).resolves.toBe(0);
    await expect(j.page.getByTestId('leads-empty').count()).resolves.toBe(0);
    await j.screenshot('search that could not be run');
  });

  it('marks a flagged lead in the list and blocks its call for an agent', async () => {
    const j = journey();
    await searchLeads(j, FLAGGED_LEAD.name, FLAGGED_LEAD.id);
    await j.page.getByTestId(`lead-dnd-${FLAGGED_LEAD.id}`).getByText('DND', { exact: true }).waitFor();
    await j.screenshot('list with a DND chip');

    await row(j.page, FLAGGED_LEAD.id).click();
    await text(j.page, `DND/NDNC: ${FLAGGED_LEAD.dndReason}`).waitFor();
    const blocked = button(j.page, 'Blocked — DND');
    await expect(blocked.isDisabled()).resolves.toBe(true);
    await j.screenshot('detail blocked for an agent');
    // The steps share one page, so this one returns to the list and waits for it before the next
    // starts a search.
    await backArrow(j.page).click();
    await row(j.page, FLAGGED_LEAD.id).waitFor();
  });

  it('titles the loading page and, when the lead cannot be refreshed, keeps it and says why', async () => {
    const j = journey();
    await searchLeads(j, NO_COMPANY_LEAD.name, NO_COMPANY_LEAD.id);
    // The exact match proves the phone stands alone, with no " · " and company after it. The
    // number is formatted inside the step because the phone library loads in the set-up, after
    // this module.
    await row(j.page, NO_COMPANY_LEAD.id).getByText(formatPhone(NO_COMPANY_LEAD.phone), { exact: true }).waitFor();

    // Holds back one answer by 1.5 seconds, long enough to see the progress mark, the heading and
    // the back arrow before the lead arrives. With a count of 1, later requests are not delayed.
    await j.fault({ path: `/leads/${NO_COMPANY_LEAD.id}`, method: 'GET', count: 1, delayMs: 1500 });
    await row(j.page, NO_COMPANY_LEAD.id).click();
    await j.page.getByTestId('lead-detail-progress').waitFor();
    await j.page.getByRole('heading', { name: shownAs(NO_COMPANY_LEAD.name) }).waitFor();
    await backArrow(j.page).waitFor();
    await j.screenshot('loading page');
    // The first load must finish before going back, since the second half depends on the lead
    // having been kept on the device.
    await button(j.page, 'Call via Cloud').waitFor();
    await backArrow(j.page).click();

    // The message in this 503 body must reappear on the page after the fixed sentence "The lead
    // could not be refreshed."
    await j.fault({ path: `/leads/${NO_COMPANY_LEAD.id}`, method: 'GET', count: 1, status: 503, body: { message: 'Lead service is busy' } });
    await row(j.page, NO_COMPANY_LEAD.id).click();
    // Opened before, the lead is kept on the device: it stays, and the failed refresh says why.
    await j.page
      .getByTestId('lead-detail-refresh-error')
      .getByText('The lead could not be refreshed. Lead service is busy', { exact: true })
      .waitFor();
    await button(j.page, 'Call via Cloud').waitFor();
    await expect(j.page.getByTestId('lead-detail-progress').count()).resolves.toBe(0);
    await j.screenshot('load failure');
    await backArrow(j.page).click();
    await row(j.page, NO_COMPANY_LEAD.id).waitFor();
  });

  it('quick-calls a new number, creating its lead once, and a second call to it matches that lead', async () => {
    const j = journey();
    const { leadCount } = await j.state();
    await tab(j.page, 'Quick Call').click();
    await field(j.page, 'Name (optional)').fill(QUICK_NAME);
    // Marked before typing, so the wait below covers the lookup this number sets off. Without it,
    // the count of zero matches could be read before the lookup had answered.
    const lookedUp = j.requests.mark();
    await field(j.page, 'Phone number').fill(QUICK_TYPED);
    await j.requests.settled(lookedUp, '/api/leads');
    await expect(j.page.getByText(/^Matches existing lead/).count()).resolves.toBe(0);

    // Starts listening before the press and is awaited only after it; a listener added later could
    // miss the response.
    const created = j.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/leads');
    const first = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    const createdLead = await created;
    expect(createdLead.request().postDataJSON()).toEqual({
      name: QUICK_NAME,
      phone: QUICK_LAST_TEN,
      source: 'Dezez Ivodevi — Quick Call',
    });
    // The new lead's id comes from the server's answer, and both calls in this step must name it.
    const { id: newLeadId } = (await createdLead.json()) as { id: string };
    expect(first.body).toEqual({ leadId: newLeadId });
    await button(j.page, 'Save & Finish').waitFor();
    await saveDisposition(j.page);
    // Saving the outcome leaves the form as it was typed, formatting included, although the lead
    // was created with ten plain digits.
    await expect(field(j.page, 'Phone number').inputValue()).resolves.toBe(QUICK_TYPED);
    await expect(field(j.page, 'Name (optional)').inputValue()).resolves.toBe(QUICK_NAME);
    expect((await j.state()).leadCount).toBe(leadCount + 1);

    const retyped = j.requests.mark();
    // The ten digits without +91 must find the lead created from the longer form, so matching does
    // not hang on how the number was typed.
    await field(j.page, 'Phone number').fill(QUICK_LAST_TEN);
    await j.page.getByTestId('quick-call-match-text').filter({ hasText: shownAs(`Matches existing lead: ${QUICK_NAME}`) }).waitFor();
    await j.screenshot('quick call match');
    const offered = j.page.getByRole('button', { name: shownAs(`Call ${QUICK_NAME} (existing lead)`) });
    const second = await callThrough(j.page, () => offered.click());
    expect(second.body).toEqual({ leadId: newLeadId });
    await button(j.page, 'Save & Finish').waitFor();
    await saveDisposition(j.page);
    // The mark was set before retyping, so this covers the lookup, the second call and its
    // outcome. The lead count below confirms it from the server's side: still one more than at the
    // start.
    expect(j.requests.pathsSince(retyped).filter((p) => p === 'POST /api/leads')).toEqual([]);
    expect((await j.state()).leadCount).toBe(leadCount + 1);
  });

  it('refuses a cloud call on the device for an agent without an own phone number', async () => {
    const j = journey();
    await j.signOut();
    await j.signIn('newagent@orvanta.test', { trust: false });
    await searchLeads(j, NO_PHONE_AGENTS_LEAD.name, NO_PHONE_AGENTS_LEAD.id);
    await row(j.page, NO_PHONE_AGENTS_LEAD.id).click();
    // Set after the lead is open and just before the press. Once the message is shown, an empty
    // list of call requests proves the refusal came from the device and not from the server.
    const mark = j.requests.mark();
    await button(j.page, 'Call via Cloud').click();
    await text(j.page, NO_OWN_PHONE).waitFor();
    expect(j.requests.pathsSince(mark, '/api/calls/')).toEqual([]);
    await j.screenshot('own phone missing');
    await backArrow(j.page).click();
  });

  it('lets an administrator override DND for one call after confirming', async () => {
    const j = journey();
    await j.signOut();
    await j.signIn('admin@orvanta.test', { trust: false });

    await searchLeads(j, FLAGGED_NO_REASON.name, FLAGGED_NO_REASON.id);
    await row(j.page, FLAGGED_NO_REASON.id).click();
    await text(j.page, 'DND/NDNC: flagged').waitFor();
    await button(j.page, 'Override & Call').click();
    await text(j.page, `This number is flagged${DIALOG_SUFFIX}`).waitFor();
    await j.page.getByTestId('dnd-override-cancel').click();
    // Cancelling must close the dialog; its title is awaited as gone before the back arrow
    // underneath is pressed.
    await text(j.page, 'DND/NDNC number').waitFor({ state: 'detached' });
    await backArrow(j.page).click();

    // The same lead whose call was blocked for the agent earlier; for an administrator the button
    // reads "Override & Call" and can be pressed.
    await searchLeads(j, FLAGGED_LEAD.name, FLAGGED_LEAD.id);
    await row(j.page, FLAGGED_LEAD.id).click();
    await button(j.page, 'Override & Call').waitFor();
    await j.screenshot('detail with the override for an administrator');
    await button(j.page, 'Override & Call').click();
    await text(j.page, 'DND/NDNC number').waitFor();
    await text(j.page, `${FLAGGED_LEAD.dndReason}${DIALOG_SUFFIX}`).waitFor();
    // Drawn at once, with no fade.
    await j.page.getByTestId('dnd-override-dialog').waitFor();
    await j.screenshot('override dialog');

    // The call starts from the dialog's confirm button, not from "Override & Call", which only
    // opens the dialog.
    const call = await callThrough(j.page, () => j.page.getByTestId('dnd-override-confirm').click());
    // Only a confirmed override adds overrideDnd to the body; the call to the clear lead sent the
    // lead id alone.
    expect(call.body).toEqual({ leadId: FLAGGED_LEAD.id, overrideDnd: true });
    await button(j.page, 'Save & Finish').waitFor();
    // The dialog closed before the call started.
    await j.page.getByTestId('dnd-override-dialog').waitFor({ state: 'detached' });

    // Leaving the disposition page without saving shows the detail page again, ready for another call.
    await backArrow(j.page).click();
    // The label is still "Override & Call", so the override just used did not lift the flag from
    // the lead, and the button is enabled again.
    await button(j.page, 'Override & Call').waitFor();
    await expect(button(j.page, 'Override & Call').isDisabled()).resolves.toBe(false);
  });
});
