/*
 * Three journeys follow a call's outcome from the unsaved page to the server's log. Each signs in
 * by itself, and its steps share one page, so a step often begins where the one before ended.
 * Nearly all go through the helpers that open the lead, place a call and return its call log id;
 * that id then names the rows, the addresses and the sandbox log to check. Refusals, lost
 * connections and held requests are set up by faults, offline mode and a route handler, and the
 * order in which these go on and off decides what each outcome becomes.
 */
import type { Route } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { eventually } from './harness/eventually';
import type { Journey } from './harness/journey';
import { button, field, shownAs, tab, text } from './harness/screen';
import { backArrow, type CallLogJson, callThrough, fillOutcome, outcomePageShown, row, saveOnline, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// Every call seen through: a call left without an outcome is offered again ("Log now", "Calls to log"), and
// lead detail shows what this device did with the lead.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const CONNECTED = SEED_IDS.connectedDisposition;
const SAVED_OFFLINE = "Saved offline — will sync once you're back online";

/**
 * Needs a page from which the leads search can be reached. The last wait makes sure the detail is
 * open and its call button shown before a caller goes on.
 */
async function openLead(j: Journey): Promise<void> {
  await searchLeads(j, LEAD.name, LEAD.id);
  await row(j.page, LEAD.id).click();
  await button(j.page, 'Call via Cloud').waitFor();
}

/** Places a call from lead detail and waits for its outcome page; answers the call log id. */
async function placeCall(j: Journey): Promise<string> {
  await openLead(j);
  // The id comes from the call as it was placed, not from the page, so later checks can address
  // this very call even though every call here goes to the same lead.
  const { callLogId } = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
  await outcomePageShown(j.page, LEAD.name, CONNECTED);
  return callLogId;
}

describeJourney('calls to log', (journey) => {
  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('back without saving shows "not logged"; "Log now" opens the page again and the save goes through', async () => {
    const j = journey();
    const callLogId = await placeCall(j);
    await backArrow(j.page).click();
    await text(j.page, `Call with ${LEAD.name} not logged`).waitFor();
    await settledScreenshot(j, 'not logged bar');
    await button(j.page, 'Log now').click();
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Interested' });
    await saveOnline(j, callLogId);
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    // One completion post shows that leaving the page unsaved sent nothing and that the save was
    // sent once.
    expect(log).toMatchObject({ status: 'COMPLETED', dispositionId: CONNECTED, completionPosts: 1 });
    await tab(j.page, 'Dashboard').click();
    await j.page.getByTestId('dashboard-greeting').waitFor();
    // A count is taken at once, without waiting, so the greeting is waited for first; otherwise
    // zero could just mean the dashboard was not drawn yet.
    await expect(j.page.getByTestId(`call-to-log-${callLogId}`).count()).resolves.toBe(0);
  });

  it('lead detail shows the call just made, with its outcome and state', async () => {
    const j = journey();
    await openLead(j);
    const recent = j.page.getByTestId('recent-calls');
    await recent.getByText('Recent on this device').waitFor();
    // The label may begin with an invisible direction mark (U+2068) that isolates the text after
    // it, so the pattern allows one before the word. The first match is taken because the lead may
    // have several recent calls.
    await recent.getByText(/^\u2068?Interested/).first().waitFor();
    await recent.getByText('Sent').first().waitFor();
    await recent.scrollIntoViewIfNeeded();
    await settledScreenshot(j, 'lead detail with recent calls');
  });

  it('a reload mid-outcome leaves the call under "Calls to log" on the dashboard', async () => {
    const j = journey();
    // From the lead detail the step before left open.
    await backArrow(j.page).click();
    const callLogId = await placeCall(j);
    // The reload drops the page's memory, so the outcome page and the later dashboard entry have
    // to come back from what was stored or from the server.
    await j.reload();
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await backArrow(j.page).click();
    await tab(j.page, 'Dashboard').click();
    const entry = j.page.getByTestId(`call-to-log-${callLogId}`);
    await entry.waitFor();
    await expect(entry.getByText(LEAD.name).count()).resolves.toBeGreaterThan(0);
    await settledScreenshot(j, 'dashboard with calls to log');
    // Logged from the dashboard, it leaves the list.
    await entry.click();
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Send Brochure' });
    await saveOnline(j, callLogId);
    await j.page.getByTestId('dashboard-greeting').waitFor();
    await entry.waitFor({ state: 'detached' });
  });

  it('a reload keeps the outcome page\'s draft: disposition, notes and follow-up, until it is saved', async () => {
    const j = journey();
    const callLogId = await placeCall(j);
    await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Interested', followUpDaysAhead: 2 });
    const notes = 'Interested, wants a demo on Friday';
    await field(j.page, 'Notes').fill(notes);
    // The follow-up text is read from the page before the reload and compared afterwards, so the
    // test need not know how the date two days ahead is written.
    const followUp = await j.page.getByTestId('follow-up-text').textContent();
    await settledScreenshot(j, 'outcome draft before a reload');

    await j.reload();
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    // The page can be shown before its draft is filled in, so each value is passed as a function
    // that can be read again until it matches, not read once.
    await eventually(() => field(j.page, 'Notes').inputValue(), notes);
    await eventually(() => j.page.getByTestId(`disposition-chip-${CONNECTED}`).getAttribute('aria-checked'), 'true');
    await eventually(() => j.page.getByTestId('follow-up-text').textContent(), followUp);
    await settledScreenshot(j, 'outcome draft after a reload');

    const body = await saveOnline(j, callLogId);
    // The restored draft must also be what is sent: the body is checked without filling anything
    // in again after the reload.
    expect(body).toMatchObject({ dispositionId: CONNECTED, notes });
    // The name may stand between the invisible marks U+2068 and U+2069, so both are optional. The
    // name goes into the pattern unescaped, which works as long as it holds no characters special
    // to regular expressions.
    await j.page.getByText(new RegExp(`^Saved: .* — \u2068?${LEAD.name}\u2069?$`)).waitFor();
  });
});

describeJourney('honest outcomes', (journey) => {
  const NO_ANSWER = SEED_IDS.notConnectedDisposition;

  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('the outcome page\'s address names nobody, and a reload names the lead from the device\'s own records', async () => {
    const j = journey();
    const callLogId = await placeCall(j);
    // Decoded first, so that a name or number written with percent escapes, such as a space as
    // %20, would still be found.
    const address = decodeURIComponent(j.page.url());
    expect(address).toContain(`/calls/${callLogId}/outcome`);
    // Each part of the name is looked for by itself, so a first or last name alone in the address
    // fails the step too.
    for (const word of [...LEAD.name.split(' '), LEAD.phone]) expect(address).not.toContain(word);
    await j.reload();
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await expect(j.page.title()).resolves.toBe('Orvanta Agent');
    await settledScreenshot(j, 'outcome page after a reload from its address');
    // First outcome: "No answer", taken by the server.
    await j.page.getByTestId(`disposition-chip-${NO_ANSWER}`).click();
    await saveOnline(j, callLogId);

    // The same call's page opened again from its address, corrected and saved: the server keeps the first.
    await j.open(`/calls/${callLogId}/outcome?leadId=${encodeURIComponent(LEAD.id)}`);
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Interested' });
    // Tapped directly because this save ends in a different message: the server already holds "No
    // answer" for the call.
    await button(j.page, 'Save & Finish').click();
    await text(j.page, 'The server kept an earlier outcome for this call: No answer.').waitFor();
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    // The second save named the connected disposition, yet the log still shows the first one: a
    // later completion does not overwrite an earlier one.
    expect(log).toMatchObject({ status: 'COMPLETED', dispositionId: NO_ANSWER });

    await openLead(j);
    const recent = j.page.getByTestId('recent-calls');
    const kept = recent.getByText('The server kept an earlier outcome').first();
    await kept.waitFor();
    await expect(recent.getByText('No answer').count()).resolves.toBeGreaterThan(0);
    await recent.scrollIntoViewIfNeeded();
    await settledScreenshot(j, 'lead detail after the server kept an earlier outcome');
  });
});

/** What the sandbox answers an outcome whose notes pass its limit. */
const NOTES_TOO_LONG = 'notes must be at most 5000 characters';

/**
 * A call whose outcome the sandbox refuses as it refuses notes over its limit (the page itself stops the notes at
 * that limit, so the refusal is injected once): kept on the device, the page saying why; back on the leads tab.
 */
async function placeRefusedCall(j: Journey): Promise<string> {
  // The call must exist first, since the fault below is bound to its id.
  const callLogId = await placeCall(j);
  await j.page.getByTestId(`disposition-chip-${CONNECTED}`).click();
  await j.page.getByLabel('Notes').fill('Long notes');
  // Set before the tap, so the first completion post for this call meets it. With a count of 1 it
  // is used up by that post, and a corrected save later reaches the sandbox normally.
  await j.devClient.fault({ method: 'POST', path: `/calls/${callLogId}/complete`, count: 1, status: 400, body: { message: NOTES_TOO_LONG } });
  await button(j.page, 'Save & Finish').click();
  await j.page.getByText(/the server will not take it as it is/).waitFor();
  // Two steps back: from the outcome page to the lead's detail, then to the leads list, where the
  // next search can start.
  await backArrow(j.page).click();
  await backArrow(j.page).click();
  return callLogId;
}

describeJourney('outcomes page', (journey) => {
  const strip = (j: Journey) => j.page.getByTestId('pending-strip-text');

  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('a refused outcome: reviewed from the strip, corrected with the refusal on top, saved back to the list', async () => {
    const j = journey();
    const callLogId = await placeRefusedCall(j);
    await tab(j.page, 'Dashboard').click();
    // The refused call is counted under its own wording, not as one waiting to sync.
    await strip(j).getByText('1 call log refused by the server', { exact: true }).waitFor();
    // Nothing would go: no "Sync now", the strip leads to the refused one.
    await expect(button(j.page, 'Sync now').count()).resolves.toBe(0);
    await settledScreenshot(j, 'dashboard with a refused outcome only');
    await button(j.page, 'Review').click();
    const state = j.page.getByTestId(`outcome-state-${callLogId}`);
    // The page words the refusal itself: the sandbox's "notes must be at most 5000 characters"
    // appears here as a sentence with the number grouped.
    await state.getByText('Refused: Notes take at most 5,000 characters.', { exact: true }).waitFor();
    await settledScreenshot(j, 'outcomes page, refused with the server message');

    await j.page.getByTestId(`outcome-edit-${callLogId}`).click();
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await j.page.getByTestId('outcome-refusal').getByText('The server refused this outcome: Notes take at most 5,000 characters.').waitFor();
    await expect(j.page.getByLabel('Notes').inputValue()).resolves.toBe('Long notes');
    // Near the limit the field counts; past it, it takes no more.
    await j.page.getByLabel('Notes').fill('n'.repeat(4_812));
    await j.page.getByTestId('notes-counter').getByText('4,812 / 5,000', { exact: true }).waitFor();
    await j.page.getByLabel('Notes').fill('n'.repeat(5_200));
    // Of the 5,200 characters filled in, 5,000 remain: the field cuts the text at the limit, so
    // the page cannot send notes that are too long.
    await expect(j.page.getByLabel('Notes').inputValue()).resolves.toHaveLength(5_000);
    await settledScreenshot(j, 'refused outcome being corrected');

    await j.page.getByLabel('Notes').fill('Shorter notes');
    // No chip is tapped again; only the notes were changed before this save.
    await saveOnline(j, callLogId);
    await j.page.getByTestId('outcomes-empty').getByText('No outcomes wait on this phone.', { exact: true }).waitFor();
    await j.page.getByText(new RegExp(`^Saved: .* — \u2068?${LEAD.name}\u2069?$`)).waitFor();
    await settledScreenshot(j, 'outcomes page after the corrected save');
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    expect(log).toMatchObject({ status: 'COMPLETED', notes: 'Shorter notes' });
    await backArrow(j.page).click();
  });

  it('discard asks, naming the lead, and the call is one to log again', async () => {
    const j = journey();
    const callLogId = await placeCall(j);
    // The connection goes only after the call is placed, because the call needs the server; just
    // the outcome is saved offline.
    await j.context.setOffline(true);
    await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Interested' });
    await button(j.page, 'Save & Finish').click();
    await text(j.page, "Saved offline — will sync once you're back online").waitFor();
    await tab(j.page, 'Dashboard').click();
    await strip(j).click();
    await j.page.getByTestId(`outcome-discard-${callLogId}`).click();
    await j.page.getByTestId('discard-dialog-text').getByText(new RegExp(LEAD.name)).waitFor();
    await settledScreenshot(j, 'discard question');
    // Confirmed while still offline. With the connection back before this, the waiting outcome
    // could be sent and there would be nothing left to discard.
    await j.page.getByTestId('discard-confirm').click();
    await j.page.getByTestId(`outcome-${callLogId}`).waitFor({ state: 'detached' });
    // Thrown away, not sent: the empty line says only that nothing waits here.
    await j.page.getByTestId('outcomes-empty').getByText('No outcomes wait on this phone.', { exact: true }).waitFor();
    await j.context.setOffline(false);
    await backArrow(j.page).click();
    await j.page.getByTestId(`call-to-log-${callLogId}`).waitFor();
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    // Read after reconnecting, so zero also shows that the discarded outcome was not sent once the
    // connection returned.
    expect(log.completionPosts).toBe(0);
  });

  // Another agent's outcome, a refused one, one going and one waiting, all on the page at once.
  let agentsCallLogId = '';
  // Matches the completion request of any call, whatever its id, so one handler covers both saved
  // outcomes.
  const completionPaths = '**/api/calls/*/complete';
  // The path "/api/calls/abc/complete" splits into "", "api", "calls", "abc" and "complete", so
  // index 3 is the call log id.
  const callLogIdOf = (route: Route): string => new URL(route.request().url()).pathname.split('/')[3] ?? '';

  /** Places a call, saves its outcome offline and reconnects; answers the call log id. */
  async function saveOffline(j: Journey, tag: string): Promise<string> {
    // The call is placed online and only its outcome is saved offline. Since the connection is
    // back on return, a sync may start at once; a caller that needs the outcome to stay waiting
    // must have the completion requests blocked beforehand.
    const callLogId = await placeCall(j);
    await j.context.setOffline(true);
    await fillOutcome(j, { dispositionId: CONNECTED, tag });
    await button(j.page, 'Save & Finish').click();
    await text(j.page, SAVED_OFFLINE).waitFor();
    await j.context.setOffline(false);
    return callLogId;
  }

  it("an outcome the agent leaves on the device is another account's for the administrator", async () => {
    const j = journey();
    const callLogId = await placeCall(j);
    agentsCallLogId = callLogId;
    // Done by hand instead of with saveOffline, which reconnects at the end: the agent's outcome
    // would then be sent before the sign-out and none would be left for the next account.
    await j.context.setOffline(true);
    await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Interested' });
    await button(j.page, 'Save & Finish').click();
    await text(j.page, SAVED_OFFLINE).waitFor();
    await tab(j.page, 'Profile').click();
    await button(j.page, 'Sign out').click();
    await j.page.getByTestId('sign-out-anyway').click();
    // Reconnected only after the agent has signed out and before the administrator signs in, which
    // needs the server.
    await j.context.setOffline(false);
    await j.signIn('admin@orvanta.test', { trust: false });
    await j.page.getByTestId('other-accounts').getByText('1 outcome of another account waits on this device', { exact: true }).waitFor();
  });

  it('the page shows each state: waiting, "Sending…", refused with the server\'s message, another account\'s', async () => {
    const j = journey();
    // Placed before the route handler is set. That handler would answer the completion with 503 in
    // the browser, and the sandbox's 400 refusal would never be reached.
    const refusedId = await placeRefusedCall(j);

    // The server unavailable: what is saved offline stays waiting after the reconnection's flush.
    let mode: 'unavailable' | 'hold' | 'through' = 'unavailable';
    // A placeholder until the promise below puts its own resolve function here. That happens as
    // the promise is built, so the handler finds the real one from its first request on.
    let hold = (_route: Route): void => undefined;
    const firstHeld = new Promise<Route>((resolve) => {
      hold = resolve;
    });
    // The handler reads the mode afresh for each request, so the steps below change its answer by
    // assigning the variable, without registering it again.
    await j.page.route(completionPaths, async (route) => {
      if (mode === 'unavailable') await route.fulfill({ status: 503, json: { message: 'Service unavailable' } });
      else if (mode === 'hold') hold(route);
      else await route.continue();
    });
    const firstId = await saveOffline(j, 'Send Brochure');
    const secondId = await saveOffline(j, 'Interested');
    await tab(j.page, 'Dashboard').click();
    // Four outcomes are on the device, but the strip counts three: two waiting and one refused.
    // The agent's is left out for this account.
    await strip(j).getByText('2 call logs waiting to sync · 1 refused', { exact: true }).waitFor();
    await strip(j).click();

    const state = (id: string) => j.page.getByTestId(`outcome-state-${id}`);
    const showing = (id: string, value: string) => state(id).getByText(value, { exact: true }).waitFor();
    const refusedText = 'Refused: Notes take at most 5,000 characters.';
    const otherText = "Another account's: goes when that account signs in";
    await showing(firstId, 'Waiting to sync');
    await showing(secondId, 'Waiting to sync');
    await showing(refusedId, refusedText);
    // The id was set by the step before; this check fails if that step did not run.
    await showing(agentsCallLogId, otherText);
    // Another account's outcome is only shown: this session can neither send nor discard it.
    await expect(j.page.getByTestId(`outcome-${agentsCallLogId}`).getByRole('button').count()).resolves.toBe(0);
    // This session's journal does not know that call: a stand-in title and the disposition's name, no ids.
    const otherCard = j.page.getByTestId(`outcome-${agentsCallLogId}`);
    await otherCard.getByText("Another account's call", { exact: true }).waitFor();
    await otherCard.getByText(shownAs('Interested')).waitFor();
    await settledScreenshot(j, 'outcomes page, waiting, refused and another account');

    // "Retry now" sends the waiting ones one after the other: the first held open is "Sending…", the other waits.
    mode = 'hold';
    await j.page.getByTestId(`outcome-retry-${firstId}`).click();
    // Resolves once a completion request has reached the handler, so from here one request is
    // surely open and unanswered.
    const heldRoute = await firstHeld;
    // Which outcome goes first is read from the held request, not assumed: the tap was on the
    // first one's button, but the other may lead. The waiting one is whichever is left.
    const sendingId = callLogIdOf(heldRoute);
    const waitingId = sendingId === firstId ? secondId : firstId;
    expect([firstId, secondId]).toContain(sendingId);
    await showing(sendingId, 'Sending…');
    await showing(waitingId, 'Waiting to sync');
    await showing(refusedId, refusedText);
    await showing(agentsCallLogId, otherText);
    // While an outcome is being sent it offers no "Retry now", so it cannot be sent a second time
    // from its own row.
    await expect(j.page.getByTestId(`outcome-retry-${sendingId}`).count()).resolves.toBe(0);
    await settledScreenshot(j, 'outcomes page, every state');

    // Let through, both go; the refused one and the agent's stay.
    mode = 'through';
    // The mode has to be changed before the held request goes on. The second outcome follows the
    // first, and in "hold" its request would be caught with nobody to release it, as the promise
    // resolves just once.
    await heldRoute.continue();
    await j.page.getByTestId(`outcome-${firstId}`).waitFor({ state: 'detached' });
    await j.page.getByTestId(`outcome-${secondId}`).waitFor({ state: 'detached' });
    await showing(refusedId, refusedText);
    await showing(agentsCallLogId, otherText);
    // Taken off once both rows are gone, so later completion requests are no longer intercepted.
    await j.page.unroute(completionPaths);
    for (const id of [firstId, secondId]) {
      // One post each, despite the failed attempts before: the 503 answers were given in the
      // browser, so those requests never reached the sandbox's count.
      await expect(j.dev<CallLogJson>(`/call-logs/${id}`)).resolves.toMatchObject({ status: 'COMPLETED', completionPosts: 1 });
    }
    // The administrator's session synced its own outcomes and left the agent's unsent.
    await expect(j.dev<CallLogJson>(`/call-logs/${agentsCallLogId}`)).resolves.toMatchObject({ completionPosts: 0 });
  });
});
