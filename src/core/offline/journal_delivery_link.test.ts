/*
 * Tests how the journal's delivery states follow the delivery's pending list. The first suite
 * calls `deliveryChanges` directly with tables of current state, pending entry and server answer.
 * The second links a real `CallJournal` in a temp directory to a hand-driven delivery, and counts
 * the passes and the entries each one wrote. Its tests share `journal`, `unlink` and `passes`,
 * which are set up and torn down around each test.
 */
import { NodeFileSystem } from '../../platform/files_node';
import { until } from '../../testing/waiting';
import { Observable } from '../observable';
import { CallJournal, type JournalDelivery, type JournalEntry } from './call_journal';
import { deliveryChanges, linkJournalToDelivery } from './journal_delivery_link';
import type { PendingOutcome, PendingState } from './outcome_delivery';
import { makeTempDir, removeDir } from './testing/store_fixtures';
import type { CompletionAnswer } from '../api/crm_api';

const AT = '2026-03-10T09:00:00.000Z';

/**
 * `saved` false gives an entry with no outcome, which `deliveryChanges` skips. `sentBefore` adds
 * an earlier sent outcome, from which a "kept earlier" state can take its name.
 */
function entry(callLogId: string, delivery: JournalDelivery | null, saved = true, sentBefore = false): JournalEntry {
  const sent = sentBefore ? { sentOutcome: { dispositionId: 'd-none', dispositionName: 'No answer' } } : {};
  return {
    ...sent,
    callLogId,
    leadId: 'lead-1',
    leadName: 'Ravi Kumar',
    leadPhone: '9876543210',
    at: AT,
    origin: 'placed',
    outcome: saved ? { dispositionName: 'Interested', notesStart: '', followUpDueAt: null, savedAt: AT } : null,
    delivery,
  };
}

/**
 * Passing a refusal text fills in the whole refusal record, but only its message reaches the
 * journal state.
 */
function pending(callLogId: string, state: PendingState, refusal: string | null = null): PendingOutcome {
  return { callLogId, body: '{}', state, refusal: refusal === null ? null : { status: 422, message: refusal, at: AT } };
}

/** The delivery as the link sees it: its pending list, set by the test, and its notices. */
class PendingList extends Observable {
  opened = true;
  list: PendingOutcome[] = [];
  pendingOutcomes = (): PendingOutcome[] => this.list;
  /**
   * With no server answer and no damage, a waiting entry missing from `list` reads as sent.
   */
  serverAnswer = (): CompletionAnswer | null => null;
  lostToDamage = (): boolean => false;
  /**
   * The list is replaced before the notice goes out, so a pass started by it sees the new one.
   * Assigning `list` directly gives no notice.
   */
  set(list: PendingOutcome[]): void {
    this.list = list;
    this.notify();
  }
}

describe('deliveryChanges', () => {
  const refusedA: JournalDelivery = { kind: 'refused', message: 'Notes are too long' };
  const keptNoAnswer: JournalDelivery = { kind: 'keptEarlier', dispositionId: 'd-none', dispositionName: 'No answer' };

  // What the server answered for a call whose outcome left the queue; "Sent" only for what it took.
  it.each<[string, string | null | undefined, boolean, JournalDelivery]>([
    ['took it', undefined, true, { kind: 'sent' }],
    ['kept the one this device sent before, naming it', 'd-none', true, keptNoAnswer],
    ['kept the one this device sent before, naming none', null, true, keptNoAnswer],
    ['kept one this device cannot name', 'd-other', true, { kind: 'keptEarlier', dispositionId: 'd-other', dispositionName: null }],
    ['kept one, with nothing sent from here before', null, false, { kind: 'keptEarlier', dispositionId: null, dispositionName: null }],
  ])('the server %s', (_, kept, sentBefore, expected) => {
    // Undefined means no answer at all, while null is an answer that names no disposition. The map
    // keeps the two apart through `has`.
    const answers = new Map<string, string | null>(kept === undefined ? [] : [['c', kept]]);
    const serverAnswer = (id: string): CompletionAnswer | null => (answers.has(id) ? { kind: 'keptEarlier', dispositionId: answers.get(id) ?? null } : null);
    expect(deliveryChanges([entry('c', { kind: 'waiting' }, true, sentBefore)], [], serverAnswer).get('c')).toEqual(expected);
    // Once written, it stays what the server said.
    expect(deliveryChanges([entry('c', expected, true, sentBefore)], [], () => null).size).toBe(0);
  });

  // The columns are the journal's current state, what the delivery keeps (null for nothing) and
  // the expected change, where undefined means no write.
  it.each<[string, JournalDelivery | null, PendingOutcome | null, JournalDelivery | undefined]>([
    ['waiting, still queued', { kind: 'waiting' }, pending('c', 'waiting'), undefined],
    ['waiting, being posted', { kind: 'waiting' }, pending('c', 'sending'), undefined],
    ['waiting, left the queue', { kind: 'waiting' }, null, { kind: 'sent' }],
    ['waiting, refused', { kind: 'waiting' }, pending('c', 'refused', 'Notes are too long'), refusedA],
    ['refused, refused again for another reason', refusedA, pending('c', 'refused', 'Unknown disposition'), { kind: 'refused', message: 'Unknown disposition' }],
    ['refused, the same refusal', refusedA, pending('c', 'refused', 'Notes are too long'), undefined],
    ['refused, retried and waiting', refusedA, pending('c', 'waiting'), { kind: 'waiting' }],
    ['sent, queued again', { kind: 'sent' }, pending('c', 'waiting'), { kind: 'waiting' }],
    ['sent, not queued', { kind: 'sent' }, null, undefined],
    ["another account's, still kept", { kind: 'otherAccount' }, pending('c', 'otherAccount'), undefined],
    ["another account's, gone: not known to be sent", { kind: 'otherAccount' }, null, undefined],
    ["waiting, now another account's", { kind: 'waiting' }, pending('c', 'otherAccount'), { kind: 'otherAccount' }],
  ])('%s', (_, now, kept, expected) => {
    const changes = deliveryChanges([entry('c', now)], kept === null ? [] : [kept]);
    expect(changes.get('c')).toEqual(expected);
    // The size is checked too, so that a change recorded under another id would also fail.
    expect(changes.size).toBe(expected === undefined ? 0 : 1);
  });

  // The two are left out for different reasons: `a` has no outcome and is skipped in the loop,
  // while `b` has one but its null delivery state yields no next state.
  it('leaves calls without an outcome, or with no delivery state, alone', () => {
    expect(deliveryChanges([entry('a', null, false), entry('b', null)], []).size).toBe(0);
  });
});

