/*
 * Runs calling sessions through the app's real controllers, with HTTP answered on the loopback,
 * routes recorded by a host and time moved by hand. A test calls setUp with its options, starts a
 * session from a list controller, then alternates callAndSave and next to walk the list. The
 * helpers share the module's server, host, services, timers and bar, which are replaced for each
 * test; setUp needs the server and host to exist already. Results are read in three places: the
 * bar's text, the requests the server received and the routes pushed to the host.
 */
import { LoopbackServer } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { until } from '../../testing/waiting';
import { ManualTimers } from '../../testing/manual_timers';
import { callRef } from '../../testing/call_refs';
import type { Controller } from '../../core/controller';
import type { CountdownStop } from '../../core/calling_session';
import { isolate } from '../../core/bidi_isolate';
import { DispositionOutcomeController } from '../calls/disposition_outcome_controller';
import { LeadDetailController } from '../leads/lead_detail_controller';
import { LeadsListController } from '../leads/leads_list_controller';
import { FollowUpsController } from '../follow_ups/follow_ups_controller';
import { CallsToLogController } from '../dashboard/calls_to_log_controller';
import { NextCallBarController } from './next_call_bar_controller';

// A calling session over each list the app has, against a loopback server: the order, the leads passed over and
// why, the server's claim, the count-down and the end. Each outcome is saved through the outcome page as the app
// saves it, and the next lead's page is the one the bar opened.

const NOW = new Date(2026, 2, 10, 15, 0, 0);
/**
 * In milliseconds, to be subtracted from NOW.getTime().
 */
const MINUTE = 60_000;
/**
 * Builds the server's JSON for a lead. The id's last two characters end the phone number, so ids
 * must differ there for the numbers to differ.
 */
const lead = (id: string, name: string, flagged = false): Record<string, unknown> => ({
  id,
  name,
  phone: `41555501${id.slice(-2)}`,
  dndStatus: flagged ? 'FLAGGED' : 'CLEAR',
  dndReason: flagged ? 'On the NDNC register' : null,
});
const A = lead('l-01', 'Asha Rao');
const B = lead('l-02', 'Bilal Khan');
/**
 * The one flagged lead, placed third so that it is passed over in mid-list: an agent's walk is
 * l-01, l-02, l-04.
 */
const C = lead('l-03', 'Chen Wei', true);
const D = lead('l-04', 'Dana Cruz');
const ALL = [A, B, C, D];
/**
 * The nested lead carries no dndStatus, so a session over follow-ups can't know of l-03's flag in
 * advance. That is why its count starts at "2 of 4" and drops to "3 of 3" once l-03 is passed
 * over.
 */
const followUp = (l: Record<string, unknown>, i: number): Record<string, unknown> => ({
  id: `f-${i}`,
  title: `Follow up with ${String(l.name)}`,
  dueAt: '2026-03-10T11:00:00',
  lead: { id: l.id, name: l.name, phone: l.phone },
});

let server: LoopbackServer;
let services: TestServices;
let host: RecordingHost;
let timers: ManualTimers;
let bar: NextCallBarController;
const controllers: Controller[] = [];
/**
 * Registers the controller before opening it, so afterEach disposes of it even if open throws.
 */
const track = <C extends Controller>(c: C): C => {
  controllers.push(c);
  c.open();
  return c;
};

/**
 * Must be awaited first in each test, because services, timers and bar are set here. By default
 * the user is an agent, claims succeed and the count-down is off.
 */
