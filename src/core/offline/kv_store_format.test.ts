/*
 * Pins down the store's bytes on disk and the rules for reading them. Tests write files from
 * hand-built frames and open them, or write through the store and compare the file with such
 * frames. They cover the frame layout, the choice between data, compaction and previous files at
 * opening, the limits on keys and values, and when compaction runs. Tests share a folder, a logger
 * and a list of open stores that are renewed around each test, and a store is closed before its
 * file is opened again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import { KeyTooLongError, MalformedTextError, StoreFormatError } from './frame_codec';
import { KvStore, storeFileNames } from './kv_store';
import { handFrame, makeTempDir, RecordingLogger, removeDir, sealHandFrame } from './testing/store_fixtures';

const NAME = 'pending_call_dispositions';
const names = storeFileNames(NAME);

describe('store file format', () => {
  let dir: string;
  let logger: RecordingLogger;
  // Stores still to be closed after the test. A test that closes one itself has to take it off
  // this list as well.
  const open: KvStore[] = [];

  const dataPath = (): string => path.join(dir, names.data);
  const compactionPath = (): string => path.join(dir, names.compaction);
  const fileBytes = (): Buffer => fs.readFileSync(dataPath());

  async function openStore(): Promise<KvStore> {
    const store = await KvStore.open(new NodeFileSystem(dir), NAME, { logger });
    open.push(store);
    return store;
  }

  // Closing comes first because an open store holds the lock on its name. The logger is kept, so
  // notes from both openings add up in one list.
  async function reopen(store: KvStore): Promise<KvStore> {
    await store.close();
    open.splice(open.indexOf(store), 1);
    return openStore();
  }

  beforeEach(() => {
    dir = makeTempDir('format');
    logger = new RecordingLogger();
  });

  afterEach(async () => {
    // The splice empties the list while handing over its contents, so the next test starts with
    // none. Stores are closed before their folder is removed.
    for (const store of open.splice(0)) await store.close();
    removeDir(dir);
  });

  describe('frames', () => {
    const key = 'CL-2024-000000000017'; // 20 bytes
    const json = JSON.stringify({ dispositionId: 'DISP-INTERESTED', notes: 'Asked for a call back next week, after the budget chat' });

    // The fixed part of a value frame is 15 bytes: 4 for the length, 2 for key type and key
    // length, 5 for value type and value length, 4 for the checksum. With 20 and 100 bytes of text
    // that makes 135. A deletion has no value part, so it is 10 + 20 = 30.
    it('writes a 135-byte value frame for a 20-byte key and 100-byte JSON, and a 30-byte deletion frame', async () => {
      expect(Buffer.byteLength(key)).toBe(20);
      expect(Buffer.byteLength(json)).toBe(100);
      const store = await openStore();
      await store.put(key, json);
      expect(fileBytes()).toEqual(handFrame(key, json));
      expect(fileBytes()).toHaveLength(135);

      await store.delete(key);
      expect(fileBytes()).toEqual(Buffer.concat([handFrame(key, json), handFrame(key)]));
      expect(fileBytes().length - 135).toBe(30);
    });

    it('reads a hand-built file of sets, replacements and deletions', async () => {
      fs.writeFileSync(
        dataPath(),
        Buffer.concat([handFrame('a', '1'), handFrame('b', '2'), handFrame('a', '3'), handFrame('b'), handFrame('c', 'ü€😀')]),
      );
      const store = await openStore();
      expect(store.keys()).toEqual(['a', 'c']);
      expect(store.get('a')).toBe('3');
      expect(store.get('c')).toBe('ü€😀');
      // Counts one for the replaced value of a and one for the deleted value of b. The deletion
      // frame itself is not counted, although it takes up space in the file.
      expect(store.obsoleteFrames).toBe(2);
      expect(logger.notes).toEqual([]);
    });
  });

  describe('opening', () => {
    it('creates an empty data file when there is none', async () => {
      const store = await openStore();
      expect(store.count).toBe(0);
      expect(fileBytes()).toHaveLength(0);
      expect(fs.existsSync(path.join(dir, names.lock))).toBe(true);
    });

    it('opens an empty data file as an empty store', async () => {
      fs.writeFileSync(dataPath(), Buffer.alloc(0));
      const store = await openStore();
      expect(store.count).toBe(0);
      expect(logger.notes).toEqual([]);
    });

    // The first case flips the lowest bit of the frame's last byte, which belongs to the checksum.
    // The second leaves the frame whole and adds too few bytes to hold even a length.
    it.each([
      ['a wrong checksum on the last frame', (last: Buffer) => Buffer.concat([last.subarray(0, -1), Buffer.from([last.at(-1)! ^ 0x01])])],
      ['three trailing bytes', (last: Buffer) => Buffer.concat([last, Buffer.from([7, 0, 0])])],
    ])('repairs %s: earlier entries kept, file cut, note logged', async (_label, damage) => {
      const good = Buffer.concat([handFrame('k1', '{"a":1}'), handFrame('k2', '{"b":2}')]);
      const last = handFrame('k3', '{"c":3}');
      const damaged = damage(last);
      // The three-byte case keeps k3 whole and adds the bytes after it.
      const keepsLast = damaged.length > last.length;
      fs.writeFileSync(dataPath(), Buffer.concat([good, damaged]));

      const store = await openStore();
      expect(store.keys()).toEqual(keepsLast ? ['k1', 'k2', 'k3'] : ['k1', 'k2']);
      // Each frame here is 24 bytes. The bad checksum cuts the file at 48 of 72, losing k3; the
      // trailing bytes cut it at 72 of 75, keeping all three.
      const validLength = keepsLast ? good.length + last.length : good.length;
      expect(fileBytes()).toHaveLength(validLength);
      expect(store.fileLength).toBe(validLength);
      expect(logger.notes).toEqual([
        `Repairing damaged store "${NAME}": cutting the file at byte ${validLength} of ${good.length + damaged.length}.`,
      ]);
    });

    it('keeps the bytes a repair cuts off in a side file, the newest three of them, and says so once', async () => {
      // One flipped byte in the first frame: the cut keeps nothing, but the side file holds every entry's bytes.
      const frames = Buffer.concat(Array.from({ length: 5 }, (_, i) => handFrame(`k${i}`, `{"n":${i}}`)));
      const tails: Buffer[] = [];
      for (let round = 0; round < 4; round++) {
        const damaged = Buffer.from(frames);
        // Byte 6 is the first key byte, after the 4-byte length, the key type and the key length.
        // The XOR value is 1 to 4 and never 0, so every round is damaged, and differently, which
        // lets the side files be told apart.
        damaged[6] = (damaged[6] as number) ^ (round + 1);
        tails.push(damaged);
        fs.writeFileSync(dataPath(), damaged);
        const store = await openStore();
        expect(store.count).toBe(0);
        // The damage report belongs to the opening that made the repair. The cut is at 0 of 120
        // bytes, so the side file receives the whole damaged file; the next opening finds nothing
        // wrong and reports null.
        expect(store.damage).toEqual({ cutAt: 0, fileLength: frames.length, file: `${NAME}.kv.damaged-1` });
        const again = await reopen(store);
        expect(again.damage).toBeNull();
        await again.close();
        open.splice(open.indexOf(again), 1);
      }
      const sideFiles = fs.readdirSync(dir).filter((name) => name.includes('.damaged-')).sort();
      expect(sideFiles).toEqual([1, 2, 3].map((n) => `${NAME}.kv.damaged-${n}`));
      // Number 1 is the newest. Four repairs push the files along by one each time, so rounds 3, 2
      // and 1 remain and round 0 has dropped out.
      expect(sideFiles.map((name) => fs.readFileSync(path.join(dir, name)))).toEqual([tails[3], tails[2], tails[1]]);
    });

    it('restores the compaction file when there is no data file', async () => {
      const compacted = Buffer.concat([handFrame('x', '1'), handFrame('y', '2')]);
      fs.writeFileSync(compactionPath(), compacted);
      const store = await openStore();
      expect(store.keys()).toEqual(['x', 'y']);
      expect(fs.existsSync(compactionPath())).toBe(false);
      // The bytes are unchanged: the compaction file becomes the data file as it stands, without
      // being written anew.
      expect(fileBytes()).toEqual(compacted);
      expect(logger.notes).toEqual([`Restoring store "${NAME}" from its compaction file.`]);
    });

    it('deletes a leftover compaction file when the data file exists', async () => {
      fs.writeFileSync(dataPath(), Buffer.concat([handFrame('x', 'old'), handFrame('x', 'new')]));
      // Holds a value found nowhere in the data file, so reading from the wrong file would show up
      // in the next check.
      fs.writeFileSync(compactionPath(), handFrame('x', 'n'));
      const store = await openStore();
      expect(store.get('x')).toBe('new');
      expect(fs.existsSync(compactionPath())).toBe(false);
      expect(logger.notes).toEqual([]);
    });

    describe('with the file a compaction replaced beside', () => {
      // The previous file: c set, x set and removed, a set twice, e set; its live entries are c, a (2) and e.
      const previousFile = Buffer.concat([
        handFrame('c', '1'), handFrame('x', '9'), handFrame('a', 'old'), handFrame('x'), handFrame('a', 'ü€😀'), handFrame('e', '5'),
      ]);
      // The live frames in the order of the previous file. The old value of a, and x with its
      // deletion, are gone, and a sits between c and e because its last frame does.
      const compacted = Buffer.concat([handFrame('c', '1'), handFrame('a', 'ü€😀'), handFrame('e', '5')]);
      // The columns are the label, the data file before opening, the expected entries in key
      // order, the expected file afterwards and the number of entries copied back, null for none.
      // A deletion frame in the data file counts as knowledge of the key: in the last row e stays
      // deleted and only a returns.
      it.each<[string, Buffer, Array<[string, string]>, Buffer, string | null]>([
        ['opens a whole data file as it stands, with no write and no note',
          Buffer.concat([compacted, handFrame('a'), handFrame('n', 'new')]),
          [['c', '1'], ['e', '5'], ['n', 'new']], Buffer.concat([compacted, handFrame('a'), handFrame('n', 'new')]), null],
        ['copies every live entry back into an empty data file, in the previous file\'s order', Buffer.alloc(0),
          [['a', 'ü€😀'], ['c', '1'], ['e', '5']], compacted, '3'],
        ['copies back what a short data file lacks, after what it holds',
          handFrame('c', '1'), [['a', 'ü€😀'], ['c', '1'], ['e', '5']], compacted, '2'],
        ['leaves out a key the data file deleted',
          Buffer.concat([handFrame('c', '1'), handFrame('e')]), [['a', 'ü€😀'], ['c', '1']],
          Buffer.concat([handFrame('c', '1'), handFrame('e'), handFrame('a', 'ü€😀')]), '1'],
      ])('%s', async (_label, dataFile, entries, after, restored) => {
        fs.writeFileSync(dataPath(), dataFile);
        fs.writeFileSync(path.join(dir, names.previous), previousFile);
        const store = await openStore();
        expect(store.keys().map((key) => [key, store.get(key)])).toEqual(entries);
        expect(fileBytes()).toEqual(after);
        expect(store.fileLength).toBe(after.length);
        expect(logger.notes).toEqual(restored ? [`Restoring ${restored} entries of store "${NAME}" from its previous file.`] : []);
        expect(fs.readFileSync(path.join(dir, names.previous))).toEqual(previousFile);
        const again = await reopen(store);
        expect(again.keys().map((key) => [key, again.get(key)])).toEqual(entries);
        // The entries were written into the data file at the first opening, so the second finds
        // nothing lacking and adds no note.
        expect(logger.notes).toHaveLength(restored ? 1 : 0);
      });

      it('reads the previous file only as far as it is whole, and never changes it', async () => {
        // The frame for a would be 46 bytes and only 20 are there. The data file would be cut at
        // such a point, but the previous file is only read up to it and keeps its torn end.
        const torn = Buffer.concat([handFrame('c', '1'), handFrame('a', 'x'.repeat(30)).subarray(0, 20)]);
        fs.writeFileSync(path.join(dir, names.previous), torn);
        fs.writeFileSync(dataPath(), Buffer.alloc(0));
        const store = await openStore();
        expect(store.keys()).toEqual(['c']);
        expect(fs.readFileSync(path.join(dir, names.previous))).toEqual(torn);
      });
    });

    it('uses the store name in lower case', async () => {
      const store = await KvStore.open(new NodeFileSystem(dir), 'Pending_Call_Dispositions', { logger });
      open.push(store);
      await store.put('k', 'v');
      // The path is built from the lower-case name, while the store was opened with capitals.
      expect(fileBytes()).toEqual(handFrame('k', 'v'));
    });

    // Each payload is sealed with a correct length and checksum, so the frame passes as undamaged
    // and only its contents are wrong. For example, 1, 9, 0x61 announces a 9-byte key with one
    // byte following. In the UTF-8 rows, 0xc3 needs a continuation byte that 0x28 is not, and 0xff
    // cannot occur at all.
    it.each([
      ['an unsupported key type', sealHandFrame(Buffer.from([2, 1, 0x61])), /unsupported key type 2/],
      ['an integer key', sealHandFrame(Buffer.from([0, 1, 0, 0, 0])), /integer key/],
      ['a key that is not UTF-8', sealHandFrame(Buffer.from([1, 2, 0xc3, 0x28])), /key .* not valid UTF-8/],
      ['a value that is not UTF-8', sealHandFrame(Buffer.from([1, 1, 0x61, 4, 1, 0, 0, 0, 0xff])), /value .* not valid UTF-8/],
      ['a value with another type tag', sealHandFrame(Buffer.from([1, 1, 0x61, 3, 1, 0, 0, 0, 0x61])), /unsupported value type 3/],
      ['a value whose byte count disagrees with the frame', sealHandFrame(Buffer.from([1, 1, 0x61, 4, 9, 0, 0, 0, 0x61])), /does not fill/],
      ['a key running past the frame', sealHandFrame(Buffer.from([1, 9, 0x61])), /runs past/],
      ['a frame too short for a key', sealHandFrame(Buffer.alloc(0)), /no key/],
    ])('fails to open a checksummed frame with %s, leaving the file alone', async (_label, bad, message) => {
      // The good frame in front shows that open does not settle for the readable part. Unlike a
      // bad checksum, this is no reason to cut, since cutting would discard data that was written
      // whole.
      const content = Buffer.concat([handFrame('ok', '1'), bad]);
      fs.writeFileSync(dataPath(), content);
      await expect(openStore()).rejects.toThrow(StoreFormatError);
      await expect(openStore()).rejects.toThrow(message); // lock released: the second try fails the same way
      expect(fileBytes()).toEqual(content);
    });
  });

  describe('keys and values', () => {
    // The key length is stored in a single byte, so 255 is the most it can hold. The limit counts
    // bytes, not characters: the euro sign takes 3, so 85 of them make exactly 255 and 86 make
    // 258.
    it('refuses a key over 255 bytes of UTF-8 before writing anything', async () => {
      const store = await openStore();
      await store.put('€'.repeat(85), 'fits'); // 255 bytes
      const before = fileBytes();
      await expect(store.put('€'.repeat(86), 'x')).rejects.toThrow(KeyTooLongError);
      await expect(store.put('€'.repeat(86), 'x')).rejects.toThrow('at most 255 bytes');
      expect(fileBytes()).toEqual(before);
      expect(store.count).toBe(1);
      expect((await reopen(store)).get('€'.repeat(85))).toBe('fits');
    });

    // UTF-8 cannot express half a surrogate pair; an encoder would usually put a replacement
    // character there, and a different text would come back.
    it('refuses texts with a lone surrogate, which would not read back the same', async () => {
      const store = await openStore();
      await expect(store.put('a\ud800', 'v')).rejects.toThrow(MalformedTextError);
      await expect(store.put('k', 'v\udc00')).rejects.toThrow(MalformedTextError);
      expect(fileBytes()).toHaveLength(0);
    });

    it('reads back keys and values exactly, a leading byte-order mark included', async () => {
      // Edge cases for decoding: a byte-order mark, which text decoders often strip, an empty key,
      // an empty value, and a value longer than the 65,535 bytes a two-byte length could express.
      const pairs: Array<[string, string]> = [
        ['\ufeffbom', '\ufeffvalue'],
        ['', 'empty key'],
        ['ключ', ''],
        ['😀', 'x'.repeat(70_000)],
      ];
      let store = await openStore();
      for (const [k, v] of pairs) await store.put(k, v);
      store = await reopen(store);
      for (const [k, v] of pairs) expect(store.get(k)).toBe(v);
    });

    it('lists keys in character-code order, not locale order', async () => {
      const store = await openStore();
      for (const key of ['b', 'B', 'a', 'Z', 'é', '10', '9', 'a-2', 'a10']) await store.put(key, '1');
      // Comparison goes by character code: "10" precedes "9" because 1 is below 9, capitals come
      // before small letters, and "a-2" precedes "a10" because the hyphen is below the digits.
      expect(store.keys()).toEqual(['10', '9', 'B', 'Z', 'a', 'a-2', 'a10', 'b', 'é']);
      expect((await reopen(store)).keys()).toEqual(['10', '9', 'B', 'Z', 'a', 'a-2', 'a10', 'b', 'é']);
    });

    it('writes nothing for a delete of a key that is not live', async () => {
      const store = await openStore();
      await store.put('k', 'v');
      expect(await store.delete('other')).toBe(false);
      // The second argument is the value the caller expects to be live. A mismatch makes the
      // delete do nothing and return false, so a newer value is not removed by mistake.
      expect(await store.delete('k', 'not the value')).toBe(false);
      expect(fileBytes()).toEqual(handFrame('k', 'v'));
    });
  });

  describe('compaction', () => {
    it('runs once after the 62nd put of one key and leaves a file of a single frame', async () => {
      const store = await openStore();
      let expectedLength = 0;
      for (let i = 1; i <= 61; i++) {
        await store.put('key', `v${i}`);
        expectedLength += handFrame('key', `v${i}`).length;
      }
      // The first put replaces nothing, so 61 puts leave 60 obsolete frames, which is still
      // allowed. The 62nd makes 61 and crosses the limit.
      expect(store.obsoleteFrames).toBe(60);
      expect(fileBytes()).toHaveLength(expectedLength);

      await store.put('key', 'v62');
      expect(store.obsoleteFrames).toBe(0);
      expect(fileBytes()).toEqual(handFrame('key', 'v62'));
      expect(fs.existsSync(compactionPath())).toBe(false);
      await store.put('other', 'after');
      expect((await reopen(store)).keys()).toEqual(['key', 'other']);
    });

    it('keeps the live frames in their file order, byte for byte, and drops deletions', async () => {
      fs.writeFileSync(
        dataPath(),
        Buffer.concat([handFrame('z', '1'), handFrame('a', '2'), handFrame('gone', '3'), handFrame('z', '4'), handFrame('gone')]),
      );
      const store = await openStore();
      await store.compact();
      // Of five frames only the second and fourth are live. The value of z keeps its later place,
      // and the deleted key leaves neither its value nor its deletion frame.
      expect(fileBytes()).toEqual(Buffer.concat([handFrame('a', '2'), handFrame('z', '4')]));
      await store.put('a', '5');
      // Writing after a compaction must append behind the new, shorter content. The replaced frame
      // for a stays in the file until the next compaction.
      expect(fileBytes()).toEqual(Buffer.concat([handFrame('a', '2'), handFrame('z', '4'), handFrame('a', '5')]));
    });

    it('compacts when every entry is gone and more than 60 frames are obsolete', async () => {
      const store = await openStore();
      for (let i = 0; i < 30; i++) {
        await store.put(`k${i}`, 'v');
        await store.delete(`k${i}`);
      }
      expect(store.obsoleteFrames).toBe(30);
      // The first of these 31 puts adds a new key and replaces nothing, so only 30 are added to
      // the 30 from the loop above.
      for (let i = 0; i < 31; i++) await store.put('last', `${i}`);
      // 30 + 30 replacements = 60 obsolete: not yet.
      expect(store.obsoleteFrames).toBe(60);
      // This makes 61 obsolete frames with no live entry left, so the compaction it sets off
      // writes an empty file.
      await store.delete('last');
      expect(store.count).toBe(0);
      expect(fileBytes()).toHaveLength(0);
    });
  });
});
