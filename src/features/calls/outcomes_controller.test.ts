/*
 * Runs the controller of the outcomes page over test services and a loopback HTTP server, so its
 * rows come from outcomes really submitted. A test sets the server's answer and the connectivity
 * first, because these decide whether a submission ends up refused or waiting, and then saves,
 * opens the page and reads its rows. Changing the session's user makes an outcome belong to
 * another account. The edit test adds the disposition form over the same services, which lets its
 * save show in the page already open.
 */
import { AppUser } from '../../core/models/models';
import { LoopbackServer } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { until } from '../../testing/waiting';
import { DispositionOutcomeController } from './disposition_outcome_controller';
import { OutcomesController } from './outcomes_controller';
import { journalCallRef } from './call_tracking';
import { isolate } from '../../core/bidi_isolate';

/**
 * The services' clock is fixed here, which makes "Saved 3 min ago" exact.
 */
const NOW = new Date('2026-03-10T10:00:00Z');
const OTHER_AGENT = { ...AGENT_JSON, id: 'u-other', fullName: 'Dev Rao' };
const INTERESTED = { id: 'd-int', name: 'Interested', category: 'Connected' };

let server: LoopbackServer;
let services: TestServices;
let host: RecordingHost;
const disposers: Array<{ dispose(): void }> = [];

// The server starts first because the services need its address. Its disposition list is only a
// default: a test that registers the same route again replaces the answer.
beforeEach(async () => {
  server = await LoopbackServer.start();
  host = new RecordingHost();
  server.on('GET', '/calls/dispositions', { json: [INTERESTED] });
  services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, clock: { now: () => NOW } });
});

// Controllers go first, while the services they use still exist. Taking them out with splice
// leaves the list empty, so the next test does not dispose them twice.
afterEach(async () => {
  for (const d of disposers.splice(0)) d.dispose();
  await server.close();
  await services.cleanup();
});

/** A call as placed here, with its outcome saved through the delivery and the journal told of it. */
async function saved(id: string, leadName: string, body: { dispositionId: string; notes?: string }): Promise<void> {
  const call = { callLogId: id, leadId: `lead-${id}`, leadName, leadPhone: '9000000001', at: NOW.toISOString(), origin: 'placed' as const };
  await services.journal.recordCall(call);
  const result = await services.delivery.submit(id, body);
  // Only a refusal is told apart. Tests call this helper either with a server that refuses or
  // while offline, so the other result stands for waiting.
  const delivery = result.kind === 'refused' ? { kind: 'refused' as const, message: result.message } : { kind: 'waiting' as const };
  // 3 × 60,000 ms before the fixed clock, which the page words as "Saved 3 min ago".
  const savedAt = new Date(NOW.getTime() - 3 * 60_000).toISOString();
  await services.journal.recordOutcome(call, { dispositionName: 'Interested', notesStart: body.notes ?? '', followUpDueAt: null, savedAt }, delivery);
}

/**
 * Opens the page and registers it for disposal, so a test that fails midway still leaves no
 * controller behind.
 */
function page(): OutcomesController {
  const controller = new OutcomesController(services, host);
  disposers.push(controller);
  controller.open();
  return controller;
}

/**
 * Flattens a row to strings; the last column reads retry/edit/discard.
 */
const view = (c: OutcomesController): string[][] =>
  c.rows.map((r) => [r.callLogId, r.leadName, r.dispositionName, r.savedText, r.stateText, `${r.canRetry}/${r.canEdit}/${r.canDiscard}`]);

