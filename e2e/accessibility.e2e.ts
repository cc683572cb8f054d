/*
 * Walks one browser session through the app and audits the page at the stops along the way,
 * gathering the results in a list that all steps share. A bad audit does not stop its step:
 * results are asserted after the step has run, and a summary of all of them is printed at the end.
 * The steps depend on their order, since many begin on the screen and in the session that the step
 * before left. The code step signs in, the incoming call raised on the dashboard is opened as the
 * disposition page, and saving that page offline produces the pending strip. Moving, skipping or
 * running one step alone therefore breaks those that follow.
 */
import type { Page } from 'playwright-core';
import { assertAccessible, auditProblems, auditScreen, type ScreenAudit } from './checks/accessibility_audit';
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { button, field, tab, text } from './harness/screen';
import { backArrow, row, searchLeads } from './flows/call_flows';
import { LoginTexts, fillCredentials, signedInMarker } from './harness/sign_in_flow';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';
import { LIGHT, LOOKS, showIn } from './checks/schemes';

// Every screen and dialog of the web build, each in the states an agent meets, audited with axe-core
// (no serious or critical finding), for named controls, 44×44 px touch targets and controls at 3:1: each state
// in the light and the dark scheme and in forced colours, one after another in the same browser.

const CLEAR_LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
/**
 * The id stands after the spread, so it replaces the generated one while name and phone stay.
 * Steps search by the name and then pick the row by the id, so both have to belong to the same
 * seeded lead.
 */
const FLAGGED_LEAD = { ...generatedLead(2), id: SEED_IDS.flaggedLeadWithReason };
/**
 * Handed to the browser as its location before the check-in, so the result does not hang on where
 * the machine is.
 */
const POSITION = { latitude: 19.076, longitude: 72.8777 };

/**
 * Grows over the whole run and is never cleared: the check after a step reads its tail, the
 * closing summary reads all of it.
 */
const audits: ScreenAudit[] = [];

/**
 * How many entries of `audits` have been asserted already. With 6 checked and 9 in the list, the
 * next check takes entries 6 to 8.
 */
let checked = 0;

/**
 * Audits the page now in each look, photographing each, and leaves it light; the step fails at its end, once its
 * own actions ran, listing every problem.
 */
async function audit(j: Journey, page: Page, screen: string): Promise<void> {
  // One look at a time, because they are all applied to the same page. The look's name goes into
  // the audit's name, so a finding tells which scheme it belongs to.
  for (const look of LOOKS) {
    await showIn(page, look);
    const name = `${screen} (${look.name})`;
    audits.push(await auditScreen(page, name));
    await j.screenshot(name, page);
  }
  await showIn(page, LIGHT);
}

/**
 * The row is chosen by lead id, so other leads matching the same query do no harm. The lead page
 * stays open afterwards; a caller that needs the list again has to go back itself.
 */
async function openLead(j: Journey, query: string, leadId: string): Promise<void> {
  await searchLeads(j, query, leadId);
  await row(j.page, leadId).click();
  await j.page.getByTestId('lead-detail').waitFor();
}

/** Waits until a react-native-paper dialog or modal has faded in fully. */
async function fadedIn(page: Page, testId: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the test id is
  // passed as an argument. A missing element gives false and the wait goes on. Computed opacity is
  // a string, hence '1'; at a value such as '0.6' the colours are still blended with the page
  // behind, and contrast would be measured on the blend.
  await page.waitForFunction((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    return el !== null && getComputedStyle(el).opacity === '1';
  }, testId);
}

