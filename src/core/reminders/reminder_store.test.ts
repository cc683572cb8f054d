/*
 * Exercises the per-agent store against real files in a temporary directory. Most cases write
 * through one store, close it, open a second on the same directory and compare both readings, so a
 * value has to hold in memory and on disk alike. Others write the raw entries themselves, or make
 * file writes fail part-way, to pin the stored format and what a failed write leaves behind.
 */
import { NodeFileSystem } from '../../platform/files_node';
import { FaultyFileSystem } from '../offline/testing/faulty_file_system';
import { RecordingLogger, makeTempDir, removeDir } from '../offline/testing/store_fixtures';
import { KvStore } from '../offline/kv_store';
import { ReminderStore } from './reminder_store';

// What the reminders keep per agent, read back after a restart: each mark for its follow-up alone, the reminder
// time, and the marks of follow-ups no longer known dropped.

let dir: string;
let logger: RecordingLogger;

// Each test gets an empty directory and an empty log: a mark or warning left by another test would
// change what the reads and the note count find.
beforeEach(() => {
  dir = makeTempDir('reminder-store');
  logger = new RecordingLogger();
});

afterEach(() => removeDir(dir));

/**
 * Every call within a test uses the same directory, so a second open for the same agent reads what
 * the first one left there.
 */
const open = (userId = 'u-1'): Promise<ReminderStore> => ReminderStore.open(new NodeFileSystem(dir), userId, { logger });

/** Writes with `write`, then reads with `read` from the same store and again from a store opened anew. */
async function acrossRestart<T>(write: (s: ReminderStore) => void | Promise<void>, read: (s: ReminderStore) => T): Promise<[T, T]> {
  const first = await open();
  await write(first);
  const before = read(first);
  // Marks are made without waiting for the disk, so the first store is closed before the second
  // opens; otherwise the second could read too early.
  await first.close();
  const again = await open();
  const after = read(again);
  await again.close();
  return [before, after];
}

/**
 * One hour apart, so a mark made for one time can be told from a mark for the other.
 */
const AT = new Date('2027-01-05T04:00:00.000Z');
const LATER = new Date('2027-01-05T05:00:00.000Z');

