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
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key: keyArb, value: fc.string({ unit: 'grapheme', maxLength: 30 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keyArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
);

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A file of frames with, for each cut point, the entries of the frames that end at or before it. */
function fileWithPrefixes(ops: Array<{ key: string; value: string | null }>): {
  bytes: Buffer;
  stateAt: (offset: number) => Map<string, string>;
} {
  const frames = ops.map((op) => (op.value === null ? handFrame(op.key) : handFrame(op.key, op.value)));
  const ends: number[] = [];
  let end = 0;
  for (const frame of frames) ends.push((end += frame.length));
  return {
    bytes: Buffer.concat(frames),
    stateAt: (offset) => {
      const state = new Map<string, string>();
      ops.forEach((op, i) => {
        if ((ends[i] as number) > offset) return;
        if (op.value === null) state.delete(op.key);
        else state.set(op.key, op.value);
      });
      return state;
    },
  };
}

describe('KvStore properties', () => {
  let dir: string;
  const dataPath = (): string => path.join(dir, names.data);

  beforeEach(() => {
    dir = makeTempDir('property');
  });

  afterEach(() => {
    removeDir(dir);
  });

  function freshFiles(content?: Uint8Array): void {
    for (const file of fs.readdirSync(dir)) fs.rmSync(path.join(dir, file));
    if (content) fs.writeFileSync(dataPath(), content);
  }

  async function openQuietly(): Promise<KvStore> {
    return KvStore.open(new NodeFileSystem(dir), NAME, { logger: new RecordingLogger() });
  }

  function expectMatches(store: KvStore, model: Map<string, string>): void {
    expect(store.keys()).toEqual([...model.keys()].sort(byCharCode));
    for (const [key, value] of model) expect(store.get(key)).toBe(value);
    expect(fs.statSync(dataPath()).size).toBe(store.fileLength);
  }

  it('behaves like a Map through puts, deletes, reopens and compactions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 200, size: 'max' }), async (ops) => {
        freshFiles();
        const model = new Map<string, string>();
        let store = await openQuietly();
        try {
          for (const op of ops) {
            if (op.kind === 'put') {
              await store.put(op.key, op.value);
              model.set(op.key, op.value);
            } else if (op.kind === 'delete') {
              expect(await store.delete(op.key)).toBe(model.delete(op.key));
            } else if (op.kind === 'reopen') {
              await store.close();
              store = await openQuietly();
            } else {
              await store.compact();
              expect(store.obsoleteFrames).toBe(0);
            }
            expectMatches(store, model);
          }
          await store.close();
          store = await openQuietly();
          expectMatches(store, model);
        } finally {
          await store.close();
        }
      }),
      { numRuns: 40 },
    );
  }, 60_000);

  const frameOpsArb = fc.array(
    fc.record({ key: keyArb, value: fc.option(fc.string({ unit: 'grapheme', maxLength: 20 }), { nil: null }) }),
    { minLength: 1, maxLength: 25 },
  );

  it('opens a damaged file with exactly the frames before the damage, and cuts it there', async () => {
    type Damage = { kind: 'flip' | 'cut' | 'insert'; at: number; byte: number; extra: Uint8Array };
    const damageArb: fc.Arbitrary<Damage> = fc.record({
      kind: fc.constantFrom('flip' as const, 'cut' as const, 'insert' as const),
      at: fc.nat(),
      byte: fc.integer({ min: 1, max: 255 }),
      extra: fc.uint8Array({ minLength: 1, maxLength: 12 }),
    });
    await fc.assert(
      fc.asyncProperty(frameOpsArb, damageArb, async (ops, damage) => {
        const { bytes, stateAt } = fileWithPrefixes(ops);
        const at = damage.at % bytes.length;
        let damaged: Buffer;
        if (damage.kind === 'flip') {
          damaged = Buffer.from(bytes);
          damaged[at] = (damaged[at] as number) ^ damage.byte;
        } else if (damage.kind === 'cut') {
          damaged = bytes.subarray(0, at);
        } else {
          damaged = Buffer.concat([bytes.subarray(0, at), damage.extra, bytes.subarray(at)]);
        }
        freshFiles(damaged);
        const expected = stateAt(at);
        const store = await openQuietly();
        try {
          expectMatches(store, expected);
          await store.put('later', 'x');
          expected.set('later', 'x');
          await store.close();
          const reopened = await openQuietly();
          expectMatches(reopened, expected);
          await reopened.close();
        } finally {
          await store.close().catch(() => undefined);
        }
      }),
      { numRuns: 150 },
    );
  }, 60_000);

  it('opens random bytes, or whole frames of random content, or fails only with StoreFormatError', async () => {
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
      fc.asyncProperty(randomFile, async (content) => {
        freshFiles(content);
        let store: KvStore;
        try {
          store = await openQuietly();
        } catch (error) {
          expect(error).toBeInstanceOf(StoreFormatError);
          expect(fs.readFileSync(dataPath())).toEqual(content);
          return;
        }
        try {
          expect(fs.statSync(dataPath()).size).toBe(store.fileLength);
          await store.put('later', 'x');
          await store.close();
          const reopened = await openQuietly();
          expect(reopened.get('later')).toBe('x');
          await reopened.close();
        } finally {
          await store.close().catch(() => undefined);
        }
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
