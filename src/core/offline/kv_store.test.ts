/*
 * Exercises KvStore against real files in a fresh temporary directory, reached through plain Node
 * access or through a wrapper that fails one armed step. A typical test writes, arms a failure,
 * checks that memory was rolled back, writes again and compares the raw bytes with hand-built
 * frames. It then closes and reopens to see what a later start would load. Opened stores are
 * collected in one shared list, because the lock refuses a reopen in the same directory until the
 * earlier store has been closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import { LockHeldError } from '../../platform/lock_held_error';
import { KvStore, StoreUnusableError, storeFileNames } from './kv_store';
import { FaultyFileSystem, type InjectedFailure } from './testing/faulty_file_system';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

/**
 * Must stay lower case: the store logs its lowercased name, and the expected log lines below are
 * built from this constant.
 */
const NAME = 'pending_call_dispositions';
const names = storeFileNames(NAME);

describe('KvStore', () => {
  let dir: string;
  let logger: RecordingLogger;
  const open: KvStore[] = [];

  const fileBytes = (): Buffer => fs.readFileSync(path.join(dir, names.data));

  async function openOn(files: NodeFileSystem | FaultyFileSystem): Promise<KvStore> {
    const store = await KvStore.open(files, NAME, { logger });
    open.push(store);
    return store;
  }

  async function closeAll(): Promise<void> {
    // Emptying the list first lets a test call this before reopening and the teardown call it
    // again without closing a store twice. The catch is for a store the test closed itself, whose
    // second close rejects as closed.
    for (const store of open.splice(0)) await store.close().catch(() => undefined);
  }

  beforeEach(() => {
    dir = makeTempDir('store');
    logger = new RecordingLogger();
  });

  afterEach(async () => {
    await closeAll();
    removeDir(dir);
  });

  describe('lock', () => {
    it('refuses a second open while the store is open, and allows it after close', async () => {
      const first = await openOn(new NodeFileSystem(dir));
      // These opens bypass the tracking helper since they yield no store to close. They fail at
      // the lock, which is taken before the data files are touched.
      await expect(KvStore.open(new NodeFileSystem(dir), NAME)).rejects.toThrow(LockHeldError);
      await expect(KvStore.open(new NodeFileSystem(dir), NAME)).rejects.toThrow('already open');

      await first.close();
      expect(fs.existsSync(path.join(dir, names.lock))).toBe(false);
      // The closed check runs before the queued write, so no frame for k reaches the file and the
      // reopened store counts 0 entries.
      await expect(first.put('k', 'v')).rejects.toThrow('closed');
      const second = await openOn(new NodeFileSystem(dir));
      expect(second.count).toBe(0);
    });
  });

  describe.each([
    ['Node files', false],
    ['mobile-style files (no truncate, rename deletes the target first)', true],
  ])('a failed append on %s', (_label, nativeLike) => {
    // Both cases take the same path in the store: after a rejected write it assumes bytes may lie
    // past its write offset and tries to cut them before the next append.
    it.each<[string, InjectedFailure]>([
      ['fails cleanly', { op: 'writeAt', partial: false }],
      ['leaves half a frame behind', { op: 'writeAt', partial: true }],
    ])('that %s restores memory, and the next append lands where the frame should have', async (_l, failure) => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike });
      const store = await openOn(files);
      await store.put('a', '1');
      await store.put('gone', 'x');

      // A long frame, so its leftover half would outlast the short frame written after it.
      files.failNext = failure;
      await expect(store.put('a', 'x'.repeat(60))).rejects.toThrow('injected writeAt failure');
      // The new entry goes into memory before the write is awaited, so this value is back only
      // because the catch restored the earlier entry, with its old offset and length.
      expect(store.get('a')).toBe('1');
      files.failNext = failure;
      await expect(store.put('new', '2')).rejects.toThrow('injected');
      expect(store.keys()).toEqual(['a', 'gone']);
      files.failNext = failure;
      await expect(store.delete('gone')).rejects.toThrow('injected');
      expect(store.get('gone')).toBe('x');

      await store.put('b', '3');
      const expected = Buffer.concat([handFrame('a', '1'), handFrame('gone', 'x'), handFrame('b', '3')]);
      // On mobile-style files with half frames, the cut before the put of "new" is a rewrite,
      // which starts the 120-second hold on the replaced file. The halves left by "new" and by the
      // deletion can then not be cut and are overwritten from their start. Exact equality
      // therefore also needs those halves to be no longer than the frame of "b".
      expect(fileBytes()).toEqual(expected);
      expect(store.fileLength).toBe(expected.length);

      await closeAll();
      const reopened = await openOn(new NodeFileSystem(dir));
      expect(reopened.keys()).toEqual(['a', 'b', 'gone']);
      expect(logger.notes).toEqual([]);
    });
  });

  it('repairs in place on mobile files while a previous file is beside: frames overwrite the damage, the next open cuts the rest', async () => {
    const good = Buffer.concat([handFrame('a', '1'), handFrame('b', '2')]);
    // The tear must be longer than the frame of "d" written later; otherwise no damaged bytes
    // would remain for the second open to cut.
    const torn = handFrame('c', 'x'.repeat(40)).subarray(0, 30);
    fs.writeFileSync(path.join(dir, names.data), Buffer.concat([good, torn]));
    fs.writeFileSync(path.join(dir, names.previous), handFrame('a', '1'));
    const files = new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike: true });
    const store = await openOn(files);
    expect(store.keys()).toEqual(['a', 'b']);
    // The open reports a cut but leaves the bytes alone: truncate is unavailable, and a rewrite
    // would replace the previous file, which is held for 120 seconds from opening. Only the write
    // offset moves back to the end of the good frames.
    expect(fileBytes()).toEqual(Buffer.concat([good, torn]));

    await store.put('d', '4');
    const d = handFrame('d', '4');
    expect(fileBytes()).toEqual(Buffer.concat([good, d, torn.subarray(d.length)]));
    await closeAll();
    const reopened = await openOn(new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike: true }));
    expect(reopened.keys()).toEqual(['a', 'b', 'd']);
    // The second open accepts "d" and stops right after it. The total length in both messages is
    // the same because "d" overwrote torn bytes without extending the file.
    const cutAt = good.length + d.length;
    expect(logger.notes).toEqual([
      `Repairing damaged store "${NAME}": cutting the file at byte ${good.length} of ${good.length + torn.length}.`,
      `Repairing damaged store "${NAME}": cutting the file at byte ${cutAt} of ${good.length + torn.length}.`,
    ]);
  });

  describe('deleteMany', () => {
    it('removes the live keys of the list in one append of deletion frames, and a failed one changes nothing', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const store = await openOn(files);
      for (const key of ['a', 'b', 'c', 'd']) await store.put(key, `v-${key}`);
      const before = fileBytes();

      files.failNext = { op: 'writeAt', partial: true };
      await expect(store.deleteMany(['b', 'd'])).rejects.toThrow('injected writeAt failure');
      expect(store.keys()).toEqual(['a', 'b', 'c', 'd']);

      const steps = files.steps;
      // The list shrinks to d and b: the duplicate is dropped by a set and the missing key by the
      // live check. First-seen order survives, which is why the frame of d precedes that of b in
      // the file.
      expect(await store.deleteMany(['d', 'missing', 'b', 'd'])).toBe(2);
      // The cut of the torn append's remnant, then the one append.
      expect(files.steps - steps).toBe(2);
      expect(store.keys()).toEqual(['a', 'c']);
      expect(fileBytes()).toEqual(Buffer.concat([before, handFrame('d'), handFrame('b')]));
      // With no live key the method returns before any cut or append, so the step count stays at
      // 2.
      expect(await store.deleteMany(['missing'])).toBe(0);
      expect(files.steps - steps).toBe(2);

      await closeAll();
      expect((await openOn(new NodeFileSystem(dir))).keys()).toEqual(['a', 'c']);
      expect(logger.notes).toEqual([]);
    });
  });

  describe('putMany', () => {
    it('sets every pair in one append, the same frames as one put each, and a failed one changes nothing', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const store = await openOn(files);
      await store.put('a', 'old');
      const before = fileBytes();

      files.failNext = { op: 'writeAt', partial: true };
      await expect(store.putMany(new Map([['a', 'new'], ['b', 'v-b']]))).rejects.toThrow('injected writeAt failure');
      expect(store.keys()).toEqual(['a']);
      expect(store.get('a')).toBe('old');

      const steps = files.steps;
      await store.putMany(new Map([['a', 'new'], ['b', 'v-b']]));
      // The cut of the torn append's remnant, then the one append.
      expect(files.steps - steps).toBe(2);
      // Only the old frame of "a" is superseded, as "b" is new. The count would be 2 if the failed
      // attempt had not undone its own increment.
      expect(store.obsoleteFrames).toBe(1);
      expect(fileBytes()).toEqual(Buffer.concat([before, handFrame('a', 'new'), handFrame('b', 'v-b')]));

      await closeAll();
      const reopened = await openOn(new NodeFileSystem(dir));
      expect([reopened.get('a'), reopened.get('b')]).toEqual(['new', 'v-b']);
      expect(logger.notes).toEqual([]);
    });
  });

  describe('a failed compaction', () => {
    // The clock stands still unless a test moves it, so a replaced file stays kept until then.
    let now = 0;
    const clock = (): number => now;

    // Leaves two live keys and 60 obsolete frames: 61 puts of one key supersede 60. Compaction
    // needs more than 60 and a ratio to live keys above 0.15, so the next overwrite makes 61, a
    // ratio of 30.5, and triggers it.
    async function storeOneShortOfCompaction(files: FaultyFileSystem): Promise<KvStore> {
      const store = await KvStore.open(files, NAME, { logger, clock });
      open.push(store);
      await store.put('other', 'o');
      for (let i = 1; i <= 61; i++) await store.put('key', `v${i}`);
      expect(store.obsoleteFrames).toBe(60);
      return store;
    }

    it.each<[string, boolean, boolean, InjectedFailure]>([
      ['writing the compaction file', false, false, { op: 'writeFile', partial: true }],
      ['moving the data file aside', false, false, { op: 'rename', partial: false }],
      ['a mobile move before it deletes the previous file', true, true, { op: 'remove', partial: false }],
      ['a mobile move that deleted the previous file, then failed', true, true, { op: 'rename', partial: true }],
    ])('in %s reaches the writer, keeps the written value and the store usable', async (_l, nativeLike, oldPrevious, failure) => {
      // An empty previous file gives the mobile move a target to delete, yet holds no entries that
      // opening would copy back and so change the frame counts.
      if (oldPrevious) fs.writeFileSync(path.join(dir, names.previous), Buffer.alloc(0));
      const files = new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike });
      const store = await storeOneShortOfCompaction(files);
      // Long enough for the kernel to have written the data file back: its previous file may go.
      now += 3_600_000;
      files.failNext = failure;
      // The append has already succeeded when the compaction fails, so the rejection does not mean
      // the value was lost. The data file still matches what was read before the swap, so the
      // store passes the error on and stays writable.
      await expect(store.put('key', 'v62')).rejects.toThrow('injected');
      expect(store.get('key')).toBe('v62');

      await store.put('key', 'v63'); // compacts now
      expect(store.obsoleteFrames).toBe(0);
      expect(fileBytes()).toEqual(Buffer.concat([handFrame('other', 'o'), handFrame('key', 'v63')]));
      await closeAll();
      const reopened = await openOn(new NodeFileSystem(dir));
      expect(reopened.get('key')).toBe('v63');
    });

    it('after the data file moved aside and the compaction file did not follow, refuses writes until the next open restores', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike: true });
      const store = await storeOneShortOfCompaction(files);
      // Limiting the failure to the compaction file lets the first rename through, so the data
      // file has already moved away when the second one fails.
      files.failNext = { op: 'rename', partial: false, on: names.compaction };
      await expect(store.put('key', 'v62')).rejects.toThrow(StoreUnusableError);
      await expect(store.put('other', 'later')).rejects.toThrow(StoreUnusableError);
      expect(store.get('key')).toBe('v62');
      expect(fs.existsSync(path.join(dir, names.data))).toBe(false);

      // Closing works on an unusable store and frees the lock. The next open finds no data file
      // but a complete compaction file, and renames it into place.
      await closeAll();
      const reopened = await openOn(new NodeFileSystem(dir));
      expect(logger.notes).toEqual([`Restoring store "${NAME}" from its compaction file.`]);
      expect(reopened.get('key')).toBe('v62');
      expect(reopened.get('other')).toBe('o');
      await reopened.put('other', 'later');
    });

    it('waits while the file it would replace is still kept, and runs at the first write after', async () => {
      const store = await storeOneShortOfCompaction(new FaultyFileSystem(new NodeFileSystem(dir)));
      await store.put('key', 'v62');
      expect(store.obsoleteFrames).toBe(0);
      const replaced = fs.readFileSync(path.join(dir, names.previous));

      // These 68 overwrites pass the threshold at v123, the 61st. From there each put finds
      // compaction due and skips it, still resolving normally.
      for (let i = 63; i <= 130; i++) await store.put('key', `v${i}`);
      expect(store.obsoleteFrames).toBe(68);
      expect(await store.compact()).toBe(false);
      expect(fs.readFileSync(path.join(dir, names.previous))).toEqual(replaced);

      // The hold ends at exactly 120,000 ms, inclusive: v131 is one millisecond early, and v132
      // compacts.
      now += 119_999;
      await store.put('key', 'v131');
      expect(store.obsoleteFrames).toBe(69);
      now += 1;
      await store.put('key', 'v132');
      expect(store.obsoleteFrames).toBe(0);
      expect(fileBytes()).toEqual(Buffer.concat([handFrame('other', 'o'), handFrame('key', 'v132')]));
      // The file it replaced: the first compaction's output and every frame appended since, v132's included.
      const appended = Array.from({ length: 71 }, (_, i) => handFrame('key', `v${62 + i}`));
      expect(fs.readFileSync(path.join(dir, names.previous))).toEqual(Buffer.concat([handFrame('other', 'o'), ...appended]));
    });
  });

  it('runs writes one at a time in call order, a compaction among them', async () => {
    const store = await openOn(new NodeFileSystem(dir));
    const writes: Array<Promise<unknown>> = [];
    // Nothing is awaited here, so order rests on put joining the queue synchronously. The first
    // three puts add keys and each later one supersedes a frame, so i = 63 brings the 61st
    // obsolete frame and compacts with later writes still queued.
    for (let i = 0; i < 80; i++) writes.push(store.put(`k${i % 3}`, `${i}`));
    writes.push(store.delete('k0'));
    await Promise.all(writes);
    expect(store.keys()).toEqual(['k1', 'k2']);
    expect([store.get('k1'), store.get('k2')]).toEqual(['79', '77']);
    await closeAll();
    const reopened = await openOn(new NodeFileSystem(dir));
    // The file replaced by that compaction still holds k0 as live. It stays deleted because its
    // deletion frame counts as a mention in the data file, which stops opening from copying the
    // old entry back.
    expect([reopened.get('k1'), reopened.get('k2'), reopened.has('k0')]).toEqual(['79', '77', false]);
  });
});
