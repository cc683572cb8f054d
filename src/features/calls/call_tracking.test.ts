/*
 * Follows calls through the real controllers and the real journal, with a loopback server
 * answering the requests and a `RecordingHost` standing in for the screens. `_call` on lead detail
 * posts to the server, and an accepted call is written to the journal and opens the disposition
 * page. `closePushedPages` plays the agent leaving that page, the moment at which the app decides
 * whether a "not logged" bar is due. Server, services and host are made anew for each test, and
 * journal writes may finish after the action that caused them, so tests wait with `until` before
 * reading the result.
 */
import { CallDisposition } from '../../core/models/models';
import { LoopbackServer } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { gate, until } from '../../testing/waiting';
import { LeadDetailController } from '../leads/lead_detail_controller';
import { CallsToLogController } from '../dashboard/calls_to_log_controller';
import { DispositionOutcomeController } from './disposition_outcome_controller';
import { journalCallRef } from './call_tracking';
import { isolate } from '../../core/bidi_isolate';

// The road of a call through the journal: placed (or its answer arriving late), left unsaved, logged.

const LEAD_ID = 'lead-7';
/**
 * The answer to `/calls/initiate` carries no name or phone, so the ones expected in the journal
 * come from this lead.
 */
const LEAD = { id: LEAD_ID, name: 'Ravi Kumar', phone: '9876543210', status: 'CONTACTED' };
/**
 * Built by hand because the dispositions route answers with an empty list; the save test passes it
 * straight to the controller.
 */
const INTERESTED = CallDisposition.fromJson({ id: 'd-int', name: 'Interested', category: 'Connected' });

let server: LoopbackServer;
let services: TestServices;
let host: RecordingHost;
/**
 * Controllers opened by the helpers below, each added as it is made so that a failing test still
 * has them disposed.
 */
const disposers: Array<{ dispose(): void }> = [];

// The server starts first, as the services need its address. A test that wants another answer
// registers the same route again, and the later registration is the one that replies.
beforeEach(async () => {
  server = await LoopbackServer.start();
  host = new RecordingHost();
  server.on('GET', `/leads/${LEAD_ID}`, { json: LEAD });
  server.on('POST', '/calls/initiate', { json: { id: 'call-1', status: 'IN_PROGRESS', leadId: LEAD_ID } });
  server.on('GET', '/calls/dispositions', { json: [] });
  services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test begins with
  // none. Controllers go first, while the server and services they use still exist.
  for (const d of disposers.splice(0)) d.dispose();
  await server.close();
  await services.cleanup();
});

/**
 * Returns only once the lead is loaded, since a call placed earlier would have no lead details to
 * keep.
 */
async function leadDetail(): Promise<LeadDetailController> {
  const controller = new LeadDetailController(services, host, LEAD_ID);
  disposers.push(controller);
  controller.open();
  await controller.whenLoaded();
  return controller;
}

/**
 * Needs no wait after `open`: the list is read straight from the journal.
 */
function callsToLog(): CallsToLogController {
  const controller = new CallsToLogController(services, host);
  disposers.push(controller);
  controller.open();
  return controller;
}

/**
 * Joins id and name, so one comparison shows both which calls are still to log and that each kept
 * its lead.
 */
const logged = (): string[] => services.journal.callsToLog().map((e) => `${e.callLogId}:${e.leadName}`);

describe('placing a call', () => {
  it('keeps the accepted call under "Calls to log" with its lead and start', async () => {
    const detail = await leadDetail();
    await detail._call();
    await until(() => services.journal.entries().length === 1);
    const entry = services.journal.entry('call-1');
    expect(entry).toMatchObject({ leadId: LEAD_ID, leadName: 'Ravi Kumar', leadPhone: '9876543210', origin: 'placed', outcome: null });
    expect(host.pushed).toHaveLength(1);
    expect(callsToLog().calls.map((e) => e.callLogId)).toEqual(['call-1']);
  });

  it('keeps a call whose answer arrives after the agent left lead detail, and opens no page', async () => {
    // Holds the server's answer back until the test opens the gate, which puts the agent's leaving
    // between request and reply.
    const release = gate();
    server.on('POST', '/calls/initiate', async () => {
      await release.opened;
      return { json: { id: 'call-late', status: 'IN_PROGRESS', leadId: LEAD_ID } };
    });
    const detail = await leadDetail();
    const calling = detail._call();
    // The request must have reached the server before the controller is disposed; otherwise the
    // test could pass or fail on a call that was never sent.
    await until(() => server.requestsTo('POST', '/calls/initiate').length === 1);
    // `afterEach` disposes this controller a second time, so `dispose` has to bear being called
    // twice.
    detail.dispose();
    release.open();
    await calling;
    await until(() => services.journal.entries().length === 1);
    expect(logged()).toEqual(['call-late:Ravi Kumar']);
    expect(host.pushed).toEqual([]);
  });

  it('a refused call leaves nothing to log', async () => {
    // The refusal replaces the accepting route from `beforeEach`; a call enters the journal only
    // after the server has accepted it.
    server.on('POST', '/calls/initiate', { status: 409, json: { message: 'Lead is on the DND list' } });
    const detail = await leadDetail();
    await detail._call();
    expect(detail.error).not.toBeNull();
    expect(services.journal.entries()).toEqual([]);
  });
});

