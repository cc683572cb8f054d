import { describeJourney } from './harness/describe_journey';
import { demoAccount, type Journey } from './harness/journey';
import { button, checkbox, tab, text } from './harness/screen';
import { callThrough, outcomePageShown, row, saveOnline, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS } from '../sandbox/seed';

// A calling session through today's follow-ups with the Profile's "Call the next lead automatically" on: one tap
// starts it, each outcome is one chip and "Save & Finish", a lead called in the last hour is passed over, and the
// next call goes out by itself once the count-down, run on the page's clock, has ended.

const CONNECTED = SEED_IDS.connectedDisposition;
// The demo agent's own clear leads.
const KIRAN = { id: 'lead-00084', name: 'Kiran Zephyrine', phone: '' };
const CASPIAN = { id: 'lead-00137', name: 'Caspian Zephyrine', phone: '' };
const NILO = { id: 'lead-00092', name: 'Nilo Zephyrine', phone: '' };
const TODAY = [KIRAN, CASPIAN, NILO];

/** Today's list as the server answers it for this journey: the three leads, due at midnight (already past, so no reminder). */
function todaysFollowUps(): unknown[] {
  const now = new Date();
  const pad = (n: number): string => String(n).padStart(2, '0');
  const midnight = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T00:00:00`;
  return TODAY.map((l, i) => ({ id: `fu-session-${i}`, title: `Follow up with ${l.name}`, dueAt: midnight, lead: { id: l.id, name: l.name, phone: '4155550100' } }));
}

const bar = (j: Journey) => j.page.getByTestId('next-call-bar');
const worked: string[] = [];

/** One chip and "Save & Finish". */
async function saveOutcome(j: Journey, callLogId: string): Promise<void> {
  await j.page.getByTestId(`disposition-chip-${CONNECTED}`).click();
  await saveOnline(j, callLogId);
}

describeJourney('calling-session', (journey) => {
  it('signs in under a clock the journey moves, with the server listing three follow-ups today', async () => {
    const j = journey();
    await j.page.clock.install({ time: new Date() });
    await j.fault({ path: '/follow-ups', method: 'GET', count: 1000, status: 200, body: todaysFollowUps() });
    await j.open('/');
    await j.signIn(demoAccount('agent@orvanta.test'), { trust: false });
  });

  it('calls one of them from the leads list first, so it was called in the last hour', async () => {
    const j = journey();
    await searchLeads(j, 'Zephyrine', CASPIAN.id);
    await row(j.page, CASPIAN.id).click();
    const call = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    worked.push(call.callLogId);
    await outcomePageShown(j.page, CASPIAN.name, CONNECTED);
    await saveOutcome(j, call.callLogId);
    // That list's own bar is not this journey's: stopped.
    await bar(j).getByText('Stop', { exact: true }).click();
    await bar(j).waitFor({ state: 'detached' });
  });

  it('turns on "Call the next lead automatically" in Profile', async () => {
    const j = journey();
    await tab(j.page, 'Profile').click();
    const choice = checkbox(j.page, 'Call the next lead automatically');
    await expect(choice.isChecked()).resolves.toBe(false);
    await choice.click();
    await j.page.getByRole('checkbox', { name: 'Call the next lead automatically', checked: true }).waitFor();
  });

  it('"Start calling" on today\'s follow-ups calls the first lead at once', async () => {
    const j = journey();
    await tab(j.page, 'Dashboard').click();
    await j.page.getByTestId('stat-today').click();
    await j.page.getByTestId('follow-up-row-fu-session-2').waitFor();
    await settledScreenshot(j, "today's follow-ups with Start calling");
    const call = await callThrough(j.page, () => button(j.page, 'Start calling').click());
    expect(call.body).toEqual({ leadId: KIRAN.id });
    worked.push(call.callLogId);
    await outcomePageShown(j.page, KIRAN.name, CONNECTED);
    await saveOutcome(j, call.callLogId);
  });

  it('passes over the lead called in the last hour and counts down to the next; the page clock ends it', async () => {
    const j = journey();
    await text(j.page, "Today's follow-ups · Next: Nilo Zephyrine · 2 of 2 · 1 called in the last hour skipped").waitFor();
    const countdown = bar(j).getByTestId('next-call-countdown');
    await countdown.waitFor();
    // Held still from here: the call goes out only when the journey moves the page's clock on.
    await j.page.clock.pauseAt(await j.page.evaluate(() => Date.now() + 50));
    await expect(countdown.textContent()).resolves.toMatch(/^Calling \u2068Nilo Zephyrine\u2069 in [1-5] s$/);
    // Right under the page's heading: the first stop of the shown page's content.
    const first = await j.page.evaluate(() => {
      const main = document.querySelector('[role="main"]:not([inert])');
      const stop = main?.querySelector<HTMLElement>('button, [href], input, [tabindex]:not([tabindex="-1"])');
      return stop?.closest('[data-testid="next-call-bar"]') !== null && stop !== null && stop !== undefined ? 'bar' : stop?.outerHTML.slice(0, 120);
    });
    expect(first).toBe('bar');
    await expect(bar(j).getByLabel('Call Nilo Zephyrine').count()).resolves.toBe(1);
    await settledScreenshot(j, 'next bar counting down');
    const call = await callThrough(j.page, () => j.page.clock.runFor(5_000));
    await j.page.clock.resume();
    expect(call.body).toEqual({ leadId: NILO.id });
    worked.push(call.callLogId);
    await outcomePageShown(j.page, NILO.name, CONNECTED);
    await saveOutcome(j, call.callLogId);
  });

  it('ends the list, says what was done, and each outcome reached the server once', async () => {
    const j = journey();
    await text(j.page, 'End of the list · 2 called, 1 skipped').waitFor();
    await settledScreenshot(j, 'next bar at the end of a session');
    const { callLogs } = await j.state();
    expect(worked).toHaveLength(3);
    for (const id of worked) expect(callLogs.find((log) => log.id === id)?.completionPosts).toBe(1);
    // Caspian was called once only: before the session, never in it.
    const initiated = callLogs.filter((log) => worked.includes(log.id)).map((log) => log.leadId);
    expect(initiated.sort()).toEqual([CASPIAN.id, KIRAN.id, NILO.id].sort());
    await button(j.page, 'Back to the list').click();
    await j.page.getByTestId('follow-ups-screen').waitFor();
    await bar(j).waitFor({ state: 'detached' });
  });
});
