/*
 * Runs as one journey whose steps share a single browser session and must go in order, each
 * starting on the screen where the one before left off. The first step, still connected, visits
 * the screens and places the call that the later ones depend on. The second cuts the connection,
 * and it stays cut until the last step restores it. The call log's id ties the steps together: it
 * finds the dashboard row, and it asks the server side how many outcomes arrived, none while
 * offline and one afterwards.
 */
import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { button, field, tab, text } from './harness/screen';
import { backArrow, type CallLogJson, callThrough, fillOutcome, outcomePageShown, row, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// A day through a lost connection on the web: a call placed online and left without an outcome is logged after
// a reload with no connection, from what the phone kept (its code, the dispositions, the journal), and its
// outcome reaches the server once the connection is back. Each screen is looked at offline on the way.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const CONNECTED = SEED_IDS.connectedDisposition;
const SAVED_OFFLINE = "Saved offline — will sync once you're back online";
/**
 * Anchored at both ends, so the whole line has to match: "Offline — as of 09:41" passes, while a
 * line with a date or further words after the time does not.
 */
const OFFLINE_LINE = /^Offline — as of \d\d:\d\d$/;

/**
 * The promise stays pending until a service worker is active. It is mapped to true because the
 * registration object itself can't usefully be passed back out of the page.
 */
const workerReady = (page: Page): Promise<unknown> => page.evaluate('navigator.serviceWorker.ready.then(() => true)');

describeJourney('offline-day', (journey) => {
  // Set by the first step and read by the later ones, so none of those can be run alone.
  let callLogId = '';

  it('online: signs in, opens the lists once, and leaves a placed call without an outcome', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test', { trust: false });
    // Without an active worker, the offline reload in the next step would have nothing to load the
    // app from.
    await workerReady(j.page);
    await j.page.getByTestId('dashboard-stats').waitFor();
    // Opened while connected so that there is something to draw when the offline step returns to
    // this screen.
    await j.page.getByTestId('stat-overdue').click();
    await j.page.getByTestId('follow-ups-screen').waitFor();
    await backArrow(j.page).click();
    await tab(j.page, 'Leads').click();
    await row(j.page, LEAD.id).click();
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the outer variable.
    ({ callLogId } = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click()));
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    // Leaves the outcome page without saving, which is what makes the call count as not logged.
    await backArrow(j.page).click();
    await text(j.page, `Call with ${LEAD.name} not logged`).waitFor();
    await backArrow(j.page).click();
    await tab(j.page, 'Dashboard').click();
    await j.page.getByTestId(`call-to-log-${callLogId}`).waitFor();
  });

  it('offline, a reload opens the app signed in, with the day drawn from the phone', async () => {
    const j = journey();
    // Set on the context rather than the page's current document, so it outlasts the reload and
    // holds through the following steps. It has to come before the reload, or the app would load
    // over the network.
    await j.context.setOffline(true);
    await j.reload();
    await j.page.getByTestId('dashboard-greeting').waitFor();
    await j.page.getByTestId('dashboard-stats').waitFor();
    await j.page.getByTestId('dashboard-freshness').getByText(OFFLINE_LINE).waitFor();
    await j.page.getByTestId(`call-to-log-${callLogId}`).waitFor();
    await settledScreenshot(j, 'offline day - dashboard');
  });

  it('offline, each tab draws what the phone kept', async () => {
    const j = journey();
    await j.page.getByTestId('stat-overdue').click();
    await j.page.getByTestId('follow-ups-freshness').getByText(OFFLINE_LINE).waitFor();
    await settledScreenshot(j, 'offline day - overdue follow-ups');
    await backArrow(j.page).click();
    await tab(j.page, 'Leads').click();
    await row(j.page, LEAD.id).waitFor();
    await settledScreenshot(j, 'offline day - leads');
    // A search after the reload runs over the kept leads, on the phone.
    await field(j.page, 'Search leads').fill(LEAD.name.split(' ')[1] ?? LEAD.name);
    await j.page.getByText(/^Offline — searching the \d+ leads on this phone$/).waitFor();
    await row(j.page, LEAD.id).waitFor();
    await settledScreenshot(j, 'offline day - search on the phone');
    await field(j.page, 'Search leads').fill('');
    await row(j.page, LEAD.id).click();
    await j.page.getByTestId('lead-detail-freshness').getByText(OFFLINE_LINE).waitFor();
    // isDisabled looks once and does not retry, so the freshness line is awaited first to be sure
    // the offline state is drawn.
    await expect(button(j.page, 'Call via Cloud').isDisabled()).resolves.toBe(true);
    await settledScreenshot(j, 'offline day - lead detail');
    await backArrow(j.page).click();
    await tab(j.page, 'Quick Call').click();
    await j.page.getByTestId('quick-call-needs-connection').getByText('Needs a connection', { exact: true }).waitFor();
    await settledScreenshot(j, 'offline day - quick call');
    await tab(j.page, 'Profile').click();
    await button(j.page, 'Sign out').waitFor();
    await settledScreenshot(j, 'offline day - profile');
  });

  it('offline, the unlogged call is logged from "Calls to log" with the kept dispositions', async () => {
    const j = journey();
    await tab(j.page, 'Dashboard').click();
    await j.page.getByTestId(`call-to-log-${callLogId}`).click();
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Interested' });
    await settledScreenshot(j, 'offline day - outcome page');
    await button(j.page, 'Save & Finish').click();
    await text(j.page, SAVED_OFFLINE).waitFor();
    await j.page.getByTestId('pending-strip').waitFor();
    await settledScreenshot(j, 'offline day - saved offline');
    await j.page.getByTestId('pending-strip-open').click();
    await j.page.getByTestId('outcomes-screen').waitFor();
    await settledScreenshot(j, 'offline day - outcomes waiting');
    await backArrow(j.page).click();
    // Asked for while the page is still offline; zero shows that saving left the outcome on the
    // device.
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    expect(log.completionPosts).toBe(0);
  });

  it('back online, the outcome reaches the server once, with no tap', async () => {
    const j = journey();
    await j.context.setOffline(false);
    // The strip goes once the delivery has its answer.
    await j.page.getByTestId('pending-strip').waitFor({ state: 'detached', timeout: 30_000 });
    // Read after the strip has gone, since an earlier look could still find zero. Exactly 1 also
    // rules out a second post on reconnecting.
    const log = await j.dev<CallLogJson>(`/call-logs/${callLogId}`);
    expect(log).toMatchObject({ status: 'COMPLETED', dispositionId: CONNECTED, completionPosts: 1 });
    await expect(j.page.getByTestId(`call-to-log-${callLogId}`).count()).resolves.toBe(0);
  });
});