describe('leaving the disposition page', () => {
  async function placedAndShown(): Promise<void> {
    const detail = await leadDetail();
    await detail._call();
    await until(() => services.journal.entries().length === 1);
  }

  // Finds the call as the page does: the route's parameters hold ids only, and the rest comes from
  // the journal. The throw names the cause at once if the page was opened for an unknown call.
  function outcomeController(): DispositionOutcomeController {
    const params = host.pushed.at(-1)?.params as { callLogId: string };
    const kept = services.journal.entry(params.callLogId);
    if (kept === null) throw new Error('the page was opened for a call the journal does not hold');
    const controller = new DispositionOutcomeController(services, host, journalCallRef(kept));
    disposers.push(controller);
    controller.open();
    return controller;
  }

  it('without saving: the bar names the lead and "Log now" opens the page again', async () => {
    await placedAndShown();
    // Closing settles the `push` that `openDispositionPage` awaits; it then finds the entry
    // without an outcome and shows the bar.
    host.closePushedPages();
    await until(() => host.messages.length === 1);
    const bar = host.messages[0];
    expect(bar?.text).toBe(`Call with ${isolate('Ravi Kumar')} not logged`);
    expect(bar?.action?.label).toBe('Log now');
    bar?.action?.onPress();
    // "Log now" runs the same opening again for the same call. That records `call-1` a second
    // time, yet the journal still lists it once, as the last check shows.
    expect(host.pushed.map((r) => (r.params as { callLogId: string }).callLogId)).toEqual(['call-1', 'call-1']);
    // Left again: the bar again; the call is still one to log.
    host.closePushedPages();
    await until(() => host.messages.length === 2);
    expect(logged()).toEqual(['call-1:Ravi Kumar']);
  });

  // Each row gives the title, the network kinds at saving, the server's reply and the delivery
  // expected. In the offline row the 204 plays no part: the outcome waits because nothing is sent.
  it.each([
    ['posted', ['wifi'], { status: 204 }, 'sent'],
    ['kept offline', ['none'], { status: 204 }, 'waiting'],
    ['kept after a failed post', ['wifi'], { status: 503, json: { message: 'Try later' } }, 'waiting'],
  ] as const)('saved and %s: out of "Calls to log", no bar', async (_case, kinds, reply, delivery) => {
    server.on('POST', '/calls/call-1/complete', reply);
    await placedAndShown();
    // Changed only after the call is placed, so being offline affects the save and not the call
    // itself.
    services.connectivity.kinds = [...kinds];
    const outcome = outcomeController();
    outcome.chooseDisposition(INTERESTED);
    outcome.editText(outcome.notes, 'Wants a demo on Friday');
    await outcome._save();
    // A save kept after a failed post leaves the page open; the agent then goes back.
    host.closePushedPages();
    // The absence of a bar cannot be waited for with `until`, so a short pause gives the closed
    // page's check time to run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Looks only for the "not logged" text, so another message from the save would not fail the
    // test.
    expect(host.messages.filter((m) => m.text.includes('not logged'))).toEqual([]);
    expect(logged()).toEqual([]);
    // The outcome is in the journal even while its delivery waits, and that outcome, not the
    // delivery, takes the call off the list.
    expect(services.journal.entry('call-1')).toMatchObject({
      outcome: { dispositionName: 'Interested', notesStart: 'Wants a demo on Friday' },
      delivery: { kind: delivery },
    });
  });
});

describe('"Calls to log" on the dashboard', () => {
  it('lists calls without an outcome, newest first, and each opens its page', async () => {
    // Times count back from now, since the subtitles show an age: `at(30)` reads as "30 min ago".
    const at = (minutes: number): string => new Date(Date.now() - minutes * 60_000).toISOString();
    const base = { leadId: 'l', leadPhone: '9000000001', origin: 'placed' as const };
    const oldAt = at(30);
    await services.journal.recordCall({ ...base, callLogId: 'old', leadName: 'Old One', at: oldAt });
    await services.journal.recordCall({ ...base, callLogId: 'new', leadName: 'New One', at: at(2), origin: 'inbound' });
    await services.journal.recordCall({ ...base, callLogId: 'done', leadName: 'Done', at: at(1) });
    // Gives the most recent call an outcome, so its absence from the list below is due to that and
    // not to its age.
    await services.journal.recordOutcome(
      { ...base, callLogId: 'done', leadName: 'Done', at: at(1) },
      { dispositionName: 'Interested', notesStart: '', followUpDueAt: null, savedAt: at(0) },
      { kind: 'sent' },
    );
    const section = callsToLog();
    expect(section.calls.map((e) => e.callLogId)).toEqual(['new', 'old']);
    // The ten digits 9000000001 are grouped 3-3-4, and the origin `inbound` reads "Inbound"; the
    // older call's `placed` reads "Outgoing".
    expect(section.subtitle(section.calls[0]!)).toBe('(900) 000-0001 · Inbound · 2 min ago');
    expect(section.subtitle(section.calls[1]!)).toBe('(900) 000-0001 · Outgoing · 30 min ago');
    const redraws = jest.fn();
    section.subscribe(redraws);
    void section.openCall(section.calls[1]!);
    // Checked without waiting, so opening a call must reach `host.push` before its first `await`.
    expect(host.pushed[0]?.params).toEqual({ callLogId: 'old', leadId: 'l' });
    // Recorded while the section is already open: it must redraw by itself and show the call on
    // top, with no second `open`.
    await services.journal.recordCall({ ...base, callLogId: 'third', leadName: 'Third', at: at(0) });
    expect(redraws).toHaveBeenCalled();
    expect(section.calls.map((e) => e.callLogId)).toEqual(['third', 'new', 'old']);
  });
});
