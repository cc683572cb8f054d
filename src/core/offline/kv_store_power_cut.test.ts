import fc from 'fast-check';
import { KvStore, storeFileNames } from './kv_store';
import { CrashError } from './testing/faulty_file_system';
import { RecordingLogger } from './testing/store_fixtures';
import { WritebackDisk, WritebackFileSystem } from './testing/writeback_file_system';

const NAME = 'pending_call_dispositions';

function openOn(disk: WritebackDisk, files: WritebackFileSystem, logger = new RecordingLogger()): Promise<KvStore> {
  return KvStore.open(files, NAME, { logger, clock: () => disk.now });
}

const callIds = Array.from({ length: 20 }, (_, i) => `CL-${String(i + 1).padStart(4, '0')}`);

describe('the store under a file system that makes written bytes durable only at writeback', () => {
  it('keeps 20 outcomes written long before a power cut that follows a compaction', async () => {
    // Before the previous file was kept, the compacted file took the data file's name while its bytes were
    // still in the cache, and this cut brought the store back with 0 of the 20.
    const disk = new WritebackDisk();
    const store = await openOn(disk, new WritebackFileSystem(disk));
    for (const id of callIds) await store.put(id, JSON.stringify({ dispositionId: `D-${id}` }));
    disk.advance(60 * 60_000);
    disk.writeback();
    disk.advance(60_000);
    // One busy key replaced 62 times: 61 obsolete frames start a compaction.
    for (let i = 0; i < 62; i++) await store.put('busy', `${i}`);
    expect(store.obsoleteFrames).toBe(0);
    disk.powerCut();

    const logger = new RecordingLogger();
    const reopened = await openOn(disk, disk.reboot(), logger);
    expect(logger.notes).toEqual([`Restoring 20 entries of store "${NAME}" from its previous file.`]);
    expect(callIds.filter((id) => reopened.has(id))).toHaveLength(20);
    for (const id of callIds) expect(reopened.get(id)).toBe(JSON.stringify({ dispositionId: `D-${id}` }));
    // Written after the last writeback, the busy key's frames were only ever in the cache.
    expect(reopened.has('busy')).toBe(false);
    await reopened.close();
  });

  it('a move over a file before writeback comes back empty: the fault the store must outlast', async () => {
    const disk = new WritebackDisk();
    const files = new WritebackFileSystem(disk);
    await files.writeFile('data', new Uint8Array([1, 2, 3]));
    disk.writeback();
    await files.writeFile('new', new Uint8Array([4, 5, 6, 7]));
    await files.rename('new', 'data');
    await files.writeAt('data', 4, new Uint8Array([8]));
    expect(disk.content('data')).toEqual(new Uint8Array([4, 5, 6, 7, 8]));
    disk.powerCut();
    await expect(files.readFile('data')).rejects.toThrow(CrashError);
    const after = disk.reboot();
    expect(await after.readFile('data')).toEqual(new Uint8Array(0));
    expect(await after.exists('new')).toBe(false);
  });
});

type Op =
  | { kind: 'put'; key: string; value: string }
  | { kind: 'delete'; key: string }
  | { kind: 'wait'; ms: number }
  | { kind: 'writeback' }
  | { kind: 'restart' };

// Three busy keys take most writes, so replacements pile up and compactions come every 60-odd writes; the
// others are written once, as most queued outcomes are, so a lost one cannot hide behind a later deletion.
// Runs of writes have pauses between them, short or past the flusher's period, so that two compactions
// sometimes fall between writebacks.
const busyKeyArb = fc.constantFrom('CL-1', 'CL-2', 'CL-3');
const writeArb = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key: busyKeyArb, value: fc.string({ maxLength: 12 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('put' as const), key: fc.constant(null), value: fc.string({ maxLength: 12 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: busyKeyArb }) },
);
const pauseArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 5_000 }) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 30_000, max: 150_000 }) }),
  fc.constant({ kind: 'writeback' as const }),
  fc.constant({ kind: 'restart' as const }),
);
const opsArb: fc.Arbitrary<Op[]> = fc
  .array(fc.tuple(fc.array(writeArb, { maxLength: 160, size: 'max' }), pauseArb), { minLength: 2, maxLength: 6 })
  .map((runs) => {
    let fresh = 0;
    return runs.flatMap(([writes, pause]) => [
      ...writes.map((write): Op => (write.key === null ? { ...write, key: `CL-once-${fresh++}` } : write) as Op),
      pause,
    ]);
  });