async function setUp({ autoAdvance = false, claims = 'free', user = AGENT_JSON }: { autoAdvance?: boolean; claims?: 'free' | 'absent'; user?: Record<string, unknown> } = {}): Promise<void> {
  // The count-down moves only when a test calls elapse, so no test waits real seconds.
  timers = new ManualTimers();
  // The clock stands still at NOW, which makes the ages in the "last hour" cases exact.
  services = await createTestServices({ baseUrl: server.baseUrl, user, clock: { now: () => NOW }, autoAdvance, timers });
  server.on('GET', '/leads', { json: ALL });
  for (const l of ALL) server.on('GET', `/leads/${String(l.id)}`, { json: l });
  server.on('GET', '/calls/dispositions', { json: [{ id: 'd-1', name: 'Connected', category: 'Connected' }] });
  server.on('GET', '/follow-ups', { json: ALL.map(followUp) });
  // Derives the call's id from the lead: 'l-02' gives 'call-l-02'. callAndSave and the completion
  // routes below rely on this form.
  server.on('POST', '/calls/initiate', (request) => {
    const { leadId } = request.body as { leadId: string };
    return { status: 201, json: { id: `call-${leadId}`, status: 'IN_PROGRESS', leadId } };
  });
  // Covers the four calls that can be placed, plus c-0 and c-1, which the "Calls to log" test
  // records in the journal without placing them.
  for (const id of [...ALL.map((l) => `call-${String(l.id)}`), 'c-0', 'c-1']) server.on('POST', `/calls/${id}/complete`, { json: { ok: true } });
  // With 'absent' no claim route is registered, which stands for a server that doesn't know
  // claims.
  if (claims === 'free') for (const l of ALL) server.on('POST', `/leads/${String(l.id)}/claim`, { json: { leadId: l.id, expiresAt: '2026-03-10T09:35:00Z' } });
  bar = track(new NextCallBarController(services, host));
}

/**
 * The lead's id is the third piece of the path: '/leads/l-01/claim' splits into '', 'leads',
 * 'l-01' and 'claim'. The order of the requests is kept.
 */
const claimsAsked = (): string[] => server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/claim')).map((r) => r.path.split('/')[2] ?? '');
const calledLeads = (): string[] => server.requestsTo('POST', '/calls/initiate').map((r) => (r.body as { leadId: string }).leadId);
/**
 * A function, not a constant, because services is replaced by each setUp.
 */
const session = () => services.callingSession;

/** The lead page the session opened: it calls at once; then the call's outcome is saved, as the agent would. */
async function callAndSave(): Promise<string> {
  // Looks only at the newest route, so the session or the bar must have opened the lead's page
  // just before. Any other route throws with its content, which says more than a later timeout
  // would.
  const route = host.pushed.at(-1);
  if (route?.name !== 'LeadDetail') throw new Error(`no lead page was opened: ${JSON.stringify(route)}`);
  const { leadId } = route.params;
  const page = track(new LeadDetailController(services, host, leadId));
  // Waits for both: the server has received the call, and the page is done handling the reply.
  // Saving on the first alone could overtake the page.
  await until(() => calledLeads().filter((id) => id === leadId).length > 0 && !page.calling);
  await save(`call-${leadId}`, leadId);
  return leadId;
}

async function save(callLogId: string, leadId: string): Promise<void> {
  const page = track(new DispositionOutcomeController(services, host, callRef({ callLogId, leadId, leadName: '' })));
  // The outcomes come from the server, so the choice below has nothing to pick until they arrive.
  await until(() => page.dispositions.length > 0);
  page.chooseDisposition(page.dispositions[0]!);
  await page._save();
  // A follow-up due with the lead is asked about first; kept open here, as the list's own rows are the session.
  if (page.closeFollowUpQuestion !== null) await page.answerFollowUpQuestion(false);
  // Saving makes the session look for its next lead, which may involve asking for a claim. Waiting
  // for that to end lets tests read the bar straight away.
  await until(() => !session().looking);
}

/** Calls the offered lead from the bar, then saves its outcome. */
async function next(): Promise<string> {
  // Needs no wait: callAndSave reads the pushed route at once, so callNext must have pushed it by
  // the time it returns.
  bar.callNext();
  return callAndSave();
}

async function leadsList(query = ''): Promise<LeadsListController> {
  const list = track(new LeadsListController(services, host));
  await list.whenLoaded();
  // The loopback answers /leads with the same four leads whatever the search, so a search case
  // differs from the plain list in its label, not its leads.
  if (query !== '') await list.submit(query);
  return list;
}

beforeEach(async () => {
  server = await LoopbackServer.start();
  host = new RecordingHost();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none. Controllers go first, while the server and services they use still exist.
  for (const c of controllers.splice(0)) c.dispose();
  await server.close();
  await services.cleanup();
});

/**
 * start is a function because the table is built while tests are being collected, before any
 * services or host exist; it reads them when it runs.
 */
type StartCase = [what: string, label: string, second: string, start: () => Promise<void>];

