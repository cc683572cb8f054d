import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { NodeFileSystem } from '../../platform/files_node';
import { StoreFormatError } from './frame_codec';
import { KvStore, storeFileNames } from './kv_store';
import { handFrame, makeTempDir, RecordingLogger, removeDir, sealHandFrame } from './testing/store_fixtures';

const NAME = 'pending_call_dispositions';
const names = storeFileNames(NAME);

type Op =
  | { kind: 'put'; key: string; value: string }
  | { kind: 'delete'; key: string }
  | { kind: 'reopen' }
  | { kind: 'compact' };

// Few keys, so replacements pile up and compactions happen on their own.
const keyArb = fc.constantFrom('', 'a', 'B', 'call-10', 'call-9', 'é', '😀', 'k'.repeat(255));
/**
 * The weights add up to 11, so about 55 % of the operations are puts, 27 % deletes, and 9 % each
 * reopens and compactions.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key: keyArb, value: fc.string({ unit: 'grapheme', maxLength: 30 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keyArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
);

/**
 * `<` on strings compares UTF-16 code units: 'B' comes before 'a', and 'call-10' before 'call-9'.
 * A locale-aware comparison would order these keys differently and fail against `keys()`.
 */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A file of frames, and what a damaged copy of it must open as: the entries of the leading frames that are still
 * intact where they were. Damage usually spoils the frame it lands in, but inserted bytes can happen to repeat the
 * bytes they push on (key "a", value "", [43, 0] inserted at 15 rebuilds the frame's last checksum byte); that
 * frame is then whole again and its entry stays.
 */
function fileWithFrames(ops: Array<{ key: string; value: string | null }>): {
  bytes: Buffer;
  intactState: (damaged: Buffer) => Map<string, string>;
} {
  // A null value stands for a deletion, whose frame is built from the key alone.
  const frames = ops.map((op) => (op.value === null ? handFrame(op.key) : handFrame(op.key, op.value)));
  return {
    bytes: Buffer.concat(frames),
    intactState: (damaged) => {
      const state = new Map<string, string>();
      let start = 0;
      for (const [i, frame] of frames.entries()) {
        // Stops at the first frame that differs, so a whole frame behind the damage does not
        // count. After a cut, `subarray` comes back shorter than the frame and the comparison
        // fails as well.
        if (!damaged.subarray(start, start + frame.length).equals(frame)) break;
        start += frame.length;
        const op = ops[i] as { key: string; value: string | null };
        if (op.value === null) state.delete(op.key);
        else state.set(op.key, op.value);
      }
      return state;
    },
  };
}

// Every run gets its own folder, so a run still going after its test gave up cannot write into the next one's.
async function inOwnDir(run: (dir: string) => Promise<void>): Promise<void> {
  const dir = makeTempDir('property');
  try {
    await run(dir);
  } finally {
    removeDir(dir);
  }
}

// Stop starting runs well inside the test's limit: on a loaded machine a property then ends with fewer runs
// instead of timing out and running on in the background.
const RUN_FOR = { interruptAfterTimeLimit: 40_000, markInterruptAsFailure: false } as const;

describe('KvStore properties', () => {
  const dataPath = (dir: string): string => path.join(dir, names.data);

  // Each reading of the clock is an hour on, so no replaced file is still kept when the next rewrite comes.
  let hours = 0;
  const clock = (): number => ++hours * 3_600_000;

  async function openQuietly(dir: string): Promise<KvStore> {
    return KvStore.open(new NodeFileSystem(dir), NAME, { logger: new RecordingLogger(), clock });
  }

  // Compares key order, each value and the size on disk. The size check catches leftover bytes
  // behind the last frame, which the entries alone would not show.
  function expectMatches(dir: string, store: KvStore, model: Map<string, string>): void {
    expect(store.keys()).toEqual([...model.keys()].sort(byCharCode));
    for (const [key, value] of model) expect(store.get(key)).toBe(value);
    expect(fs.statSync(dataPath(dir)).size).toBe(store.fileLength);
  }

  it('behaves like a Map through puts, deletes, reopens and compactions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 200, size: 'max' }), (ops) => inOwnDir(async (dir) => {
        const model = new Map<string, string>();
        let store = await openQuietly(dir);
        try {
          for (const op of ops) {
            if (op.kind === 'put') {
              await store.put(op.key, op.value);
              model.set(op.key, op.value);
            } else if (op.kind === 'delete') {
              expect(await store.delete(op.key)).toBe(model.delete(op.key));
            } else if (op.kind === 'reopen') {
              await store.close();
              store = await openQuietly(dir);
            } else {
              expect(await store.compact()).toBe(true);
              expect(store.obsoleteFrames).toBe(0);
            }
            expectMatches(dir, store, model);
          }
          await store.close();
          store = await openQuietly(dir);
          expectMatches(dir, store, model);
        } finally {
          await store.close();
        }
      })),
      { numRuns: 40, ...RUN_FOR },
    );
  }, 60_000);

  // At least one frame, so the file is not empty and the modulo that places the damage has a
  // length to work with.
  const frameOpsArb = fc.array(
    fc.record({ key: keyArb, value: fc.option(fc.string({ unit: 'grapheme', maxLength: 20 }), { nil: null }) }),
    { minLength: 1, maxLength: 25 },
  );

  it('opens a damaged file with exactly the frames still intact before the damage, and cuts it there', async () => {
    // All four fields are drawn for each kind, but `byte` matters only to a flip and `extra` only
    // to an insert.
    type Damage = { kind: 'flip' | 'cut' | 'insert'; at: number; byte: number; extra: Uint8Array };
    const damageArb: fc.Arbitrary<Damage> = fc.record({
      kind: fc.constantFrom('flip' as const, 'cut' as const, 'insert' as const),
      at: fc.nat(),
      byte: fc.integer({ min: 1, max: 255 }),
      extra: fc.uint8Array({ minLength: 1, maxLength: 12 }),
    });
    await fc.assert(
      fc.asyncProperty(frameOpsArb, damageArb, (ops, damage) => inOwnDir(async (dir) => {
        const { bytes, intactState } = fileWithFrames(ops);
        // Folds any drawn number into the file: 250 in a file of 100 bytes lands on byte 50. A cut
        // at 0 leaves an empty file, which must open with no entries.
        const at = damage.at % bytes.length;
        let damaged: Buffer;
        if (damage.kind === 'flip') {
          damaged = Buffer.from(bytes);
          // `byte` is at least 1, so the XOR changes the byte; with 0 the file would stay
          // undamaged.
          damaged[at] = (damaged[at] as number) ^ damage.byte;
        } else if (damage.kind === 'cut') {
          damaged = bytes.subarray(0, at);
        } else {
          damaged = Buffer.concat([bytes.subarray(0, at), damage.extra, bytes.subarray(at)]);
        }
        fs.writeFileSync(dataPath(dir), damaged);
        const expected = intactState(damaged);
        const store = await openQuietly(dir);
        try {
          expectMatches(dir, store, expected);
          // The new frame has to land right at the cut. Behind leftover damage it would be lost on
          // the reopen below.
          await store.put('later', 'x');
          expected.set('later', 'x');
          await store.close();
          const reopened = await openQuietly(dir);
          expectMatches(dir, reopened, expected);
          await reopened.close();
        } finally {
          // On the passing path the store is closed already. Swallowing an error here keeps a
          // second close from failing the run or hiding the first error.
          await store.close().catch(() => undefined);
        }
      })),
      {
        numRuns: 150,
        ...RUN_FOR,
        // Inserted bytes that rebuild the frame they land in: the frame ends 43, so [43, 0] at 15 leaves it whole.
        examples: [[[{ key: 'a', value: '' }], { kind: 'insert', at: 15, byte: 1, extra: Uint8Array.from([43, 0]) }]],
      },
    );
  }, 60_000);

  it('opens random bytes, or whole frames of random content, or fails only with StoreFormatError', async () => {
    // Three kinds of content: raw bytes, sealed frames around random bytes, and sealed frames
    // whose first byte is 1 half of the time and otherwise 0 or 2. Raw bytes alone would seldom
    // get as far as the reading of a frame's content.
    const randomFile = fc.oneof(
      fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
      fc
        .array(fc.uint8Array({ maxLength: 20 }), { minLength: 1, maxLength: 6 })
        .map((contents) => Buffer.concat(contents.map((c) => sealHandFrame(Buffer.from(c))))),
      fc
        .array(fc.tuple(fc.constantFrom(1, 1, 0, 2), fc.uint8Array({ maxLength: 20 })), { minLength: 1, maxLength: 6 })
        .map((frames) => Buffer.concat(frames.map(([type, rest]) => sealHandFrame(Buffer.from([type, ...rest]))))),
    );
    await fc.assert(
      fc.asyncProperty(randomFile, (content) => inOwnDir(async (dir) => {
        fs.writeFileSync(dataPath(dir), content);
        let store: KvStore;
        try {
          store = await openQuietly(dir);
        } catch (error) {
          expect(error).toBeInstanceOf(StoreFormatError);
          // A store that refuses a file must leave it byte for byte as it was.
          expect(fs.readFileSync(dataPath(dir))).toEqual(content);
          return;
        }
        try {
          expect(fs.statSync(dataPath(dir)).size).toBe(store.fileLength);
          await store.put('later', 'x');
          await store.close();
          const reopened = await openQuietly(dir);
          expect(reopened.get('later')).toBe('x');
          await reopened.close();
        } finally {
          await store.close().catch(() => undefined);
        }
      })),
      { numRuns: 300, ...RUN_FOR },
    );
  }, 60_000);
});
