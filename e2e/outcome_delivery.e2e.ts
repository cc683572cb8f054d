/*
 * Follows one outcome through a sign-out, another account's session and its owner's return, then a
 * second call whose outcome the server refuses. The steps share one browser session and run in
 * order. The first four also share the call log's id and a mark in the request record, so a
 * completion sent at any point after the first save shows up in whichever step checks next.
 * Sending is judged from two sides: the requests recorded since the mark, and the number of
 * completion posts the server side reports.
 */
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { LoginTexts } from './harness/sign_in_flow';
import { button, field, tab, text } from './harness/screen';
import { type CallLogJson, callThrough, fillOutcome, outcomePageShown, row, searchLeads } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// An outcome saved offline belongs to the agent who saved it: signing out with it waiting asks first, another
// agent signing in on the same phone never sends it, and it goes by itself when its agent is back.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const AGENT_A = 'agent@orvanta.test';
const AGENT_B = 'newagent@orvanta.test';
const SAVED_OFFLINE = "Saved offline — will sync once you're back online";

/**
 * Entries read like "POST /api/calls/<id>/complete". The path prefix also takes in other call
 * requests, so the ending picks out the completions, whichever call they belong to.
 */
const completions = (j: Journey, mark: number): string[] => j.requests.pathsSince(mark, '/api/calls/').filter((p) => p.endsWith('/complete'));

describeJourney('outcome delivery', (journey) => {
  let callLogId = '';
  // Set once, just before the first save, and not moved afterwards, so the later checks add up
  // everything sent since then.
  let mark = 0;

  it("signs in as agent A and saves an outcome offline", async () => {
    const j = journey();
    await j.signIn(AGENT_A, { trust: false });
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    const call = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    callLogId = call.callLogId;
    await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
    // Cut only now, because placing the call needs the connection and the outcome page is already
    // open.
    await j.context.setOffline(true);
    await fillOutcome(j, { dispositionId: SEED_IDS.notConnectedDisposition, tag: 'Send Brochure' });
    // Taken before the tap, so that a post made by the save itself would be counted too.
    mark = j.requests.mark();
    await button(j.page, 'Save & Finish').click();
    await text(j.page, SAVED_OFFLINE).waitFor();
    await tab(j.page, 'Dashboard').click();
    await j.page.getByTestId('pending-strip-text').getByText('1 call log waiting to sync', { exact: true }).waitFor();
  });

  it('asks before signing out while the outcome waits, and "Sign out anyway" keeps it on the device', async () => {
    const j = journey();
    await tab(j.page, 'Profile').click();
    await button(j.page, 'Sign out').click();
    // The buttons are looked up inside the question, and by exact name: a loose match on "Sign
    // out" would also take in "Sign out anyway".
    const question = j.page.getByTestId('sign-out-question');
    await question.getByText('1 call outcome has not reached the server yet.', { exact: true }).waitFor();
    await question.getByRole('button', { name: 'Sync now', exact: true }).waitFor();
    await j.page.waitForTimeout(400);
    await j.screenshot('sign-out question');
    await question.getByRole('button', { name: 'Sign out anyway', exact: true }).click();
    // The login field shows that the sign-out has finished, so the empty list below covers the
    // sign-out as well as the save.
    await field(j.page, LoginTexts.email).waitFor();
    expect(completions(j, mark)).toEqual([]);
  });

  it("keeps A's outcome unposted while agent B is signed in, and counts it apart", async () => {
    const j = journey();
    // Restored before B signs in, which gives the waiting outcome two occasions to be sent
    // wrongly: the reconnection and the sign-in.
    await j.context.setOffline(false);
    await j.signIn(AGENT_B, { trust: false });
    await j.page.getByTestId('other-accounts').getByText('1 outcome of another account waits on this device', { exact: true }).waitFor();
    await j.screenshot('another account waits');
    // count() does not wait, so this relies on the other account's line having been drawn already.
    expect(await j.page.getByTestId('pending-strip').count()).toBe(0);
    // Long enough for the reconnection and the sign-in to have sent it, had they.
    await j.page.waitForTimeout(1_500);
    expect(completions(j, mark)).toEqual([]);
    expect(await j.dev<CallLogJson>(`/call-logs/${callLogId}`)).toMatchObject({ completionPosts: 0 });
  });

  it('sends it by itself once agent A signs in again, under A', async () => {
    const j = journey();
    // B has nothing waiting: no question.
    await j.signOut();
    // Registered before the sign-in, because the post may go out while signIn is still running and
    // a later listener would miss it.
    const sent = j.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `/api/calls/${callLogId}/complete`);
    await j.signIn(AGENT_A, { trust: false });
    await sent;
    await j.page.getByTestId('dashboard-greeting').waitFor();
    await j.page.getByTestId('pending-strip').waitFor({ state: 'detached' });
    await j.screenshot('delivered after A is back');
    // Counted from the first save, across both accounts, so one entry means one post in all; a
    // repeat would make the list longer.
    expect(completions(j, mark)).toEqual([`POST /api/calls/${callLogId}/complete`]);
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    // The notes hold the tag picked offline, so the content of the outcome survived the change of
    // accounts, not just its existence.
    expect(log).toMatchObject({ status: 'COMPLETED', dispositionId: SEED_IDS.notConnectedDisposition, notes: 'Send Brochure', completionPosts: 1 });
  });

  it('keeps a refused outcome, says so on the page, and tells it apart on the strip', async () => {
    const j = journey();
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    const call = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
    await fillOutcome(j, { dispositionId: SEED_IDS.notConnectedDisposition, tag: 'Interested' });
    // Armed after the call is placed and before the save, for a single request. The notes here are
    // short, so the refusal comes from this prepared answer and not from their length. The page
    // shows the server's message in its own wording.
    await j.fault({ path: `/calls/${call.callLogId}/complete`, method: 'POST', count: 1, status: 400, body: { message: 'notes must be at most 5000 characters' } });
    await button(j.page, 'Save & Finish').click();
    await text(j.page, 'Notes take at most 5,000 characters. — kept on this device; the server will not take it as it is.').waitFor();
    await j.screenshot('refused outcome on its page');
    // A fresh start: the refusal is kept on the device, and the sign-in restored sends nothing.
    const reopened = j.requests.mark();
    await j.open('/');
    await j.page.getByTestId('pending-strip-text').getByText('1 call log refused by the server', { exact: true }).waitFor();
    await j.screenshot('dashboard with a refused outcome');
    // Not sent again by the restored sign-in; with nothing that would go, the strip offers "Review", not "Sync now".
    await expect(button(j.page, 'Sync now').count()).resolves.toBe(0);
    await button(j.page, 'Review').click();
    await j.page.getByTestId(`outcome-state-${call.callLogId}`).getByText('Refused: Notes take at most 5,000 characters.', { exact: true }).waitFor();
    // Counted from the reopening, since the older mark would also take in the delivered outcome
    // and the refused post.
    expect(completions(j, reopened)).toEqual([]);
  });
});
