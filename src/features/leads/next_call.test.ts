/*
 * Plays a calling session through the real controllers: setUp signs a user in and loads the list,
 * list.openLead takes a place in it, saveOutcome completes that lead's call, and the bar's text
 * shows what comes next. The controllers share one set of services and a host that records pushes
 * and pops, so a page the bar pushes has to be built by openPushedLead. The server and host are
 * new for each test, but services and bar exist only after setUp, which has to run first.
 */
import { LoopbackServer } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { until } from '../../testing/waiting';
import type { Controller } from '../../core/controller';
import { DispositionOutcomeController } from '../calls/disposition_outcome_controller';
import { LeadDetailController } from './lead_detail_controller';
import { LeadsListController } from './leads_list_controller';
import { NextCallBarController } from '../calling_session/next_call_bar_controller';
import { callRef } from '../../testing/call_refs';
import { isolate } from '../../core/bidi_isolate';

// The list as a queue: the leads list, the lead page and the outcome's save, over one work list, against a
// loopback server. Each row below is the list the server answers and what the agent does.

const ADMIN_JSON = { ...AGENT_JSON, id: 'u-admin', role: 'ADMIN' };
/**
 * The last two digits of the id end the phone number, so l-02 gets 4155550102. A flagged lead is
 * one an agent's queue passes over and an administrator's keeps.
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
const C = lead('l-03', 'Chen Wei', true);
const D = lead('l-04', 'Dana Cruz');
const E = lead('l-05', 'Esha Patel', true);
/**
 * Flagged leads stand third and fifth. An agent's queue is therefore Asha, Bilal, Dana (3, with 2
 * skipped), and an administrator's is all 5.
 */
const LIST = [A, B, C, D, E];

let server: LoopbackServer;
let services: TestServices;
let host: RecordingHost;
let bar: NextCallBarController;
const controllers: Controller[] = [];
/**
 * Opens the controller and notes it for disposal in afterEach; one opened without it would outlive
 * its test.
 */
const track = <C extends Controller>(c: C): C => {
  controllers.push(c);
  c.open();
  return c;
};

/**
 * The routes are in place before the list controller opens, so its first load finds them. Returns
 * with the list loaded, which the tests need before they index list.leads.
 */
async function setUp(user: Record<string, unknown>, leads: Record<string, unknown>[] = LIST): Promise<LeadsListController> {
  services = await createTestServices({ baseUrl: server.baseUrl, user });
  server.on('GET', '/leads', { json: leads });
  for (const l of leads) server.on('GET', `/leads/${String(l.id)}`, { json: l });
  server.on('GET', '/calls/dispositions', { json: [{ id: 'd-1', name: 'Connected', category: 'Connected' }] });
  const list = track(new LeadsListController(services, host));
  bar = track(new NextCallBarController(services, host));
  await list.whenLoaded();
  return list;
}

/** The outcome page for `leadId`, saved with the first outcome; returns once it has gone back to the list. */
async function saveOutcome(leadId: string): Promise<void> {
  const callLogId = `call-${leadId}`;
  server.on('POST', `/calls/${callLogId}/complete`, { json: { ok: true } });
  // The count runs on over a whole test, so a second save has to be measured against its own
  // start.
  const before = host.popsToShell;
  const page = track(new DispositionOutcomeController(services, host, callRef({ callLogId, leadId, leadName: '' })));
  // The outcomes come from the server; before they arrive, dispositions[0] is undefined.
  await until(() => page.dispositions.length > 0);
  page.chooseDisposition(page.dispositions[0]!);
  await page._save();
  expect(host.popsToShell).toBe(before + 1);
  // The page can be gone while the session still looks for the next lead. Callers read the bar
  // straight after this, so they would otherwise see it too early.
  await until(() => !services.callingSession.looking);
}

/** The lead page the bar's "Call" pushed, opened as the app would open it. */
async function openPushedLead(): Promise<LeadDetailController> {
  // Takes the latest push only. The check also narrows the route's type, so params.leadId can be
  // read below.
  const route = host.pushed.at(-1);
  if (route?.name !== 'LeadDetail') throw new Error(`no lead page was pushed: ${JSON.stringify(route)}`);
  // These are the same arguments as for the page opened by hand in the last test, so whether a
  // call starts by itself rests on what callNext left in the shared state.
  const page = track(new LeadDetailController(services, host, route.params.leadId));
  await page.whenLoaded();
  // This also ends where no request went out, as when the override dialog is waiting.
  await until(() => !page.calling);
  return page;
}

const calledLeads = (): unknown[] => server.requestsTo('POST', '/calls/initiate').map((r) => (r.body as { leadId: string }).leadId);

beforeEach(async () => {
  server = await LoopbackServer.start();
  host = new RecordingHost();
  // The id given here, such as call-l-02, has the same form saveOutcome builds, so the later
  // completion is for the call just placed.
  server.on('POST', '/calls/initiate', (request) => {
    const { leadId } = request.body as { leadId: string };
    return { json: { id: `call-${leadId}`, status: 'IN_PROGRESS', leadId } };
  });
});

afterEach(async () => {
  // Controllers go before the server and services they use. The splice empties the shared array,
  // so the next test does not dispose them again.
  for (const c of controllers.splice(0)) c.dispose();
  await server.close();
  await services.cleanup();
});

