/*
 * Types a known lead's number into the quick call form, then places the call and follows the
 * lead's name through the pages after it. The two tests share one journey and must run in order:
 * the second signs in nowhere and presses the call button the first left on screen.
 */
import { describeJourney } from './harness/describe_journey';
import { field, shownAs, tab, text } from './harness/screen';
import { backArrow, callThrough, outcomePageShown, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// A quick call to a number that matches a lead offers that lead, and the call is kept under the lead's own name
// whatever name was typed.

const LEAD = { ...generatedLead(4), id: SEED_IDS.leadWithoutCompany };

describeJourney('quick call to a known number', (journey) => {
  it('offers the matched lead by name on the call button', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test', { trust: false });
    await tab(j.page, 'Quick Call').click();
    // A name unlike the lead's, so the later checks can tell which of the two the app kept.
    await field(j.page, 'Name (optional)').fill('Dalia from the fair');
    // Marked before the number is typed, so the lookup that typing sets off falls after the mark
    // and can be waited for.
    const lookedUp = j.requests.mark();
    await field(j.page, 'Phone number').fill(LEAD.phone);
    await j.requests.settled(lookedUp, '/api/leads');
    await j.page.getByTestId('quick-call-match-text').filter({ hasText: shownAs(`Matches existing lead: ${LEAD.name}`) }).waitFor();
    await j.page.getByRole('button', { name: shownAs(`Call ${LEAD.name} (existing lead)`) }).waitFor();
    await settledScreenshot(j, 'quick call offers the existing lead');
  });

  it("calls that lead, and the outcome page, the bar and the dashboard carry the lead's name", async () => {
    const j = journey();
    const mark = j.requests.mark();
    const { body, callLogId } = await callThrough(j.page, () =>
      j.page.getByRole('button', { name: shownAs(`Call ${LEAD.name} (existing lead)`) }).click(),
    );
    // The whole body must match: the call carries the lead's id and no typed name or number.
    expect(body).toEqual({ leadId: LEAD.id });
    // No lead was created on the way, which would have left a duplicate.
    expect(j.requests.pathsSince(mark).filter((p) => p === 'POST /api/leads')).toEqual([]);
    await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
    await backArrow(j.page).click();
    await text(j.page, `Call with ${LEAD.name} not logged`).waitFor();
    await settledScreenshot(j, 'not logged under the lead name');
    await tab(j.page, 'Dashboard').click();
    const entry = j.page.getByTestId(`call-to-log-${callLogId}`);
    await entry.getByText(shownAs(LEAD.name)).waitFor();
    // `count()` does not wait, so it comes after the lead's name has appeared; on an entry not yet
    // drawn, zero would prove nothing.
    await expect(entry.getByText(/Dalia from the fair/).count()).resolves.toBe(0);
    await settledScreenshot(j, 'calls to log under the lead name');
  });
});
