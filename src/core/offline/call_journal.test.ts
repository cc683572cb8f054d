/*
 * Exercises the call journal against real files in a temporary directory, with a clock the tests
 * control. Journals made by `journalFor` within one test share that directory, so closing one and
 * opening another for the same user stands in for an app restart: whatever the second shows was
 * read back from disk. The table covers how a call enters and leaves the list of calls to log. The
 * later groups cover separation between agents, retention limits, unsaved drafts and the
 * shortening of notes.
 */
import { NodeFileSystem } from '../../platform/files_node';
import {
  CallJournal,
  decodeDraft,
  journalStoreName,
  type JournalDraft,
  notesStart,
  type JournalDelivery,
  type JournalEntry,
  type JournalOutcome,
} from './call_journal';
import { KvStore, storeFileNames } from './kv_store';
import type { CallRef } from './call_ref';
import { makeTempDir, removeDir } from './testing/store_fixtures';

/**
 * The fixed present for the whole suite: call ages, the retention cutoff and the follow-up dates
 * below are all relative to it, so moving it changes which calls are kept.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
const DAY = 86_400_000;

/**
 * Builds a call made the given number of minutes before `NOW`: `call('c1', 2)` is stamped 11:58
 * UTC. A smaller number therefore means a newer call, which the ordering tests rely on.
 */
function call(id: string, minutesAgo: number, lead = 'lead-1'): CallRef {
  return {
    callLogId: id,
    leadId: lead,
    leadName: `Name of ${lead}`,
    leadPhone: '+919845012345',
    at: new Date(NOW.getTime() - minutesAgo * 60_000).toISOString(),
    origin: 'placed',
  };
}

const OUTCOME: JournalOutcome = {
  dispositionName: 'Interested',
  notesStart: 'Wants a demo',
  followUpDueAt: '2026-03-11T10:00:00',
  savedAt: NOW.toISOString(),
};

