/*
 * Two browser contexts take part in one journey. The first places a cloud call as the agent and
 * leaves its outcome unsaved; the second signs in as the same agent and must find that call on the
 * dashboard, count it at sign-out and log it. The steps run in order and hand on the call log id,
 * so none after the first can run alone.
 */
import { describeJourney } from './harness/describe_journey';
import { button, field, shownAs, tab } from './harness/screen';
import { LoginTexts } from './harness/sign_in_flow';
import { backArrow, callThrough, fillOutcome, outcomePageShown, row, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// A call placed in one browser and left without an outcome is found to log in another: the server's calls in
// progress join "Calls to log", and the sign-out question counts them.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const CONNECTED = SEED_IDS.connectedDisposition;
/**
 * Set by the first step and read by the later ones; it stays outside the page, so it survives the
 * change of browser context.
 */
let callLogId = '';

describeJourney('calls from the server', (journey) => {
  it('places a call in one browser and leaves its outcome page without saving', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test', { trust: false });
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    ({ callLogId } = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click()));
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await backArrow(j.page).click();
    // The first arrow leaves the outcome page for the lead's detail, the second leaves the detail.
    await backArrow(j.page).click();
  });

  it('in a fresh browser the dashboard lists the call under "Calls to log", from the server', async () => {
    const j = journey();
    // Nothing the first browser stored is here, so the row can only come from the server's answer.
    await j.freshContext();
    await j.open('/');
    await j.signIn('agent@orvanta.test', { trust: false });
    const entry = j.page.getByTestId(`call-to-log-${callLogId}`);
    await entry.waitFor();
    await entry.getByText(shownAs(LEAD.name)).waitFor();
    await entry.getByText(/· Outgoing ·/).waitFor();
    await settledScreenshot(j, 'calls to log from the server');
  });

  it('the sign-out question names the call not logged; dismissed, the agent stays in', async () => {
    const j = journey();
    await tab(j.page, 'Profile').click();
    await button(j.page, 'Sign out').click();
    const question = j.page.getByTestId('sign-out-question');
    await question.getByText('1 call is not logged yet.', { exact: true }).waitFor();
    await j.page.waitForTimeout(400);
    await j.screenshot('sign-out question names the unlogged call');
    // A tap beside the dialog dismisses it.
    await j.page.mouse.click(8, 8);
    await question.waitFor({ state: 'hidden' });
    // The email field belongs to the sign-in page; none on the page means the session is still
    // open.
    await expect(field(j.page, LoginTexts.email).count()).resolves.toBe(0);
  });

  it('logged from that row, the call leaves the list here and on the server', async () => {
    const j = journey();
    await tab(j.page, 'Dashboard').click();
    const entry = j.page.getByTestId(`call-to-log-${callLogId}`);
    await entry.click();
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Interested' });
    // The wait starts before the tap, since a response that arrives before anyone listens is
    // missed. Matching the exact path ties it to this call.
    const posted = j.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/api/calls/${callLogId}/complete`);
    await button(j.page, 'Save & Finish').click();
    expect((await posted).status()).toBe(200);
    await j.page.getByTestId('dashboard-greeting').waitFor();
    await entry.waitFor({ state: 'detached' });
    await expect(j.dev<{ status: string }>(`/call-logs/${callLogId}`)).resolves.toMatchObject({ status: 'COMPLETED' });
  });
});