describe('ReminderStore', () => {
  // Each row is a name, a write, a read and the value expected from that read. Versions such as
  // '1700|day' have the shape the service builds: the due time, then 'day' or 'time'. A follow-up
  // that turns from day-only to timed therefore loses its snooze even though its due time is the
  // same.
  it.each<[string, (s: ReminderStore) => void | Promise<void>, (s: ReminderStore) => unknown, unknown]>([
    ['a fresh store knows nothing', () => undefined, (s) => [s.wasShown('c1', AT), s.placedOnDevice('c1'), s.isDone('c1', 'v1'), s.snoozedUntil('c1', 'v1'), s.permissionAsked], [false, null, false, null, false]],
    ['shown: for that follow-up at that time only', (s) => s.markShown('c1', AT), (s) => [s.wasShown('c1', AT), s.wasShown('c1', LATER), s.wasShown('c2', AT)], [true, false, false]],
    ['placed on the device, at its time', (s) => s.markPlacedOnDevice('c1', AT), (s) => [s.placedOnDevice('c1'), s.placedOnDevice('c2')], [AT, null]],
    ['placed, then taken off', (s) => { s.markPlacedOnDevice('c1', AT); s.markPlacedOnDevice('c1', null); }, (s) => s.placedOnDevice('c1'), null],
    ['placed, then moved', (s) => { s.markPlacedOnDevice('c1', AT); s.markPlacedOnDevice('c1', LATER); }, (s) => s.placedOnDevice('c1'), LATER],
    ['done: for the version marked only', (s) => s.markDone('c1', 'v1'), (s) => [s.isDone('c1', 'v1'), s.isDone('c1', 'v2'), s.isDone('c2', 'v1')], [true, false, false]],
    ['snoozed: while the follow-up is the version snoozed', (s) => s.markSnoozed('c1', '1700|day', LATER), (s) => [s.snoozedUntil('c1', '1700|day'), s.snoozedUntil('c1', '1700|time'), s.snoozedUntil('c2', '1700|day')], [LATER, null, null]],
    ['the question asked', (s) => s.markAsked(), (s) => s.permissionAsked, true],
    ['the reminder time', (s) => s.setReminderTime({ hour: 7, minute: 5 }), (s) => s.reminderTime, { hour: 7, minute: 5 }],
  ])('%s', async (_name, write, read, expected) => {
    // The one expected value is checked twice: first for the store that wrote, then for the one
    // opened afterwards. Dates compare by value, so one rebuilt from its stored milliseconds
    // passes.
    await expect(acrossRestart(write, read)).resolves.toEqual([expected, expected]);
  });

  it('reads the marks an earlier version of the app left on the device', async () => {
    // The store as kept on disk: named from the agent's id in hex, one entry per mark.
    const kept = await KvStore.open(new NodeFileSystem(dir), 'reminders_752d31', { logger });
    // A shown mark carries its time in the entry's key, a snooze in its value after the version:
    // AT becomes shown:c1@1799121600000. These strings are a format already on devices, so
    // changing one means still reading the old form.
    const marks: [string, string][] = [
      ['time', '07:05'],
      ['asked', '1'],
      [`shown:c1@${AT.getTime()}`, '1'],
      ['device:c2', String(LATER.getTime())],
      ['done:c3', 'v3'],
      ['snooze:c4', `v4@${LATER.getTime()}`],
    ];
    for (const [key, value] of marks) await kept.put(key, value);
    // Closed first, so that two stores never hold the same files open at once.
    await kept.close();
    const store = await open('u-1');
    expect([store.reminderTime, store.permissionAsked, store.wasShown('c1', AT), store.placedOnDevice('c2'), store.isDone('c3', 'v3'), store.snoozedUntil('c4', 'v4')]).toEqual([
      { hour: 7, minute: 5 },
      true,
      true,
      LATER,
      true,
      LATER,
    ]);
    await store.close();
  });

  it('reads 09:30 until a time is set', async () => {
    const store = await open();
    expect(store.reminderTime).toEqual({ hour: 9, minute: 30 });
    await store.close();
  });

  it("keeps each agent's marks apart", async () => {
    const a = await open('u-a');
    // Both agents use the key 'c1', so only the separation by agent can make the second read
    // false.
    a.markShown('c1', AT);
    await a.setReminderTime({ hour: 18, minute: 0 });
    await a.close();
    const b = await open('u-b');
    expect([b.wasShown('c1', AT), b.reminderTime]).toEqual([false, { hour: 9, minute: 30 }]);
    await b.close();
  });

  it('prunes the marks of follow-ups no longer kept, and leaves the settings', async () => {
    const [, after] = await acrossRestart(
      async (s) => {
        s.markShown('gone', AT);
        s.markPlacedOnDevice('gone', AT);
        s.markDone('gone', 'v1');
        s.markSnoozed('gone', 'v1', LATER);
        s.markShown('kept', AT);
        s.markDone('kept', 'v1');
        s.markAsked();
        await s.setReminderTime({ hour: 8, minute: 15 });
        // The callback answers which keys stay. The asked flag and the reminder time belong to no
        // follow-up, so they must survive although the callback never names them.
        await s.prune((key) => key === 'kept');
      },
      (s) => ({
        gone: [s.wasShown('gone', AT), s.placedOnDevice('gone'), s.isDone('gone', 'v1'), s.snoozedUntil('gone', 'v1')],
        kept: [s.wasShown('kept', AT), s.isDone('kept', 'v1')],
        settings: [s.permissionAsked, s.reminderTime],
      }),
    );
    expect(after).toEqual({ gone: [false, null, false, null], kept: [true, true], settings: [true, { hour: 8, minute: 15 }] });
  });

  it('a key holding "@" is pruned by the whole key before its time', async () => {
    const [, after] = await acrossRestart(
      async (s) => {
        // The entry's key ends in '@' and the time, so the split has to be at the last '@'. Cut at
        // the first, 'server:a@b' would be taken for 'server:a' and its mark dropped.
        s.markShown('server:a@b', AT);
        s.markShown('server:a', AT);
        await s.prune((key) => key === 'server:a@b');
      },
      (s) => [s.wasShown('server:a@b', AT), s.wasShown('server:a', AT)],
    );
    expect(after).toEqual([true, false]);
  });

  it('a mark that cannot be written counts for this run, says so, and is gone after a restart', async () => {
    const files = new FaultyFileSystem(new NodeFileSystem(dir));
    const store = await ReminderStore.open(files, 'u-1', { logger });
    // Set only after the store has opened, so that the marks fail and not the opening.
    files.failing = new Set(['writeAt', 'writeFile']);
    store.markShown('c1', AT);
    store.markPlacedOnDevice('c2', AT);
    expect([store.wasShown('c1', AT), store.placedOnDevice('c2')]).toEqual([true, AT]);
    // Waits for the writes under way; it resolves even though they failed, and only then are the
    // warnings complete.
    await store.flushed();
    expect([store.wasShown('c1', AT), store.placedOnDevice('c2')]).toEqual([true, AT]);
    expect(logger.notes.filter((n) => n.startsWith('A reminder mark could not be kept'))).toEqual([
      'A reminder mark could not be kept (Error).',
      'A reminder mark could not be kept (Error).',
    ]);
    files.failing = new Set();
    await store.close();
    const again = await open();
    expect([again.wasShown('c1', AT), again.placedOnDevice('c2')]).toEqual([false, null]);
    await again.close();
  });

  // Unlike a mark, a setting reports its failure to the caller. The service relies on this: it
  // writes the time first, so a rejection stops it before the schedule moves.
  it('a reminder time that cannot be written fails, and the time stays as it was', async () => {
    const files = new FaultyFileSystem(new NodeFileSystem(dir));
    const store = await ReminderStore.open(files, 'u-1', { logger });
    // 10:00 differs from the default of 09:30, so the last check proves that the previous time
    // stayed, not that the store fell back to its default.
    await store.setReminderTime({ hour: 10, minute: 0 });
    files.failing = new Set(['writeAt', 'writeFile']);
    await expect(store.setReminderTime({ hour: 11, minute: 45 })).rejects.toBeInstanceOf(Error);
    expect(store.reminderTime).toEqual({ hour: 10, minute: 0 });
    files.failing = new Set();
    await store.close();
  });
});