describe('CallJournal', () => {
  let dir: string;
  let clockNow: Date;
  const opened: CallJournal[] = [];

  // Makes a new instance on the test's directory each time, so nothing carries over in memory. The
  // clock reads `clockNow` at each call rather than capturing its value.
  async function journalFor(userId: string | null): Promise<CallJournal> {
    const journal = new CallJournal({ files: new NodeFileSystem(dir), clock: { now: () => clockNow } });
    opened.push(journal);
    await journal.openFor(userId);
    return journal;
  }

  beforeEach(() => {
    dir = makeTempDir('journal');
    clockNow = NOW;
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its journals, so the next test starts with
    // none. Stores are closed before their directory is removed; closing a journal a test already
    // closed does nothing, because no agent is open.
    for (const journal of opened.splice(0)) await journal.close();
    removeDir(dir);
  });

  // One line per call, with '-' for a missing outcome or delivery: a call just placed reads
  // 'c1:-:-', a delivered one 'c1:Interested:sent'.
  const summary = (entries: readonly JournalEntry[]): string[] =>
    entries.map((e) => `${e.callLogId}:${e.outcome?.dispositionName ?? '-'}:${e.delivery?.kind ?? '-'}`);

  // What enters and leaves "Calls to log", step by step, and what the full list shows after each step.
  type Step = (journal: CallJournal) => Promise<void>;
  // `toLog` holds the expected ids of calls without an outcome, `all` the summary of every kept
  // call. Both are compared in order. Rows that start with `recordOutcome` also show that a call
  // the journal never saw is added by its save.
  const table: Array<{ name: string; steps: Step[]; toLog: string[]; all: string[] }> = [
    { name: 'placed call', steps: [(j) => j.recordCall(call('c1', 2))], toLog: ['c1'], all: ['c1:-:-'] },
    {
      name: 'inbound opened',
      steps: [(j) => j.recordCall({ ...call('in1', 5), origin: 'inbound' })],
      toLog: ['in1'],
      all: ['in1:-:-'],
    },
    {
      name: 'saved and posted',
      steps: [(j) => j.recordCall(call('c1', 2)), (j) => j.recordOutcome(call('c1', 2), OUTCOME, { kind: 'sent' })],
      toLog: [],
      all: ['c1:Interested:sent'],
    },
    {
      name: 'saved and queued, sent later',
      steps: [
        (j) => j.recordCall(call('c1', 2)),
        (j) => j.recordOutcome(call('c1', 2), OUTCOME, { kind: 'waiting' }),
      ],
      toLog: [],
      all: ['c1:Interested:waiting'],
    },
    {
      name: 'refused',
      steps: [
        (j) => j.recordCall(call('c1', 2)),
        (j) => j.recordOutcome(call('c1', 2), OUTCOME, { kind: 'refused', message: 'Notes too long' }),
      ],
      toLog: [],
      all: ['c1:Interested:refused'],
    },
    {
      name: 'queued, then delivered',
      steps: [
        (j) => j.recordOutcome(call('c1', 2), OUTCOME, { kind: 'waiting' }),
        (j) => j.recordDelivery('c1', { kind: 'sent' }),
      ],
      toLog: [],
      all: ['c1:Interested:sent'],
    },
    {
      name: 'discarded: the call is one to log again',
      steps: [
        (j) => j.recordCall(call('c1', 2)),
        (j) => j.recordOutcome(call('c1', 2), OUTCOME, { kind: 'refused', message: 'No' }),
        (j) => j.discardOutcome('c1'),
      ],
      toLog: ['c1'],
      all: ['c1:-:-'],
    },
    {
      name: 'the same call recorded again keeps its outcome',
      steps: [
        (j) => j.recordOutcome(call('c1', 2), OUTCOME, { kind: 'sent' }),
        (j) => j.recordCall(call('c1', 0)),
      ],
      toLog: [],
      all: ['c1:Interested:sent'],
    },
    {
      name: 'newest first',
      steps: [(j) => j.recordCall(call('old', 30)), (j) => j.recordCall(call('new', 1)), (j) => j.recordCall(call('mid', 10))],
      toLog: ['new', 'mid', 'old'],
      all: ['new:-:-', 'mid:-:-', 'old:-:-'],
    },
  ];

  it.each(table)('$name', async ({ steps, toLog, all }) => {
    const journal = await journalFor('u1');
    for (const step of steps) await step(journal);
    expect(journal.callsToLog().map((e) => e.callLogId)).toEqual(toLog);
    expect(summary(journal.entries())).toEqual(all);
    // The same after a restart: everything came from the file.
    await journal.close();
    const again = await journalFor('u1');
    expect(summary(again.entries())).toEqual(all);
  });

  // The refusal goes in without a `recordCall` first. Comparing the whole entry also shows that a
  // refused outcome leaves no `sentOutcome` behind; only a 'sent' delivery sets that.
  it('keeps the whole outcome and the refusal message across a restart', async () => {
    const journal = await journalFor('u1');
    const refused: JournalDelivery = { kind: 'refused', message: 'notes must be at most 2000 characters' };
    await journal.recordOutcome(call('c1', 3), OUTCOME, refused);
    await journal.close();
    const entry = (await journalFor('u1')).entry('c1');
    expect(entry).toEqual({ ...call('c1', 3), outcome: OUTCOME, delivery: refused });
  });

  it('keeps each agent to their own calls', async () => {
    const journal = await journalFor('u1');
    await journal.recordCall(call('a1', 1));
    await journal.openFor('u2');
    expect(journal.entries()).toEqual([]);
    await journal.recordCall(call('b1', 1));
    await journal.openFor(null);
    expect(journal.entries()).toEqual([]);
    // Signed out, nothing is written anywhere.
    await journal.recordCall(call('x1', 1));
    // Both agents are opened again after the signed-out write, since 'x1' must turn up in neither
    // store.
    await journal.openFor('u1');
    expect(summary(journal.entries())).toEqual(['a1:-:-']);
    await journal.openFor('u2');
    expect(summary(journal.entries())).toEqual(['b1:-:-']);
  });

  it('writes in call order across a switch of agent', async () => {
    const journal = await journalFor('u1');
    // All three are started without waiting for one another. The journal chains them on one queue
    // in the order they were called, so a1 is written before the switch and b1 after it. Were they
    // not queued, a1 could be dropped or land in the second agent's store.
    const writes = [journal.recordCall(call('a1', 1)), journal.openFor('u2'), journal.recordCall(call('b1', 1))];
    await Promise.all(writes);
    expect(summary(journal.entries())).toEqual(['b1:-:-']);
    await journal.openFor('u1');
    expect(summary(journal.entries())).toEqual(['a1:-:-']);
  });

  it('names each agent’s store safely and distinctly', () => {
    // The ids become the hex of their UTF-8 bytes: 'u1' gives 7531 and 'U1' gives 5531, so names
    // stay distinct even where the file system ignores case, and the slashes and dots of a path
    // never reach the file name.
    const names = ['u1', 'U1', '../../etc/x', 'ä'].map(journalStoreName);
    expect(new Set(names.map((n) => storeFileNames(n).data)).size).toBe(4);
    for (const name of names) expect(name).toMatch(/^call_journal_[0-9a-f]+$/);
  });

  describe('retention: 30 days or the last 500, whichever keeps more', () => {
    // Call i is `daysAgo(i)` days plus i seconds old, so among calls of equal day age c0 is the
    // newest and no two share a time. Each write is awaited, and the journal prunes after each
    // one.
    async function fill(journal: CallJournal, count: number, daysAgo: (i: number) => number): Promise<void> {
      for (let i = 0; i < count; i++) {
        await journal.recordCall({ ...call(`c${i}`, 0), at: new Date(NOW.getTime() - daysAgo(i) * DAY - i * 1000).toISOString() });
      }
    }

    it('keeps the newest 500 even when all are older than 30 days', async () => {
      const journal = await journalFor('u1');
      // All 502 calls are past the age limit, so only the count protects them: c0 to c499 fill the
      // 500 places, and c500 and c501 fall out.
      await fill(journal, 502, () => 40);
      const kept = journal.entries();
      expect(kept).toHaveLength(500);
      expect(kept.map((e) => e.callLogId)).not.toContain('c501');
      expect(kept.map((e) => e.callLogId)).not.toContain('c500');
      expect(kept[0]?.callLogId).toBe('c0');
    }, 60_000);

    it('keeps every call of the last 30 days beyond 500', async () => {
      const journal = await journalFor('u1');
      // c0 to c500 are 29 days old and the last two 31. c500 is beyond the count but within the
      // age limit, so it stays; c501 and c502 fail both tests, which leaves 501.
      await fill(journal, 503, (i) => (i < 501 ? 29 : 31));
      const ids = journal.entries().map((e) => e.callLogId);
      expect(ids).toHaveLength(501);
      expect(ids).toContain('c500');
      expect(ids).not.toContain('c501');
    }, 60_000);

    // Calls beyond the newest 500 and older than 30 days, by their follow-up (NOW is 10 March 2026).
    const beyond: [string, string | null, boolean][] = [
      ['a follow-up still to come is kept', '2026-03-20T10:00:00', true],
      ['a follow-up due 9 days ago, still open, is kept', '2026-03-01T10:00:00', true],
      ['a follow-up due 49 days ago is dropped', '2026-01-20T10:00:00', false],
      ['an outcome with no follow-up is dropped', null, false],
    ];
    // The cutoff is 30 days before `NOW`, 8 February. A follow-up due on 1 March is after it and
    // holds its call; one due on 20 January is before it and does not.
    it('keeps a call beyond both limits while its follow-up is open', async () => {
      const journal = await journalFor('u1');
      for (const [i, [, dueAt]] of beyond.entries()) {
        const old = { ...call(`old${i}`, 0), at: new Date(NOW.getTime() - 60 * DAY - i * 1000).toISOString() };
        await journal.recordOutcome(old, { ...OUTCOME, followUpDueAt: dueAt, savedAt: old.at }, { kind: 'sent' });
      }
      // These 500 calls are newer than the four 60-day-old ones, pushing those beyond the count.
      // Until then the old calls are kept whatever their follow-up says.
      await fill(journal, 500, () => 40);
      const ids = new Set(journal.entries().map((e) => e.callLogId));
      expect(beyond.map(([name], i) => [name, ids.has(`old${i}`)])).toEqual(beyond.map(([name, , kept]) => [name, kept]));
      // The 500 filler calls plus the two held by an open follow-up.
      expect(ids.size).toBe(502);
    }, 60_000);
  });

  describe("the outcome page's draft", () => {
    const DRAFT: JournalDraft = { dispositionId: 'd-conn', notes: 'Wants a demo on Friday', followUpDueAt: '2026-03-12T00:00:00.000', followUpDateOnly: true };

    it('is kept across a restart until the outcome is saved', async () => {
      const journal = await journalFor('u1');
      await journal.recordCall(call('c1', 3));
      await journal.recordDraft('c1', DRAFT);
      await journal.close();
      const reopened = await journalFor('u1');
      expect(reopened.entry('c1')?.draft).toEqual(DRAFT);
      // A draft is not an outcome, so the call must still be listed as one to log.
      expect(reopened.callsToLog().map((e) => e.callLogId)).toEqual(['c1']);
      await reopened.recordOutcome(call('c1', 3), OUTCOME, { kind: 'sent' });
      // Checks for the key itself, because `toEqual` would accept a draft that is present but
      // undefined.
      expect(reopened.entry('c1')).not.toHaveProperty('draft');
    });

    it('goes with a discarded outcome, and with a null draft', async () => {
      const journal = await journalFor('u1');
      await journal.recordOutcome(call('c1', 3), OUTCOME, { kind: 'refused', message: 'notes must be at most 5000 characters' });
      // A draft can sit beside a saved outcome, here a refused one being edited again; discarding
      // the outcome must then clear both.
      await journal.recordDraft('c1', DRAFT);
      expect(journal.entry('c1')?.draft).toEqual(DRAFT);
      await journal.discardOutcome('c1');
      expect(journal.entry('c1')).toEqual({ ...call('c1', 3), outcome: null, delivery: null });
      await journal.recordDraft('c1', DRAFT);
      await journal.recordDraft('c1', null);
      expect(journal.entry('c1')).not.toHaveProperty('draft');
    });

    it('is not kept for a call the journal does not hold', async () => {
      const journal = await journalFor('u1');
      await journal.recordDraft('nowhere', DRAFT);
      expect(journal.entries()).toEqual([]);
    });

    it('drafts asked for while a write runs collapse into the newest', async () => {
      const journal = await journalFor('u1');
      await journal.recordCall(call('c1', 3));
      let notices = 0;
      // Subscribed after the call was recorded, so only notices caused by the drafts are counted.
      journal.subscribe(() => (notices += 1));
      const typed = ['W', 'Wa', 'Wan', 'Want'];
      // Each `recordDraft` stores its text at once but queues its write, so all four texts are in
      // before the first write runs. That write takes 'Want', and the other three find nothing
      // left and change nothing: one notice.
      await Promise.all(typed.map((notes) => journal.recordDraft('c1', { ...DRAFT, notes })));
      expect([journal.entry('c1')?.draft?.notes, notices]).toEqual(['Want', 1]);
    });

    it('an entry written before drafts, or with a draft it cannot read, still reads', async () => {
      const journal = await journalFor('u1');
      await journal.close();
      const store = await KvStore.open(new NodeFileSystem(dir), journalStoreName('u1'));
      // Entries are stored without their id, which is the store's key, so it is removed here as
      // the journal does when it encodes one.
      const { callLogId: _id, ...older } = { ...call('old', 3), outcome: null, delivery: null };
      await store.put('old', JSON.stringify(older));
      // Notes that are not text void the draft alone. The lead fields are still readable, so the
      // entry survives and is not pruned as unreadable.
      await store.put('odd', JSON.stringify({ ...older, draft: { notes: 7, dispositionId: 3 } }));
      await store.close();
      const reopened = await journalFor('u1');
      expect(['old', 'odd'].map((id) => [reopened.entry(id)?.leadName, reopened.entry(id)?.draft])).toEqual([
        ['Name of lead-1', undefined],
        ['Name of lead-1', undefined],
      ]);
    });

    // Each row gives a case name, the stored value and the expected draft. Only the notes decide
    // whether there is a draft at all; other members of the wrong kind fall back to null or false,
    // so 'yes' is not taken for true.
    it.each([
      ['a whole draft', DRAFT, DRAFT],
      ['no disposition or follow-up yet', { notes: '' }, { dispositionId: null, notes: '', followUpDueAt: null, followUpDateOnly: false }],
      ['notes that are not text', { ...DRAFT, notes: null }, undefined],
      ['not an object', 'Wants a demo', undefined],
      ['wrong kinds beside readable notes', { dispositionId: 4, notes: 'x', followUpDueAt: 12, followUpDateOnly: 'yes' }, { dispositionId: null, notes: 'x', followUpDueAt: null, followUpDateOnly: false }],
    ])('reads %s tolerantly', (_case, stored, read) => {
      expect(decodeDraft(stored)).toEqual(read);
    });
  });

  it('cuts the notes to their start', () => {
    expect(notesStart(undefined)).toBe('');
    expect(notesStart('  short ')).toBe('short');
    // 300 characters become the first 79 plus the ellipsis, which makes exactly 80: the mark
    // counts towards the limit.
    const long = notesStart('x'.repeat(300));
    expect(long).toHaveLength(80);
    expect(long.endsWith('…')).toBe(true);
  });
});