// After l-02 an agent passes flagged Chen and gets Dana, 3 of 3; an administrator gets Chen, 3 of
// 5, with no skipped count. After l-04 only flagged Esha remains, so the agent's list ends.
describe('"Next call" over the leads list', () => {
  it.each([
    ['an agent, after the first lead', `Next: ${isolate('Bilal Khan')} · 2 of 3 · 2 DND skipped`, AGENT_JSON, 'l-01'],
    ['an agent, past a flagged lead', `Next: ${isolate('Dana Cruz')} · 3 of 3 · 2 DND skipped`, AGENT_JSON, 'l-02'],
    ['an agent, at the end (the last ones flagged)', 'End of the list · 2 DND skipped', AGENT_JSON, 'l-04'],
    ['an administrator, flagged leads included', `Next: ${isolate('Chen Wei')} · 3 of 5`, ADMIN_JSON, 'l-02'],
    ['an administrator, at the last lead', 'End of the list', ADMIN_JSON, 'l-05'],
  ])('%s: %p', async (_case, expected, user, opened) => {
    const list = await setUp(user);
    const row = list.leads.find((l) => l.id === opened)!;
    list.openLead(row);
    // Opening a lead is not enough to show the bar; it takes a saved outcome.
    expect(bar.text).toBeNull();
    await saveOutcome(opened);
    expect(bar.text).toBe(expected);
  });

  it('an outcome kept on the device while offline offers the next lead too', async () => {
    const list = await setUp(AGENT_JSON);
    list.openLead(list.leads[0]!);
    // Set after the list has loaded, so only the save happens offline.
    services.connectivity.kinds = ['none'];
    await saveOutcome('l-01');
    // saveOutcome has set a route for this path, so an empty list means that nothing was sent.
    expect(server.requestsTo('POST', '/calls/call-l-01/complete')).toEqual([]);
    expect(bar.text).toBe(`Next: ${isolate('Bilal Khan')} · 2 of 3 · 2 DND skipped`);
  });

  it('"Call" opens the next lead and places its call at once; the next save offers the one after', async () => {
    const list = await setUp(AGENT_JSON);
    list.openLead(list.leads[0]!);
    await saveOutcome('l-01');
    bar.callNext();
    expect(host.pushed.at(-1)).toEqual({ name: 'LeadDetail', params: { leadId: 'l-02' } });
    const page = await openPushedLead();
    expect([calledLeads(), page.error]).toEqual([['l-02'], null]);
    // The bar goes while that lead is worked, and comes back with the next one once its outcome is saved.
    expect(bar.text).toBeNull();
    await saveOutcome('l-02');
    expect(bar.text).toBe(`Next: ${isolate('Dana Cruz')} · 3 of 3 · 2 DND skipped`);
  });

  it('an administrator\'s "Call" on a flagged lead asks for the override first, as the button does', async () => {
    const list = await setUp(ADMIN_JSON);
    // Bilal is worked first because the lead after him, Chen, is flagged.
    list.openLead(list.leads[1]!);
    await saveOutcome('l-02');
    bar.callNext();
    const page = await openPushedLead();
    // The dialog holds the call back: nothing has reached the server until confirmOverride.
    expect([page.overrideDialogVisible, calledLeads()]).toEqual([true, []]);
    page.confirmOverride();
    await until(() => calledLeads().length === 1);
    expect(server.requestsTo('POST', '/calls/initiate')[0]?.body).toEqual({ leadId: 'l-03', overrideDnd: true });
  });

  it.each([
    ['the server refuses the call', AGENT_JSON, { status: 502, json: { message: 'Telephony provider unavailable' } }, 'Telephony provider unavailable'],
    ['the agent has no own phone', { ...AGENT_JSON, phone: null }, null, 'Set your own phone number in your profile before making cloud calls.'],
  ])('a failed call leaves the bar in place: %s', async (_case, user, refusal, error) => {
    const list = await setUp(user);
    // Takes the place of the answer set in beforeEach. With no refusal that answer stands, so the
    // missing-phone error cannot come from the server.
    if (refusal !== null) server.on('POST', '/calls/initiate', refusal);
    list.openLead(list.leads[0]!);
    await saveOutcome('l-01');
    bar.callNext();
    const page = await openPushedLead();
    expect(page.error).toBe(error);
    // Still 2 of 3: a failed call does not move the place on.
    expect(bar.text).toBe(`Next: ${isolate('Bilal Khan')} · 2 of 3 · 2 DND skipped`);
    // "Call" once more goes to the same lead again.
    bar.callNext();
    expect(host.pushed.at(-1)).toEqual({ name: 'LeadDetail', params: { leadId: 'l-02' } });
  });

  it.each([
    ['a new search', (list: LeadsListController) => list.submit('a')],
    ['pull-to-refresh', (list: LeadsListController) => list.refresh()],
    ['"Stop"', () => bar.stop()],
  ])('%s forgets the place: no bar, and a later save offers nothing', async (_case, act) => {
    const list = await setUp(AGENT_JSON);
    list.openLead(list.leads[0]!);
    await saveOutcome('l-01');
    expect(bar.text).not.toBeNull();
    // Two of the acts belong to the list and one to the bar; await takes either a promise or a
    // plain return.
    await act(list);
    expect(bar.text).toBeNull();
    bar.callNext();
    // The one push is from openLead at the start; callNext without a place adds none.
    expect(host.pushed.filter((r) => r.name === 'LeadDetail')).toHaveLength(1);
    // l-01 is still in the list, but the session no longer holds a place there.
    await saveOutcome('l-01');
    expect(bar.text).toBeNull();
  });

  it('a lead page opened by hand never calls by itself, and a save for a lead off the list offers nothing', async () => {
    const list = await setUp(AGENT_JSON);
    list.openLead(list.leads[0]!);
    const page = track(new LeadDetailController(services, host, 'l-02'));
    await page.whenLoaded();
    expect(calledLeads()).toEqual([]);
    // l-99 is not in LIST, so there is no position to go on from.
    await saveOutcome('l-99');
    expect(bar.text).toBeNull();
  });
});