describe('each list starts a session, in its order, named on the bar', () => {
  // second is the count expected after the first saved outcome. The lists of leads know the flag
  // from the start: four leads less l-03 gives "2 of 3".
  it.each<StartCase>([
    ['the leads list', 'Leads', '2 of 3 · 1 DND skipped', async () => (await leadsList()).startCalling()],
    ['a search', 'Search results', '2 of 3 · 1 DND skipped', async () => (await leadsList('a')).startCalling()],
    ...(['today', 'overdue'] as const).map((due): StartCase => [
      `the ${due} follow-ups (whose flags are the leads' own, learnt as each is reached)`,
      due === 'today' ? "Today's follow-ups" : 'Overdue follow-ups',
      '2 of 4',
      async () => {
        const list = track(new FollowUpsController(services, host, due));
        await list.whenLoaded();
        await list.startCalling();
      },
    ]),
  ])('%s', async (_case, label, second, start) => {
    await setUp();
    await start();
    expect(await callAndSave()).toBe('l-01');
    expect(bar.text).toBe(`${label} · Next: ${isolate('Bilal Khan')} · ${second}`);
    expect(bar.actionLabel).toBe('Call Bilal Khan');
    // The announcement has the plain name and only the position: the first six characters of '2 of
    // 3 · 1 DND skipped' are '2 of 3'.
    expect(bar.announcement).toBe(`Next: Bilal Khan, ${second.slice(0, 6)}`);
    expect(await next()).toBe('l-02');
    // The flagged lead is passed over; a follow-up's flag comes from the lead's own record.
    expect(bar.text).toBe(`${label} · Next: ${isolate('Dana Cruz')} · 3 of 3 · 1 DND skipped`);
    expect(await next()).toBe('l-04');
    expect(bar.text).toBe('End of the list · 3 called, 1 skipped');
    expect(calledLeads()).toEqual(['l-01', 'l-02', 'l-04']);
  });

  it('"Calls to log": each call\'s outcome page in turn, none placed again, none passed over as recent', async () => {
    await setUp();
    for (const [i, l] of [A, B].entries()) {
      // c-0 is one minute old and c-1 two, so newest first means c-0, then c-1.
      await services.journal.recordCall({ callLogId: `c-${i}`, leadId: String(l.id), leadName: String(l.name), leadPhone: '', at: new Date(NOW.getTime() - (i + 1) * MINUTE).toISOString(), origin: 'placed' });
    }
    const calls = new CallsToLogController(services, host);
    await calls.startCalling();
    // Newest first, as the section lists them.
    expect(host.pushed.at(-1)).toEqual({ name: 'Disposition', params: { callLogId: 'c-0', leadId: 'l-01' } });
    await save('c-0', 'l-01');
    expect(bar.text).toBe(`Calls to log · Next: ${isolate('Bilal Khan')} · 2 of 2`);
    expect([bar.actionText, bar.actionLabel]).toEqual(['Log', 'Log Bilal Khan']);
    bar.callNext();
    expect(host.pushed.at(-1)).toEqual({ name: 'Disposition', params: { callLogId: 'c-1', leadId: 'l-02' } });
    await save('c-1', 'l-02');
    expect(bar.text).toBe('End of the list · 2 called, 0 skipped');
    // No call was placed and no claim asked. Both calls are minutes old, yet neither was skipped:
    // the one-hour rule doesn't apply to this list.
    expect([calledLeads(), claimsAsked()]).toEqual([[], []]);
  });
});

