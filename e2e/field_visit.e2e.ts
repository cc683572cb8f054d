/*
 * Takes one agent through a field visit from refused location to check-out, comparing the page
 * with the server's own records. The steps run in order and share the visit returned by the
 * check-in: the reload and check-out steps stop with an error if it was never set. Location
 * permission is cleared first and granted later, and that grant and position are still relied on
 * at check-out.
 */
import type { Request } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { button, tab } from './harness/screen';
import { SEED_IDS } from '../sandbox/seed';

// Field visits in the browser: without the location permission nothing is sent; with it, a check-in
// carries the browser's position, the visit survives a reload (it is the server's), and a check-out
// closes it.

const PERMISSION_REQUIRED = 'Location permission is required to check in/out.';
/**
 * Sent as it stands under the names lat and lng. The exact comparisons below would fail if the app
 * rounded it.
 */
const POSITION = { latitude: 12.971599, longitude: 77.594566 };

interface VisitJson {
  id: string;
  checkInAt: string;
}

/** An instant written as the app writes it: local time, YYYY-MM-DD HH:MM:SS. */
function localText(iso: string): string {
  // The Date getters use the test process's time zone, so the text matches the page only when the
  // browser runs in the same zone.
  const at = new Date(iso);
  // Pads to two digits, so 9 becomes "09". Months count from 0, hence the + 1 below: January gives
  // 0 + 1 and is written "01".
  const pad = (n: number): string => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/**
 * Matches check-in and check-out alike, so the steps check the exact path themselves.
 */
const isVisitPost = (r: Request): boolean => r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/field-visits/');

async function agentVisits(j: Journey): Promise<Record<string, unknown>[]> {
  return (await j.state()).fieldVisits.filter((v) => v.userId === SEED_IDS.agent);
}

async function openFieldTab(j: Journey): Promise<void> {
  await tab(j.page, 'Field').click();
  // The same words may also stand in hidden elements, so the wait is narrowed to the first visible
  // match.
  await j.page.getByText('Field Visit', { exact: true }).filter({ visible: true }).first().waitFor();
  await j.page.getByTestId('field-visit-status').waitFor();
}

describeJourney('field-visit', (journey) => {
  let visit: VisitJson | undefined;

  it('signs in as an agent and finds no open visit', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test', { trust: false });
    await openFieldTab(j);
    await j.page.getByTestId('field-visit-status').getByText('Not checked in', { exact: true }).waitFor();
    await j.page.getByTestId('field-visit-icon-crosshair').waitFor();
    await j.screenshot('not checked in');
  });

  it('says the permission is needed and sends nothing while location is refused', async () => {
    const j = journey();
    await j.context.clearPermissions();
    const mark = j.requests.mark();
    await button(j.page, 'Check In').click();
    // Waiting for the error first means the refusal has been handled by the time the request list
    // is checked. Checked right after the click, an empty list would prove nothing.
    await j.page.getByTestId('field-visit-error').getByText(PERMISSION_REQUIRED, { exact: true }).waitFor();
    await button(j.page, 'Check In').waitFor();
    await j.screenshot('permission refused');
    expect(j.requests.pathsSince(mark, '/api/field-visits/')).toEqual([]);
    await expect(agentVisits(j)).resolves.toEqual([]);
  });

  it('checks in with the browser position and shows the server\'s check-in time', async () => {
    const j = journey();
    // Permission and position are both in place before the click, since the check-in reads the
    // location at that moment.
    await j.context.grantPermissions(['geolocation'], { origin: j.url });
    await j.context.setGeolocation(POSITION);
    const answered = j.page.waitForResponse((r) => isVisitPost(r.request()));
    await button(j.page, 'Check In').click();
    const response = await answered;
    expect(new URL(response.url()).pathname).toBe('/api/field-visits/check-in');
    expect(response.request().postDataJSON()).toEqual({ lat: POSITION.latitude, lng: POSITION.longitude });
    visit = (await response.json()) as VisitJson;

    // Built from the server's answer rather than the test's clock, so a page showing its own time
    // would fail once the two differ by a second.
    const since = `Checked in since ${localText(visit.checkInAt)}`;
    await j.page.getByTestId('field-visit-status').filter({ hasText: since }).waitFor();
    // The new status is read out through the polite live region, not only drawn.
    await j.page.locator('[aria-live="polite"]').getByText(since, { exact: true }).waitFor({ state: 'attached' });
    await j.page.getByTestId('field-visit-icon-pin').waitFor();
    await button(j.page, 'Check Out').waitFor();
    await expect(j.page.getByTestId('field-visit-error').count()).resolves.toBe(0);
    await j.screenshot('checked in');
  });

  it('shows the same open visit after a reload', async () => {
    const j = journey();
    if (!visit) throw new Error('no visit was opened');
    await j.reload();
    // The tab is opened again rather than assuming that a reload returns to it.
    await openFieldTab(j);
    await j.page.getByTestId('field-visit-status').filter({ hasText: `Checked in since ${localText(visit.checkInAt)}` }).waitFor();
    await button(j.page, 'Check Out').waitFor();
  });

  it('checks out of that visit', async () => {
    const j = journey();
    if (!visit) throw new Error('no visit was opened');
    // The request is enough here, as its path and body are what is checked. The status text
    // awaited below shows that the page has finished the check-out.
    const sent = j.page.waitForRequest(isVisitPost);
    await button(j.page, 'Check Out').click();
    const request = await sent;
    expect(new URL(request.url()).pathname).toBe(`/api/field-visits/${visit.id}/check-out`);
    expect(request.postDataJSON()).toEqual({ lat: POSITION.latitude, lng: POSITION.longitude });
    await j.page.getByTestId('field-visit-status').getByText('Not checked in', { exact: true }).waitFor();
    await button(j.page, 'Check In').waitFor();
    const visits = await agentVisits(j);
    // Still one record: checking out has to close the existing visit, not add another.
    expect(visits).toHaveLength(1);
    const [closed] = visits;
    // The server state holds the check-in as a number of milliseconds, while the response gave it
    // as text, so the text is parsed before comparing.
    expect(closed).toMatchObject({ id: visit.id, checkInAt: Date.parse(visit.checkInAt) });
    // The closing time is the server's and not known here, so any number passes; a missing or null
    // one fails.
    expect(closed?.checkOutAt).toEqual(expect.any(Number));
  });
});
