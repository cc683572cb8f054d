import { describeJourney } from './harness/describe_journey';
import { demoAccount } from './harness/journey';
import { button, field, tab, text } from './harness/screen';
import { LoginTexts, fillCredentials, signedInMarker, submitCode } from './harness/sign_in_flow';
import { type CallLogJson, callThrough, fillOutcome, messageBarClearance, outcomePageShown, row, saveOnline, searchLeads } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';

// The road of a typical call, as an agent walks it: sign in with the one-time code, find a lead, call it
// through the cloud, log the outcome with a follow-up and land back on the shell; then the same call
// again with the network cut after dialling, so the outcome waits offline until the connection is back.
// Every outcome must reach the server exactly once.

const agent = demoAccount('agent@orvanta.test');
const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead, company: 'Bluefinch Traders' };
const CONNECTED = SEED_IDS.connectedDisposition;
const SAVED_OFFLINE = "Saved offline — will sync once you're back online";

describeJourney('road-of-a-call', (journey) => {
  const placed: { callLogId: string; notes: string; dueAt: string }[] = [];

  it('signs in with the one-time code from the mailbox', async () => {
    const j = journey();
    await field(j.page, LoginTexts.email).waitFor();
    await j.screenshot('sign-in screen');
    // The sign-in screen runs on the start-up bundle alone; the shell and its tabs come in their own chunks.
    const scripts = (): Promise<string[]> =>
      j.page.evaluate<string[]>(`performance.getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.split('/').pop()).filter((f) => f.endsWith('.js'))
        .map((f) => f.replace(/-[0-9a-f]{32}[.]js$/, ''))`);
    expect((await scripts()).sort()).toEqual(['__common', '__expo-metro-runtime', 'index']);
    await fillCredentials(j.page, agent);
    const seen = await j.devClient.mailSeen(agent.email);
    await button(j.page, LoginTexts.signIn).click();
    await field(j.page, LoginTexts.code).waitFor();
    await j.screenshot('code step');
    await submitCode(j.page, await j.devClient.mailboxCode(agent.email, seen), false);
    await signedInMarker(j.page).waitFor();
    await j.page.getByTestId('dashboard-greeting').waitFor();
    await j.screenshot('dashboard after sign-in');
    expect(await scripts()).toEqual(expect.arrayContaining(['app_shell', 'dashboard_screen', 'leads_list_screen']));
    expect(await scripts()).not.toContain('date_picker_host');
  });

  it('draws its texts in Roboto and its icons from the icon font', async () => {
    const j = journey();
    // Passed as text: the test's own transpiler would put helpers into a function body that the page lacks.
    const faces = await j.page.evaluate<string[]>(`document.fonts.ready.then(() =>
      Array.from(document.fonts).filter((f) => f.status === 'loaded').map((f) => f.family.replace(/["']/g, '')))`);
    expect(faces).toEqual(expect.arrayContaining(['Roboto_400Regular', 'Roboto_500Medium', 'Roboto_600SemiBold', 'Roboto_700Bold', 'app-icons']));
    // The web fetches the text weights as WOFF2 subsets, and only the app's cut of the icon font.
    const fetched = await j.page.evaluate<string[]>(`performance.getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname).filter((p) => /\.(ttf|otf|woff2?)$/.test(p)).map((p) => p.split('/').pop())`);
    expect(fetched.map((file) => file.replace(/\.[0-9a-f]{32}\./, '.')).sort()).toEqual([
      'Roboto_400Regular.latin.woff2',
      'Roboto_500Medium.latin.woff2',
      'Roboto_600SemiBold.latin.woff2',
      'Roboto_700Bold.latin.woff2',
      'app_icons.ttf',
    ]);
    const greetingFont = await j.page
      .getByTestId('dashboard-greeting')
      .evaluate((el) => getComputedStyle(el).fontFamily.replace(/["']/g, ''));
    expect(greetingFont.split(',')[0]?.trim()).toBe('Roboto_700Bold');
    // The family of every text drawn on the page: Roboto's weights or the icon font, nothing else.
    const families = await j.page.evaluate<string[]>(`Array.from(document.body.querySelectorAll('*'))
      .filter((el) => el.offsetParent !== null && Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== ''))
      .map((el) => getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim())`);
    expect(families.length).toBeGreaterThan(10);
    expect(families.filter((family) => !family.startsWith('Roboto_') && family !== 'app-icons')).toEqual([]);
  });

  it('searches the leads and opens one', async () => {
    const j = journey();
    await tab(j.page, 'Leads').click();
    await row(j.page, LEAD.id).waitFor();
    await j.screenshot('leads list');
    await searchLeads(j, LEAD.name, LEAD.id);
    await j.screenshot('leads search');
    await row(j.page, LEAD.id).click();
    await text(j.page, formatPhone(LEAD.phone)).waitFor();
    await button(j.page, 'Call via Cloud').waitFor();
    await j.screenshot('lead detail');
  });

  it('places the cloud call and logs a connected outcome with a tag and a picked follow-up', async () => {
    const j = journey();
    const call = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    expect(call.body).toEqual({ leadId: LEAD.id });
    await outcomePageShown(j.page, LEAD.name, CONNECTED);
    await j.screenshot('disposition page');

    const dueAt = await fillOutcome(j, {
      dispositionId: CONNECTED,
      tag: 'Send Brochure',
      followUpDaysAhead: 1,
      shots: { picker: 'follow-up date picker', filled: 'outcome filled in' },
    });
    const body = await saveOnline(j, call.callLogId);
    expect(body).toEqual({
      dispositionId: CONNECTED,
      notes: 'Send Brochure',
      nextFollowUpTitle: `Follow up with ${LEAD.name}`,
      nextFollowUpDueAt: dueAt,
    });
    // Back on the shell's leads tab, lead detail closed with the outcome page.
    await row(j.page, LEAD.id).waitFor();
    await expect(button(j.page, 'Call via Cloud').count()).resolves.toBe(0);
    await j.screenshot('back on the shell');
    placed.push({ callLogId: call.callLogId, notes: 'Send Brochure', dueAt: dueAt ?? '' });
  });

  it('saves the next outcome offline when the network drops after the call was placed', async () => {
    const j = journey();
    await row(j.page, LEAD.id).click();
    const call = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    await outcomePageShown(j.page, LEAD.name, CONNECTED);

    await j.context.setOffline(true);
    const dueAt = await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Interested', followUpDaysAhead: 2 });
    const mark = j.requests.mark();
    await button(j.page, 'Save & Finish').click();
    await text(j.page, SAVED_OFFLINE).waitFor();
    await j.screenshot('saved offline');
    // Back on the shell, the bar stands clear of the tab bar.
    const clearance = await messageBarClearance(j.page);
    expect(clearance.aboveTabBar).toBeGreaterThanOrEqual(8);
    await button(j.page, 'Save & Finish').waitFor({ state: 'detached' });
    // The save tried nothing on the server; the shell's 8 s inbound poll may fall in this window and is no part of it.
    const tried = j.requests.pathsSince(mark, '/api/calls/').filter((p) => p !== 'GET /api/calls/inbound-queue');
    expect(tried).toEqual([]);
    placed.push({ callLogId: call.callLogId, notes: 'Interested', dueAt: dueAt ?? '' });
  });

  it('shows the waiting outcome on the dashboard and sends it once, by itself, when the connection is back', async () => {
    const j = journey();
    await tab(j.page, 'Dashboard').click();
    await j.page.getByTestId('pending-strip-text').getByText('1 call log waiting to sync', { exact: true }).waitFor();
    await j.screenshot('dashboard with the pending strip');

    const offline = placed[1];
    if (!offline) throw new Error('the offline outcome was not placed');
    const mark = j.requests.mark();
    const sent = j.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `/api/calls/${offline.callLogId}/complete`);
    await j.context.setOffline(false);
    expect((await sent).postDataJSON()).toEqual({
      dispositionId: CONNECTED,
      notes: offline.notes,
      nextFollowUpTitle: `Follow up with ${LEAD.name}`,
      nextFollowUpDueAt: offline.dueAt,
    });
    await j.page.getByTestId('pending-strip').waitFor({ state: 'detached' });
    await j.screenshot('synced');
    expect(j.requests.pathsSince(mark, '/api/calls/').filter((p) => p.endsWith('/complete'))).toEqual([
      `POST /api/calls/${offline.callLogId}/complete`,
    ]);
  });

  it('leaves the sandbox holding every outcome exactly once', async () => {
    const j = journey();
    expect(placed).toHaveLength(2);
    for (const outcome of placed) {
      const log = await j.dev<CallLogJson>(`/call-logs/${outcome.callLogId}`);
      expect(log).toMatchObject({ status: 'COMPLETED', dispositionId: CONNECTED, notes: outcome.notes, completionPosts: 1 });
      expect(log.followUps.map((f) => [f.title, f.dueAt])).toEqual([[`Follow up with ${LEAD.name}`, outcome.dueAt]]);
    }
    // A reload finds nothing left in the queue to send again.
    await j.reload();
    await j.page.getByTestId('dashboard-greeting').waitFor();
    await expect(j.page.getByTestId('pending-strip').count()).resolves.toBe(0);
  });
});