describeJourney('accessibility', (journey) => {
  afterEach(() => {
    const fresh = audits.slice(checked);
    // Moved forward before the assertion, which throws on a problem. Done afterwards, a failing
    // step would leave its audits unchecked and the next step would fail for them again.
    checked = audits.length;
    assertAccessible(fresh);
  });

  afterAll(() => {
    // Counts audits that have at least one problem, not the problems: a state with three findings
    // adds 1.
    const failing = audits.filter((a) => auditProblems(a).length > 0).length;
    const minor = audits.flatMap((a) => a.minor.map((f) => `${a.screen}: ${f.rule}`));
    // Layers that draw nothing over a text are lifted for a second contrast run; what is left either has
    // nothing to judge (an empty field, the page behind a modal dialog) or is listed here.
    const idle = audits.reduce((n, a) => n + a.nothingToJudge.length, 0);
    const undecided = audits.filter((a) => a.undeterminedContrast.length > 0).map((a) => `${a.screen}: ${a.undeterminedContrast.length}\n    ${a.undeterminedContrast.join('\n    ')}`);
    console.log(
      [
        `accessibility: ${audits.length} screen states audited, ${audits.reduce((n, a) => n + a.controls, 0)} controls measured, ${failing} with problems`,
        `minor axe findings (not failed): ${minor.length === 0 ? 'none' : `\n  ${minor.join('\n  ')}`}`,
        `texts whose contrast axe could not judge, by state: ${undecided.length === 0 ? 'none' : `\n  ${undecided.join('\n  ')}`}`,
        `undecided with nothing to judge (empty fields, behind a modal dialog): ${idle}`,
      ].join('\n'),
    );
  });

  it('the sign-in screen, with and without a refused password', async () => {
    const j = journey();
    await field(j.page, LoginTexts.email).waitFor();
    await audit(j, j.page, 'sign-in');

    // A wrong password keeps the session signed out, which the code step further down relies on.
    await fillCredentials(j.page, { email: 'agent@orvanta.test', password: 'not-the-password' });
    await button(j.page, LoginTexts.signIn).click();
    await j.page.getByTestId('login-error').waitFor();
    await audit(j, j.page, 'sign-in with a refused password');
  });

  it('the start-up failure page of a second tab', async () => {
    const j = journey();
    // The first tab stays open meanwhile, and the audit is given the second tab's page explicitly,
    // since `j.page` is still the first.
    const second = await j.newTab();
    await second.goto(j.url);
    await text(second, 'Orvanta Agent cannot start').waitFor();
    await audit(j, second, 'start-up failure');
    await second.close();
  });

  it('the one-time-code step', async () => {
    const j = journey();
    await fillCredentials(j.page, { email: 'agent@orvanta.test', password: 'orvanta-demo' });
    // Read before the click that requests a code, so that the mailbox lookup below can tell the
    // new mail from what was there earlier.
    const seen = await j.devClient.mailSeen('agent@orvanta.test');
    await button(j.page, LoginTexts.signIn).click();
    await field(j.page, LoginTexts.code).waitFor();
    await audit(j, j.page, 'code step');

    await field(j.page, LoginTexts.code).fill(await j.devClient.mailboxCode('agent@orvanta.test', seen));
    await button(j.page, LoginTexts.verify).click();
    await signedInMarker(j.page).waitFor();
  });

  it('the dashboard with its counters, a waiting call and the incoming-call banner', async () => {
    const j = journey();
    await j.page.getByTestId('dashboard-stats').waitFor();
    await j.inboundCall(CLEAR_LEAD.id);
    await text(j.page, `Incoming call: ${CLEAR_LEAD.name} · ${formatPhone(CLEAR_LEAD.phone)}`).waitFor({ timeout: 12_000 });
    await audit(j, j.page, 'dashboard with the incoming-call banner');
  });

  it('the disposition page: chips, follow-up row, SMS template, complaint form', async () => {
    const j = journey();
    // Opens the call that the dashboard step left waiting.
    await button(j.page, 'View').click();
    await j.page.getByTestId('disposition-chips').waitFor();
    await j.page.getByTestId(`disposition-chip-${SEED_IDS.connectedDisposition}`).waitFor();
    await audit(j, j.page, 'disposition');

    // The follow-up row and the template menu are used after this choice, and the date picker step
    // later opens from the same row.
    await j.page.getByTestId(`disposition-chip-${SEED_IDS.connectedDisposition}`).click();
    await j.page.getByTestId('follow-up-row').waitFor();
    await j.page.getByTestId('sms-template-dropdown').click();
    await j.page.getByTestId(`sms-template-option-${SEED_IDS.templateWithName}`).waitFor();
    await audit(j, j.page, 'disposition with the template menu open');

    await j.page.getByTestId(`sms-template-option-${SEED_IDS.templateWithName}`).click();
    await j.page.getByTestId('sms-template-body').waitFor();
    await button(j.page, 'New Complaint').click();
    await j.page.getByTestId('complaint-subject').waitFor();
    await audit(j, j.page, 'disposition with a template chosen and the complaint form open');

    await field(j.page, 'Subject').fill('Billed twice');
    await button(j.page, 'Log Complaint').click();
    await j.page.getByTestId('complaint-result').waitFor();
    await audit(j, j.page, 'disposition with a logged complaint');
  });

  it('the follow-up date picker', async () => {
    const j = journey();
    await j.page.getByTestId('follow-up-row').click();
    // The pattern also matches "Save & Finish" on the page underneath, so the last match is taken
    // to reach the picker's own button.
    await j.page.getByRole('button', { name: /save/i }).last().waitFor();
    await audit(j, j.page, 'follow-up date picker');
    await j.page.getByRole('button', { name: /save/i }).last().click();
    await j.page.getByTestId('follow-up-text').getByText(/^Follow up: /).waitFor();
  });

  it('the dashboard with the pending strip, and the sync message', async () => {
    const j = journey();
    // Offline before saving, so the outcome has to wait on the device and the strip appears.
    await j.context.setOffline(true);
    await button(j.page, 'Save & Finish').click();
    await button(j.page, 'Save & Finish').waitFor({ state: 'detached' });
    await j.page.getByTestId('pending-strip').waitFor();
    await audit(j, j.page, 'dashboard with the pending strip');
    // Back online the outcome goes by itself; one failed answer keeps it waiting for "Sync now" and its message.
    await j.fault({ path: '/calls/*/complete', method: 'POST', count: 1, status: 503, body: { message: 'Try later' } });
    // Listening starts before the connection returns, because the automatic attempt may be
    // answered at once and a later listener would miss it. The pattern takes exactly one segment
    // as the call id: /api/calls/abc/complete matches, /api/calls/a/b/complete does not.
    const failed = j.page.waitForResponse((r) => r.request().method() === 'POST' && /\/api\/calls\/[^/]+\/complete$/.test(new URL(r.url()).pathname));
    await j.context.setOffline(false);
    // Proves that the automatic attempt used up the single injected failure, so that "Sync now"
    // gets a normal answer.
    expect((await failed).status()).toBe(503);

    await button(j.page, 'Sync now').click();
    await text(j.page, 'Synced 1 call log(s)').waitFor();
    await audit(j, j.page, 'dashboard with the sync message');
    // The bar goes by itself after 4 s; an audit on a busy machine can outlast it, and then there is
    // nothing left to dismiss. Either way the next screen starts without it.
    const dismiss = j.page.getByTestId('message-bar-dismiss');
    // The bar can vanish between the visibility check and the click, so a failed click is ignored
    // and the wait below decides.
    if (await dismiss.isVisible()) await dismiss.click({ timeout: 2_000 }).catch(() => undefined);
    await text(j.page, 'Synced 1 call log(s)').waitFor({ state: 'detached' });
  });

  it('the leads list', async () => {
    const j = journey();
    await tab(j.page, 'Leads').click();
    await j.page.locator('[data-testid^="lead-row-"]').first().waitFor();
    await audit(j, j.page, 'leads list');
  });

  it('a follow-up list and the outcomes page', async () => {
    const j = journey();
    await j.open('/follow-ups/overdue');
    await j.page.locator('[data-testid^="follow-up-row-"]').first().waitFor();
    await audit(j, j.page, 'overdue follow-ups');
    await j.open('/outcomes');
    // The empty state depends on the sync step having delivered the one outcome saved before it.
    await j.page.getByTestId('outcomes-empty').waitFor();
    await audit(j, j.page, 'outcomes, nothing waiting');
    await j.open('/');
    await j.page.getByTestId('dashboard-screen').waitFor();
  });

  it('lead detail, clear and flagged', async () => {
    const j = journey();
    await openLead(j, CLEAR_LEAD.name, CLEAR_LEAD.id);
    await button(j.page, 'Call via Cloud').waitFor();
    await audit(j, j.page, 'lead detail');
    await backArrow(j.page).click();

    await openLead(j, FLAGGED_LEAD.name, FLAGGED_LEAD.id);
    await j.page.getByTestId('lead-detail-dnd').waitFor();
    await audit(j, j.page, 'lead detail of a flagged lead');
    await backArrow(j.page).click();
  });

  it('quick call, with a matched lead, clear and flagged', async () => {
    const j = journey();
    await tab(j.page, 'Quick Call').click();
    await field(j.page, 'Phone number').fill(CLEAR_LEAD.phone);
    await j.page.getByTestId('quick-call-match').waitFor();
    await audit(j, j.page, 'quick call with a match');

    // Filling replaces the earlier number. The wait uses the flagged marker, as `quick-call-match`
    // could still be showing for the previous lead.
    await field(j.page, 'Phone number').fill(FLAGGED_LEAD.phone);
    await j.page.getByTestId('quick-call-match-dnd').waitFor();
    await audit(j, j.page, 'quick call matching a flagged lead');
  });

  it('the field visit tab, before and after checking in', async () => {
    const j = journey();
    // Granted before the tab is opened, so no permission prompt can hold up the check-in.
    await j.context.grantPermissions(['geolocation'], { origin: j.url });
    await j.context.setGeolocation(POSITION);
    await tab(j.page, 'Field').click();
    await button(j.page, 'Check In').waitFor();
    await audit(j, j.page, 'field visit, not checked in');

    await button(j.page, 'Check In').click();
    await button(j.page, 'Check Out').waitFor();
    await audit(j, j.page, 'field visit, checked in');
    // Checks out again so that the visit does not stay open for later steps.
    await button(j.page, 'Check Out').click();
    await button(j.page, 'Check In').waitFor();
  });

  it('the profile tab, with the saved mark', async () => {
    const j = journey();
    await tab(j.page, 'Profile').click();
    await j.page.getByTestId('profile-phone').fill('+91 90000 12345');
    await button(j.page, 'Save').click();
    await j.page.getByTestId('profile-saved').waitFor();
    await audit(j, j.page, 'profile');
  });

  it("an administrator's DND override dialog", async () => {
    const j = journey();
    // The steps before ran as an agent, so that session ends first.
    await j.signOut();
    await j.signIn('admin@orvanta.test');
    await openLead(j, FLAGGED_LEAD.name, FLAGGED_LEAD.id);
    await button(j.page, 'Override & Call').click();
    await fadedIn(j.page, 'dnd-override-dialog');
    await audit(j, j.page, 'DND override dialog');
    // Cancelled, so the audit ends without placing a call to the flagged lead.
    await j.page.getByTestId('dnd-override-cancel').click();
  });
});
