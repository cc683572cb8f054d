import fs from 'node:fs';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import { LockHeldError } from '../../platform/lock_held_error';
import { KvStore, StoreUnusableError, storeFileNames } from './kv_store';
import { FaultyFileSystem, type InjectedFailure } from './testing/faulty_file_system';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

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
      await expect(KvStore.open(new NodeFileSystem(dir), NAME)).rejects.toThrow(LockHeldError);
      await expect(KvStore.open(new NodeFileSystem(dir), NAME)).rejects.toThrow('already open');

      await first.close();
      expect(fs.existsSync(path.join(dir, names.lock))).toBe(false);
      await expect(first.put('k', 'v')).rejects.toThrow('closed');
      const second = await openOn(new NodeFileSystem(dir));
      expect(second.count).toBe(0);
    });
  });

  describe.each([
    ['Node files', false],
    ['mobile-style files (no truncate, rename deletes the target first)', true],
  ])('a failed append on %s', (_label, nativeLike) => {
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
      expect(store.get('a')).toBe('1');
      files.failNext = failure;
      await expect(store.put('new', '2')).rejects.toThrow('injected');
      expect(store.keys()).toEqual(['a', 'gone']);
      files.failNext = failure;
      await expect(store.delete('gone')).rejects.toThrow('injected');
      expect(store.get('gone')).toBe('x');

      await store.put('b', '3');
      const expected = Buffer.concat([handFrame('a', '1'), handFrame('gone', 'x'), handFrame('b', '3')]);
      expect(fileBytes()).toEqual(expected);
      expect(store.fileLength).toBe(expected.length);

      await closeAll();
      const reopened = await openOn(new NodeFileSystem(dir));
      expect(reopened.keys()).toEqual(['a', 'b', 'gone']);
      expect(logger.notes).toEqual([]);
    });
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
      expect(await store.deleteMany(['d', 'missing', 'b', 'd'])).toBe(2);
      // The cut of the torn append's remnant, then the one append.
      expect(files.steps - steps).toBe(2);
      expect(store.keys()).toEqual(['a', 'c']);
      expect(fileBytes()).toEqual(Buffer.concat([before, handFrame('d'), handFrame('b')]));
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
      expect(store.obsoleteFrames).toBe(1);
      expect(fileBytes()).toEqual(Buffer.concat([before, handFrame('a', 'new'), handFrame('b', 'v-b')]));

      await closeAll();
      const reopened = await openOn(new NodeFileSystem(dir));
      expect([reopened.get('a'), reopened.get('b')]).toEqual(['new', 'v-b']);
      expect(logger.notes).toEqual([]);
    });
  });

  describe('a failed compaction', () => {
    async function storeOneShortOfCompaction(files: FaultyFileSystem): Promise<KvStore> {
      const store = await openOn(files);
      await store.put('other', 'o');
      for (let i = 1; i <= 61; i++) await store.put('key', `v${i}`);
      expect(store.obsoleteFrames).toBe(60);
      return store;
    }

    it.each<[string, boolean, InjectedFailure]>([
      ['writing the compaction file', false, { op: 'writeFile', partial: true }],
      ['an atomic rename', false, { op: 'rename', partial: false }],
      ['a mobile rename before it deletes the target', true, { op: 'remove', partial: false }],
    ])('in %s reaches the writer, keeps the written value and the store usable', async (_l, nativeLike, failure) => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike });
      const store = await storeOneShortOfCompaction(files);
      files.failNext = failure;
      await expect(store.put('key', 'v62')).rejects.toThrow('injected');
      expect(store.get('key')).toBe('v62');

      await store.put('key', 'v63'); // compacts now
      expect(store.obsoleteFrames).toBe(0);
      expect(fileBytes()).toEqual(Buffer.concat([handFrame('other', 'o'), handFrame('key', 'v63')]));
      await closeAll();
      expect((await openOn(new NodeFileSystem(dir))).get('key')).toBe('v63');
    });

    it('after a mobile rename deleted the target and failed, refuses writes until the next open restores', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike: true });
      const store = await storeOneShortOfCompaction(files);
      files.failNext = { op: 'rename', partial: true };
      await expect(store.put('key', 'v62')).rejects.toThrow(StoreUnusableError);
      await expect(store.put('other', 'later')).rejects.toThrow(StoreUnusableError);
      expect(store.get('key')).toBe('v62');
      expect(fs.existsSync(path.join(dir, names.data))).toBe(false);

      await closeAll();
      const reopened = await openOn(new NodeFileSystem(dir));
      expect(logger.notes).toEqual([`Restoring store "${NAME}" from its compaction file.`]);
      expect(reopened.get('key')).toBe('v62');
      expect(reopened.get('other')).toBe('o');
      await reopened.put('other', 'later');
    });
  });

  it('runs writes one at a time in call order, a compaction among them', async () => {
    const store = await openOn(new NodeFileSystem(dir));
    const writes: Array<Promise<unknown>> = [];
    for (let i = 0; i < 80; i++) writes.push(store.put(`k${i % 3}`, `${i}`));
    writes.push(store.delete('k0'));
    await Promise.all(writes);
    expect(store.keys()).toEqual(['k1', 'k2']);
    expect([store.get('k1'), store.get('k2')]).toEqual(['79', '77']);
    await closeAll();
    const reopened = await openOn(new NodeFileSystem(dir));
    expect([reopened.get('k1'), reopened.get('k2'), reopened.has('k0')]).toEqual(['79', '77', false]);
  });
});