describe('leads passed over', () => {
  // Pins the edge of the rule: an age of exactly 60 minutes still counts as the last hour, 61 does
  // not.
  it.each([
    ['called 59 minutes ago', 59, true],
    ['called exactly an hour ago', 60, true],
    ['called 61 minutes ago', 61, false],
  ])('a lead %s: skipped %p', async (_case, minutesAgo, skipped) => {
    await setUp();
    await services.journal.recordCall({ callLogId: 'earlier', leadId: 'l-02', leadName: 'Bilal Khan', leadPhone: '', at: new Date(NOW.getTime() - minutesAgo * MINUTE).toISOString(), origin: 'placed' });
    await (await leadsList()).startCalling();
    await callAndSave();
    // With l-02 skipped as well as the flagged l-03, two of the four leads remain, hence "2 of 2".
    // Otherwise three remain and l-02 is the second.
    expect(bar.text).toBe(
      skipped
        ? `Leads · Next: ${isolate('Dana Cruz')} · 2 of 2 · 1 DND skipped · 1 called in the last hour skipped`
        : `Leads · Next: ${isolate('Bilal Khan')} · 2 of 3 · 1 DND skipped`,
    );
  });

  it('a lead a colleague holds (409) is skipped and said; a free claim is asked once per lead offered', async () => {
    await setUp();
    // Registered after setUp so that it takes the place of the free claim set there for l-02.
    server.on('POST', '/leads/l-02/claim', { status: 409, json: { message: 'Another agent is calling this lead.' } });
    await (await leadsList()).startCalling();
    await callAndSave();
    expect(bar.text).toBe(`Leads · Next: ${isolate('Dana Cruz')} · 2 of 2 · 1 DND skipped · 1 taken by a colleague skipped`);
    // l-03 is missing because its flag rules it out before a claim is asked. l-02 was asked and
    // refused, which led on to l-04 within the same search.
    expect(claimsAsked()).toEqual(['l-01', 'l-02', 'l-04']);
    await next();
    expect(bar.text).toBe('End of the list · 2 called, 2 skipped');
  });

  it('a server without claims (404) is called through as before, nothing said, and not asked again', async () => {
    await setUp({ claims: 'absent' });
    await (await leadsList()).startCalling();
    await callAndSave();
    expect(bar.text).toBe(`Leads · Next: ${isolate('Bilal Khan')} · 2 of 3 · 1 DND skipped`);
    await next();
    // The unanswered claim for l-01 is enough: neither l-02 nor l-04 is asked about afterwards.
    expect(claimsAsked()).toEqual(['l-01']);
  });

  it('an administrator is offered the flagged lead, whose page asks for the override', async () => {
    await setUp({ user: { ...AGENT_JSON, id: 'u-admin', role: 'ADMIN' } });
    server.on('POST', '/leads/l-03/claim', { json: {} });
    await (await leadsList()).startCalling();
    await callAndSave();
    await next();
    // Nothing is skipped for this role, so the total stays at four.
    expect(bar.text).toBe(`Leads · Next: ${isolate('Chen Wei')} · 3 of 4`);
    bar.callNext();
    const page = track(new LeadDetailController(services, host, 'l-03'));
    // The page opens its override question instead of calling at once, so the list of calls below
    // still ends at l-02.
    await until(() => page.overrideDialogVisible);
    expect(calledLeads()).toEqual(['l-01', 'l-02']);
  });

  it('offline: the outcome kept on the device moves the session on, no claim asked; the next call waits for the connection', async () => {
    await setUp();
    await (await leadsList()).startCalling();
    // Written out instead of using callAndSave, because the connection has to drop between the
    // call and the saving of its outcome.
    const first = track(new LeadDetailController(services, host, 'l-01'));
    await until(() => calledLeads().length === 1 && !first.calling);
    services.connectivity.kinds = ['none'];
    await save('call-l-01', 'l-01');
    expect(server.requestsTo('POST', '/calls/call-l-01/complete')).toEqual([]);
    expect(bar.text).toBe(`Leads · Next: ${isolate('Bilal Khan')} · 2 of 3 · 1 DND skipped`);
    expect(claimsAsked()).toEqual(['l-01']);
    bar.callNext();
    const page = track(new LeadDetailController(services, host, 'l-02'));
    // Waits for the page to finish loading first; otherwise the missing call could merely mean
    // that the page hadn't got that far.
    await page.whenLoaded();
    expect(calledLeads()).toEqual(['l-01']);
  });
});