/** The Linux default: the flusher writes back whatever has waited 30 s in the cache. */
const FLUSHER_MS = 30_000;
const data = storeFileNames(NAME).data;

interface Played {
  disk: WritebackDisk;
  /** Puts and deletes in order, each with the value it leaves (null: gone). */
  changes: Array<{ key: string; value: string | null }>;
  /** How many changes had been acknowledged at the last writeback. */
  changesAtWriteback: number;
  /** The step at which the first rewrite of the data file began. */
  firstRewriteStep: number | null;
  /** The change in flight when the power went. */
  inFlight: { key: string; value: string | null } | null;
  restartNotes: string[];
}

async function play(ops: readonly Op[], cutAtStep: number | null): Promise<Played> {
  const disk = new WritebackDisk(FLUSHER_MS);
  disk.cutAtStep = cutAtStep;
  const played: Played = { disk, changes: [], changesAtWriteback: 0, firstRewriteStep: null, inFlight: null, restartNotes: [] };
  disk.onStep = (op, names) => {
    if (played.firstRewriteStep === null && op === 'writeFile' && names[0] === `${data}c`) played.firstRewriteStep = disk.steps;
  };
  let store = await openOn(disk, new WritebackFileSystem(disk));
  try {
    for (const op of ops) {
      const writebacks = disk.writebacks;
      if (op.kind === 'put' || op.kind === 'delete') {
        const change = { key: op.key, value: op.kind === 'put' ? op.value : null };
        played.inFlight = change;
        if (op.kind === 'put') await store.put(op.key, op.value);
        else await store.delete(op.key);
        played.inFlight = null;
        played.changes.push(change);
      } else if (op.kind === 'wait') {
        disk.advance(op.ms);
      } else if (op.kind === 'writeback') {
        disk.writeback();
      } else {
        disk.kill();
        const logger = new RecordingLogger();
        store = await openOn(disk, disk.reboot(), logger);
        played.restartNotes.push(...logger.notes);
      }
      if (disk.writebacks !== writebacks) played.changesAtWriteback = played.changes.length;
    }
  } catch (error) {
    // Once the process is dead, whatever the store made of the failure no longer matters.
    if (!disk.dead) throw error;
  }
  return played;
}

/** Every value `key` may come back with: its value after any number of changes from `from` to `to`. */
function allowedValues(changes: Played['changes'], key: string, from: number, to: number): Set<string | null> {
  let value: string | null = null;
  const allowed = new Set<string | null>();
  for (let n = 0; n <= to; n++) {
    if (n >= from) allowed.add(value);
    const change = changes[n];
    if (change?.key === key) value = change.value;
  }
  return allowed;
}

describe('power cuts after compactions, on a file system that keeps written bytes only from writeback on', () => {
  it('lose no change acknowledged before the last writeback', async () => {
    await fc.assert(
      fc.asyncProperty(opsArb, fc.nat(), async (ops, cutSeed) => {
        const dry = await play(ops, null);
        fc.pre(dry.firstRewriteStep !== null);
        const from = dry.firstRewriteStep as number;
        const cutAt = from + (cutSeed % Math.max(1, dry.disk.steps - from));
        const run = await play(ops, cutAt);
        expect(run.restartNotes).toEqual([]);
        if (!run.disk.dead) run.disk.powerCut();

        const recovered = await openOn(run.disk, run.disk.reboot());
        const changes = run.inFlight ? [...run.changes, run.inFlight] : run.changes;
        const written = new Set(changes.map((change) => change.key));
        expect(recovered.keys().filter((key) => !written.has(key))).toEqual([]);
        const state = new Map<string, string>();
        for (const key of written) {
          const found = recovered.get(key) ?? null;
          const allowed = allowedValues(changes, key, run.changesAtWriteback, changes.length);
          if (!allowed.has(found)) {
            throw new Error(`${key} came back as ${JSON.stringify(found)}; allowed: ${JSON.stringify([...allowed])}`);
          }
          if (found !== null) state.set(key, found);
        }

        // What the open restored stays once the flusher has run, through the next cut.
        await recovered.put('after', 'cut');
        state.set('after', 'cut');
        run.disk.advance(FLUSHER_MS);
        run.disk.powerCut();
        const again = await openOn(run.disk, run.disk.reboot());
        expect(new Map(again.keys().map((key) => [key, again.get(key)]))).toEqual(state);
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
