/*
 * Exercises the save of an outcome from the draft to its traces in the journal, the queue, the
 * calling session and the work-change notice. A table of server replies, connectivity and disk
 * states runs through one body, which wraps the real journal to record the order of its writes.
 * Two further tests cover a correction the server declines and reading a kept outcome back. Each
 * test gets fresh services and its own server, and routes are set before the save that uses them.
 */
import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { OutcomeSave } from './outcome_save';
import type { SubmitResult } from './outcome_delivery';
import { DRAFT_WITH_FOLLOW_UP, INBOUND_CALL } from '../../testing/call_refs';

// The one save of an outcome, over a real client on loopback and the real queue and journal on temp files.

const CALL = INBOUND_CALL;
const DRAFT = DRAFT_WITH_FOLLOW_UP;

describe('OutcomeSave', () => {
  let server: LoopbackServer;
  let services: TestServices;

  beforeEach(async () => {
    server = await LoopbackServer.start();
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
  });

  afterEach(async () => {
    await services.cleanup();
    await server.close();
  });

  // The columns are the title, the conditions, what save resolves to or that it rejects, the
  // delivery kind left in the journal (null when the save is undone), and whether the calling
  // session is told to move on.
  type Case = [string, { online: boolean; reply: Reply; diskFull?: boolean }, SubmitResult | 'rejects', string | null, boolean];
  it.each<Case>([
    ['sent', { online: true, reply: { json: { ok: true } } }, { kind: 'sent' }, 'sent', true],
    ['already completed, naming the kept one', { online: true, reply: { json: { alreadyCompleted: true, dispositionId: 'd-busy' } } }, { kind: 'keptEarlier', dispositionId: 'd-busy' }, 'keptEarlier', true],
    ['already completed, naming none', { online: true, reply: { json: { alreadyCompleted: true } } }, { kind: 'keptEarlier', dispositionId: null }, 'keptEarlier', true],
    ['answered "not already completed"', { online: true, reply: { json: { alreadyCompleted: false } } }, { kind: 'sent' }, 'sent', true],
    ['kept while offline', { online: false, reply: { json: { ok: true } } }, { kind: 'queued', offline: true, message: null }, 'waiting', true],
    ['kept after a failed post', { online: true, reply: { status: 503, json: { message: 'Busy' } } }, { kind: 'queued', offline: false, message: 'Busy' }, 'waiting', false],
    ['refused', { online: true, reply: { status: 422, json: { message: 'Unknown disposition' } } }, { kind: 'refused', message: 'Unknown disposition' }, 'refused', false],
    ['neither sent nor kept', { online: true, reply: { status: 503, json: { message: 'Busy' } }, diskFull: true }, 'rejects', null, false],
  ])('%s: the journal learns of the save before the delivery and of its end after, with the real call', async (_, { online, reply, diskFull }, expected, delivery, movesOn) => {
    server.on('POST', '/calls/c-7/complete', reply);
    if (!online) services.connectivity.kinds = ['none'];
    if (diskFull === true) {
      // Its opener kept the call when it was placed; then the disk filled up.
      await services.journal.recordCall(CALL);
      // From here these two file operations fail, so after the 503 the outcome cannot be put in
      // the queue either and the save has to reject.
      services.files.failing = new Set(['writeAt', 'writeFile']);
    }
    const writes: string[] = [];
    const moved: string[] = [];
    const journal = services.journal;
    // The journal is wrapped, not replaced: each write is noted and then passed on, so the entry
    // checked later is the real one.
    const save = new OutcomeSave({
      delivery: services.delivery,
      queue: services.queue,
      journal: {
        entry: (id) => journal.entry(id),
        // The note is taken before the real write runs, so its suffix shows whether the queue
        // already held the call's outcome when the journal was told. A 503 gives "saving" and then
        // "waiting (queued)".
        recordOutcome: (call, outcome, d) => (writes.push(`${d.kind}${services.queue.queuedText('c-7') === undefined ? '' : ' (queued)'}`), journal.recordOutcome(call, outcome, d)),
        discardOutcome: (id) => (writes.push('undone'), journal.discardOutcome(id)),
      },
      callingSession: { outcomeSaved: (leadId) => void moved.push(leadId) },
      clock: { now: () => new Date('2026-03-10T09:01:00.000Z') },
      workChanges: { changed: (why) => void told.push(why) },
    });
    // Declared after the object whose callback uses it, which works because the callback first
    // runs during save, below.
    const told: string[] = [];

    const result = save.save(CALL, DRAFT);
    if (expected === 'rejects') await expect(result).rejects.toThrow(/injected/);
    else await expect(result).resolves.toEqual(expected);

    // The intent is written while nothing of this save is queued yet; the end names what the delivery did.
    const end = delivery === null ? 'undone' : `${delivery}${delivery === 'waiting' || delivery === 'refused' ? ' (queued)' : ''}`;
    // Comparing the whole list proves the order and that there is no third write. A refused
    // outcome also carries the suffix, since it stays in the queue.
    expect(writes).toEqual(['saving', end]);
    // Writes succeed again from here, so the cleanup after the test does not meet the failing
    // disk.
    services.files.failing = new Set();
    const entry = journal.entry('c-7');
    expect(entry).toMatchObject({ ...CALL, delivery: delivery === null ? null : { kind: delivery } });
    // Only what the server took becomes the outcome it has.
    expect(entry?.sentOutcome).toEqual(delivery === 'sent' ? { dispositionId: 'd-conn', dispositionName: 'Connected - Interested' } : undefined);
    if (delivery === null) {
      // Still a call to log: nothing of the outcome is on the device.
      expect(entry?.outcome).toBeNull();
      // The call recorded before the disk filled up is still listed, so the agent can log it
      // again.
      expect(journal.callsToLog().map((e) => e.callLogId)).toEqual(['c-7']);
    } else {
      // The outcome is kept in the journal whichever way the delivery ended, even when the server
      // kept an earlier one. The saved time comes from the fixed clock above.
      expect(entry?.outcome).toEqual({
        dispositionId: 'd-conn',
        dispositionName: 'Connected - Interested',
        notesStart: 'Wants a demo on Friday',
        followUpDueAt: '2026-03-13T00:00:00.000',
        followUpDateOnly: true,
        savedAt: '2026-03-10T09:01:00.000Z',
      });
    }
    // Being queued does not settle this by itself: an outcome kept offline moves on, while one
    // kept after a failed post or refused does not.
    expect(moved).toEqual(movesOn ? ['lead-7'] : []);
    // Whatever the device kept, the day's counters may have moved; a save that kept nothing tells nothing.
    expect(told).toEqual(delivery === null ? [] : ['outcomeSaved']);
    // Offline there is no request to look at. Otherwise the body carries the disposition's id
    // without its name, and the follow-up as a title and a local time with no zone.
    if (online && delivery !== null) {
      expect(server.requests.find((r) => r.path === '/calls/c-7/complete')?.body).toEqual({
        dispositionId: 'd-conn',
        notes: 'Wants a demo on Friday',
        nextFollowUpTitle: 'Follow up with Meera Nair',
        nextFollowUpDueAt: '2026-03-13T00:00:00.000',
      });
    }
  });

  it('a correction the server will not take says what it kept: named from the page, or the outcome sent before', async () => {
    const names = new Map([['d-busy', 'Busy']]);
    server.on('POST', '/calls/c-7/complete', { json: { ok: true } });
    // This first save is taken by the server, which gives the journal a sent outcome to fall back
    // on.
    await services.outcomeSave.save(CALL, { ...DRAFT, disposition: { id: 'd-none', name: 'No answer' } });

    server.on('POST', '/calls/c-7/complete', { json: { alreadyCompleted: true } });
    // The result passes on null because the server named nothing; the journal entry fills the gap
    // with the d-none outcome sent before.
    await expect(services.outcomeSave.save(CALL, DRAFT)).resolves.toEqual({ kind: 'keptEarlier', dispositionId: null });
    expect(services.journal.entry('c-7')?.delivery).toEqual({ kind: 'keptEarlier', dispositionId: 'd-none', dispositionName: 'No answer' });

    server.on('POST', '/calls/c-7/complete', { json: { alreadyCompleted: true, dispositionId: 'd-busy' } });
    // The server gives only an id, so the name comes from the draft's nameOf; d-busy is found in
    // the map and becomes Busy.
    await services.outcomeSave.save(CALL, { ...DRAFT, nameOf: (id) => names.get(id) ?? null });
    expect(services.journal.entry('c-7')?.delivery).toEqual({ kind: 'keptEarlier', dispositionId: 'd-busy', dispositionName: 'Busy' });
  });

  it('fills a kept outcome back in, with how its follow-up was set', async () => {
    // A refusal leaves the outcome on the device, so there is something to fill back in.
    server.on('POST', '/calls/c-7/complete', { status: 422, json: { message: 'Unknown disposition' } });
    // Months count from 0, so this is 13 March at local midnight, the same moment a date-only
    // follow-up would have; only the flag tells them apart.
    await services.outcomeSave.save(CALL, { ...DRAFT, followUp: { dueAt: new Date(2026, 2, 13, 0, 0), dateOnly: false } });
    expect(services.outcomeSave.kept('c-7')).toEqual({
      dispositionId: 'd-conn',
      notes: 'Wants a demo on Friday',
      // A midnight chosen as a time of its own stays one.
      followUp: { dueAt: new Date(2026, 2, 13, 0, 0), dateOnly: false },
    });
    // A call with nothing kept gives null, not an empty draft.
    expect(services.outcomeSave.kept('c-other')).toBeNull();
  });
});