describe('the outcomes page', () => {
  it('shows each kept outcome with its state and the actions it allows', async () => {
    // The refusal comes from this canned answer, not from a length check on the server. The row
    // then shows the message reworded for the agent.
    server.on('POST', '/calls/c-ref/complete', { status: 422, json: { message: 'notes must be at most 500 characters' } });
    await saved('c-ref', 'Ravi Kumar', { dispositionId: 'd-int', notes: 'x'.repeat(600) });
    services.connectivity.kinds = ['none'];
    await saved('c-wait', 'Meera Nair', { dispositionId: 'd-int' });
    // Saved under another agent, who then signed out.
    services.session.user = AppUser.fromJson(OTHER_AGENT);
    // Goes straight to the delivery, so the journal has no entry and the row can show neither a
    // lead nor a saved time. Connectivity is still off, which keeps it queued.
    await services.delivery.submit('c-other', { dispositionId: 'd-int' });
    services.session.user = AppUser.fromJson(AGENT_JSON);
    // Kept by this agent before the journal knew the call, with a disposition the server no longer lists.
    await services.delivery.submit('c-old', { dispositionId: 'd-gone' });

    const c = page();
    // Calls the journal cannot name take their disposition's name from the server, never show its id.
    await until(() => c.rows.some((r) => r.callLogId === 'c-other' && r.dispositionName !== ''));
    // The unlisted d-gone leaves its name empty instead of showing the id. A waiting outcome can
    // be retried or discarded but not edited, a refused one allows all three, and another
    // account's allows none.
    expect(view(c)).toEqual([
      ['c-old', 'A call saved on this device', '', '', 'Waiting to sync', 'true/false/true'],
      ['c-other', "Another account's call", 'Interested', '', "Another account's: goes when that account signs in", 'false/false/false'],
      ['c-ref', 'Ravi Kumar', 'Interested', 'Saved 3 min ago', 'Refused: Notes take at most 500 characters.', 'true/true/true'],
      ['c-wait', 'Meera Nair', 'Interested', 'Saved 3 min ago', 'Waiting to sync', 'true/false/true'],
    ]);
    // The first row is c-old, which has no lead name, so the question says "this call".
    c.askDiscard(c.rows[0]!);
    expect(c.discardText).toBe('Discard the outcome of this call? It will not reach the server.');
  });

  it('"Retry now" sends a refused one again, and a waiting one with it', async () => {
    server.on('POST', '/calls/c-ref/complete', { status: 422, json: { message: 'Too long' } });
    await saved('c-ref', 'Ravi Kumar', { dispositionId: 'd-int' });
    services.connectivity.kinds = ['none'];
    await saved('c-wait', 'Meera Nair', { dispositionId: 'd-int' });
    // Connectivity and both answers change before the page opens, so the retry meets a server that
    // accepts.
    services.connectivity.kinds = ['wifi'];
    server.on('POST', '/calls/c-ref/complete', { status: 204 });
    server.on('POST', '/calls/c-wait/complete', { status: 204 });
    const c = page();
    await c.retryNow(c.rows[0]!);
    expect(c.rows).toEqual([]);
    // One request from the refused save and one from the retry.
    expect(server.requestsTo('POST', '/calls/c-ref/complete')).toHaveLength(2);
  });

  it('"Edit" opens the disposition page filled from the kept body; its save replaces the entry', async () => {
    // The kept disposition is not the first listed, so the page must pick it by its id.
    server.on('GET', '/calls/dispositions', { json: [{ id: 'd-nr', name: 'Not reachable', category: 'Not connected' }, INTERESTED] });
    server.on('POST', '/calls/c-ref/complete', { status: 422, json: { message: 'Too long' } });
    await saved('c-ref', 'Ravi Kumar', { dispositionId: 'd-int', notes: 'A very long note' });
    const c = page();
    // Not awaited, yet the pushed page is checked on the very next line, so edit has to push
    // before it first waits for anything.
    void c.edit(c.rows[0]!);
    expect(host.pushed[0]?.params).toEqual({ callLogId: 'c-ref', leadId: 'lead-c-ref' });
    const kept = services.journal.entry('c-ref');
    expect(kept).toMatchObject({ leadName: 'Ravi Kumar' });
    // The form starts from the journal's entry, because the pushed params hold only the two ids.
    const form = new DispositionOutcomeController(services, host, journalCallRef(kept as NonNullable<typeof kept>));
    disposers.push(form);
    form.open();
    // The kept disposition can be matched by id only once the list has loaded, so this is awaited
    // before the selection is read.
    await form._loadDispositions();
    expect(form.notes.text).toBe('A very long note');
    expect(form.selectedDisposition?.id).toBe('d-int');

    server.on('POST', '/calls/c-ref/complete', { status: 204 });
    form.editText(form.notes, 'Short');
    await form._save();
    // The last request is the one to check, as the first was the refused save. The exact match
    // shows that the long note is gone from the body.
    expect(server.requestsTo('POST', '/calls/c-ref/complete').at(-1)?.body).toEqual({ dispositionId: 'd-int', notes: 'Short' });
    // The page was opened before this save and drops the row without being reopened.
    expect(c.rows).toEqual([]);
    // Waited for, since the journal may be marked as sent a little after the save returns.
    await until(() => services.journal.entry('c-ref')?.delivery?.kind === 'sent');
    expect(host.messages.filter((m) => m.text.includes('not logged'))).toEqual([]);
  });

  it('"Discard" asks, naming the lead; kept on "Keep", gone on "Discard" and the call is one to log again', async () => {
    services.connectivity.kinds = ['none'];
    await saved('c-wait', 'Meera Nair', { dispositionId: 'd-int' });
    const c = page();
    // Asking changes nothing by itself: cancelling clears the target and the row is still there,
    // so the question has to be asked again before confirming.
    c.askDiscard(c.rows[0]!);
    expect(c.discardText).toBe(`Discard the outcome of the call with ${isolate('Meera Nair')}? It will not reach the server.`);
    c.cancelDiscard();
    expect(c.discardTarget).toBeNull();
    expect(c.rows).toHaveLength(1);

    c.askDiscard(c.rows[0]!);
    await c.confirmDiscard();
    expect(c.rows).toEqual([]);
    expect(services.queue.pendingCount()).toBe(0);
    // With its outcome discarded, the call counts as unlogged again.
    expect(services.journal.callsToLog().map((e) => e.callLogId)).toEqual(['c-wait']);
    // Back online, nothing goes.
    services.connectivity.kinds = ['wifi'];
    // A sync while online would send anything still queued, so no request here means the entry is
    // really gone.
    await services.delivery.syncNow();
    expect(server.requestsTo('POST', '/calls/c-wait/complete')).toEqual([]);
  });

  it('another account’s outcome cannot be discarded from this session', async () => {
    services.connectivity.kinds = ['none'];
    // The outcome is kept under whoever is signed in at the time, so the user is changed for the
    // submit and changed back for the discard. Being offline, the entry cannot leave the queue by
    // being sent, and the count of 1 shows that the discard left it alone.
    services.session.user = AppUser.fromJson(OTHER_AGENT);
    await services.delivery.submit('c-other', { dispositionId: 'd-int' });
    services.session.user = AppUser.fromJson(AGENT_JSON);
    expect(await services.delivery.discard('c-other')).toBe(false);
    expect(services.queue.pendingCount()).toBe(1);
  });
});