describe('linkJournalToDelivery', () => {
  let dir: string;
  let journal: CallJournal;
  // Starts as a no-op so that `afterEach` can call it even when a test fails before linking.
  let unlink: () => void = () => undefined;
  const passes: number[] = [];

  /** Counts each pass and how many entries it wrote. */
  const counted = (j: CallJournal): Pick<CallJournal, 'subscribe' | 'recordDeliveries'> => ({
    subscribe: j.subscribe,
    // The count is pushed after the write resolves, so a test that sees a new item in `passes`
    // knows that write is done.
    recordDeliveries: async (plan) => {
      const written = await j.recordDeliveries(plan);
      passes.push(written);
      return written;
    },
  });

  beforeEach(async () => {
    dir = makeTempDir('link');
    journal = new CallJournal({ files: new NodeFileSystem(dir) });
    await journal.openFor('u-agent');
    passes.length = 0;
  });

  afterEach(async () => {
    // Unlinking comes first so that no new pass is scheduled on a journal being closed, and the
    // directory goes last, once the journal is closed.
    unlink();
    await journal.close();
    removeDir(dir);
  });

  async function saveWaiting(ids: string[]): Promise<void> {
    for (const id of ids) {
      const e = entry(id, { kind: 'waiting' });
      await journal.recordOutcome(e, e.outcome as NonNullable<JournalEntry['outcome']>, { kind: 'waiting' });
    }
  }

  // Sorted, so the expectations do not depend on the order in which the journal lists its entries.
  const states = (): string[] => journal.entries().map((e) => `${e.callLogId}:${e.delivery?.kind ?? '-'}`).sort();

  it('writes only the entries whose state changed, and gathers a burst of notices into few passes', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `c${String(i).padStart(2, '0')}`);
    // Saved before the link exists, so these 40 saves cause no passes of their own.
    await saveWaiting(ids);
    const delivery = new PendingList();
    delivery.list = ids.map((id) => pending(id, 'waiting'));
    unlink = linkJournalToDelivery(counted(journal), delivery, { passGapMs: 30 });
    await until(() => passes.length === 1, 'the first pass');
    // Linking schedules a pass by itself. It writes 0 entries because all of them are already
    // waiting in both places.
    expect(passes).toEqual([0]);

    // A flush sends them one by one, each send a notice (two, as the delivery gives).
    for (let sent = 1; sent <= ids.length; sent++) {
      // The loop never awaits, so no pass can start until it ends. By then the list is
      // `ids.slice(40)`, which is empty, and one pass can mark all 40 as sent.
      delivery.set(ids.slice(sent).map((id) => pending(id, 'waiting')));
      delivery.set(ids.slice(sent).map((id) => pending(id, 'waiting')));
    }
    await until(() => journal.entries().every((e) => e.delivery?.kind === 'sent'), 'every entry sent');
    // 80 notices, a handful of passes; each entry written once.
    expect(passes.length).toBeLessThanOrEqual(4);
    // The first pass adds 0, so the total is 40 only if no entry is written twice.
    expect(passes.reduce((a, b) => a + b, 0)).toBe(ids.length);
  });

  it('follows a save recorded after the delivery already let it go, and stops at unlink', async () => {
    const delivery = new PendingList();
    unlink = linkJournalToDelivery(counted(journal), delivery, { passGapMs: 0 });
    // The pending list is empty throughout, so it is the journal's own notice of the save that
    // starts the pass marking it sent.
    await saveWaiting(['late']);
    await until(() => states().includes('late:sent'), 'the late save marked sent');

    unlink();
    await saveWaiting(['after']);
    // Both sources of notices are tried after unlinking: the save above and this one from the
    // delivery. `after` stays waiting although the delivery does not keep it.
    delivery.set([]);
    await journal.settled();
    expect(states()).toEqual(['after:waiting', 'late:sent']);
  });

  it('reads nothing as sent before the delivery has opened', async () => {
    await saveWaiting(['a']);
    const delivery = new PendingList();
    delivery.opened = false;
    unlink = linkJournalToDelivery(counted(journal), delivery, { passGapMs: 0 });
    delivery.set([]);
    await journal.settled();
    // The pass returns before it reaches `recordDeliveries`, so not even a count of 0 is pushed.
    // Without that check, the empty list would turn `a` into sent.
    expect(passes).toEqual([]);
    delivery.opened = true;
    // Setting `opened` gives no notice, so this call is what starts the pass.
    delivery.set([pending('a', 'refused', 'No such call')]);
    await until(() => passes.length === 1, 'a pass once opened');
    expect(journal.entry('a')?.delivery).toEqual({ kind: 'refused', message: 'No such call' });
  });
});