describe('the count-down', () => {
  // Leaves the session with l-02 offered and the full five seconds to run, with only l-01's page
  // opened so far.
  async function offered(): Promise<void> {
    await setUp({ autoAdvance: true });
    await (await leadsList()).startCalling();
    await callAndSave();
    expect(bar.countdownText).toBe(`Calling ${isolate('Bilal Khan')} in 5 s`);
  }

  it('counts down each second and calls the next lead at its end', async () => {
    await offered();
    timers.elapse(4000);
    expect(bar.countdownText).toBe(`Calling ${isolate('Bilal Khan')} in 1 s`);
    // One second before the end, l-01's page is still the only lead page opened.
    expect(host.pushed.filter((r) => r.name === 'LeadDetail')).toHaveLength(1);
    timers.elapse(1000);
    expect(bar.countdownText).toBeNull();
    // Doesn't go through next: the count-down itself must have pushed l-02's page, or callAndSave
    // fails.
    expect(await callAndSave()).toBe('l-02');
    expect(calledLeads()).toEqual(['l-01', 'l-02']);
    // And again for the one after.
    expect(bar.countdownText).toBe(`Calling ${isolate('Dana Cruz')} in 5 s`);
  });

  // The stops are functions because bar and services are set only when a test runs. Going to the
  // background and locking report the same reason.
  it.each<[string, () => void, CountdownStop]>([
    ['a touch', () => bar.touched(), 'touch'],
    ['"Cancel"', () => bar.cancelCountdown(), 'cancel'],
    ['the app going to the background', () => session().setForeground(false), 'background'],
    ['the app locking', () => session().setLocked(true), 'background'],
    ['the connection dropping', () => (services.connectivity.kinds = ['none']), 'offline'],
    ['a dialog opening', () => session().interrupt('dialog'), 'dialog'],
  ])('stops on %s, and nothing is called', async (_case, stop, reason) => {
    await offered();
    // Two of the five seconds pass, so the count-down is stopped midway with three left.
    timers.elapse(2000);
    stop();
    expect([bar.countdownText, session().countdownStoppedBy]).toEqual([null, reason]);
    // Well beyond the three seconds that were left, so a count-down that was merely hidden would
    // have opened a second page by now.
    timers.elapse(10_000);
    expect(host.pushed.filter((r) => r.name === 'LeadDetail')).toHaveLength(1);
    // The offer stays, to be called by hand.
    expect(bar.text).toBe(`Leads · Next: ${isolate('Bilal Khan')} · 2 of 3 · 1 DND skipped`);
    // The timer itself is gone, not just its text.
    expect(timers.pending).toBe(0);
  });

  it('never starts while the app is in the background, and is off unless chosen', async () => {
    await setUp({ autoAdvance: true });
    await (await leadsList()).startCalling();
    // Set before the outcome is saved, so that the offer of l-02 arrives while the app is in the
    // background.
    session().setForeground(false);
    await callAndSave();
    expect([bar.countdownText, timers.pending]).toEqual([null, 0]);
    session().setForeground(true);
    // From here the app is in the foreground again, so the choice being off is what keeps l-04's
    // offer from counting down.
    await services.autoAdvance.set(false);
    await next();
    expect([bar.countdownText, timers.pending]).toEqual([null, 0]);
  });

  it('"Call now" calls at once', async () => {
    await offered();
    bar.callNext();
    expect(await callAndSave()).toBe('l-02');
    expect(calledLeads()).toEqual(['l-01', 'l-02']);
  });
});

describe('the end, and forgetting', () => {
  it('the end offers the way back to its list', async () => {
    await setUp();
    const list = track(new FollowUpsController(services, host, 'today'));
    await list.whenLoaded();
    // Changes the server's answer after the list has loaded its four follow-ups; startOnly then
    // loads again, so the session holds l-04 alone.
    server.on('GET', '/follow-ups', { json: [followUp(D, 1)] });
    await startOnly(list);
    await callAndSave();
    expect(bar.text).toBe('End of the list · 1 called, 0 skipped');
    bar.backToList();
    expect(host.pushed.at(-1)).toEqual({ name: 'FollowUps', params: { due: 'today' } });
    expect(session().active).toBe(false);
  });

  it.each([
    ['sign-out', async () => services.session.logout()],
    ['a new list', async () => (await leadsList()).submit('b')],
    ['"Stop"', async () => bar.stop()],
  ])('%s forgets the session', async (_case, forget) => {
    await setUp();
    // setUp has no sign-out route; the "sign-out" case needs this one.
    server.on('POST', '/auth/logout', { json: {} });
    await (await leadsList()).startCalling();
    await callAndSave();
    // Checks that there was an offer first, so the null below shows it was forgotten and not that
    // it never existed.
    expect(bar.offer).not.toBeNull();
    await forget();
    // Lets work still running in the services' scope finish before the session is read.
    await services.scope.settled();
    expect([session().active, bar.offer]).toEqual([false, null]);
  });
});

/** Starts today's follow-ups as they are listed now. */
async function startOnly(list: FollowUpsController): Promise<void> {
  // Without this reload the session would start from the rows the list already holds, not from the
  // server's newer answer.
  await list._load();
  await list.startCalling();
}
