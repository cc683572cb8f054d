/*
 * Puts a store folder into states a crash can leave behind and checks that the store recovers from
 * them. The states come from killing a real child process, from a file system that fails at a
 * chosen step, and from files written directly into the folder. A numbered operation script ties
 * this together: an index gives the operation to run and the frame it should leave on disk, and a
 * count of operations gives the expected contents. Runs get a scratch folder of their own, and one
 * shared recovery check judges the result.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import type { FileSystem } from '../../platform/types';
import { KvStore, storeFileNames } from './kv_store';
import { QUEUE_STORE_NAME } from './offline_queue';
import { crashOp, stateAfter } from './testing/crash_script';
import { CrashError, FaultyFileSystem } from './testing/faulty_file_system';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

// Every row leaves the store's directory the way some crash could, then checks the same thing: the store
// opens, holds exactly the acknowledged operations (plus, at most, the one in flight), and takes new writes.

const NAME = QUEUE_STORE_NAME;
const names = storeFileNames(NAME);
const CHILD = path.join(__dirname, 'testing', 'crash_child.ts');

/** Acknowledged-operation counts after which a child is killed; it is always somewhat further on by then. */
const KILL_POINTS = [0, 1, 2, 3, 5, 8, 13, 21, 34, 55, 70, 80, 89, 100, 144, 160, 200, 233, 260, 300, 377, 420, 500, 610, 700, 800, 987];
/** File steps a crash is tried at in the in-process runs; the run crosses a compaction before that. */
const STEPS = 100;
const CUT_OPS = 29;
/**
 * Can be computed this early because function declarations are hoisted and CUT_OPS is already set.
 * It is the frame of operation 28, since indexes start at 0.
 */
const lastFrame = frameOf(CUT_OPS - 1);

/**
 * Encodes through handFrame instead of a KvStore, so preparing a file needs no open store. Leaving
 * out the second argument yields a deletion frame.
 */
function frameOf(index: number): Buffer {
  const op = crashOp(index);
  return op.kind === 'put' ? handFrame(op.id, JSON.stringify(op.body)) : handFrame(op.id);
}

function fileOfOps(count: number): Buffer {
  return Buffer.concat(Array.from({ length: count }, (_, i) => frameOf(i)));
}

/** The file a compaction of the first `count` operations writes: each live key's last frame, in file order. */
function compactedFileOfOps(count: number): Buffer {
  // Maps each live key to the index of its last put. With put a, put b, put a, delete b, only a
  // remains, at index 2, so the deletion leaves no frame behind.
  const lastIndex = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const op = crashOp(i);
    if (op.kind === 'put') lastIndex.set(op.id, i);
    else lastIndex.delete(op.id);
  }
  // A Map keeps a key's first insertion position when it is set again: put a, put b, put a gives
  // the values 2, 1. Sorting them numerically restores file order, 1 then 2.
  return Buffer.concat([...lastIndex.values()].sort((a, b) => a - b).map((i) => frameOf(i)));
}

/**
 * Resolves only once the store's own promise does; from then on the caller counts the operation as
 * acknowledged.
 */
async function applyOp(store: KvStore, index: number): Promise<void> {
  const op = crashOp(index);
  if (op.kind === 'put') await store.put(op.id, JSON.stringify(op.body));
  else await store.delete(op.id);
}

function describeState(state: Map<string, string>): string {
  // Sorting removes insertion order, so two states with the same entries give the same text.
  return JSON.stringify([...state.entries()].sort());
}

/**
 * Opens the store left in `dir` and checks it against the operations acknowledged before the crash; with
 * `inFlight`, the next operation may have landed too. Then it must take and keep a new write.
 */
async function expectRecovered(dir: string, acked: number, inFlight: boolean, nativeLike = false): Promise<void> {
  // Recovery gets the same file behaviour as the crashed run, so a repair made here must also
  // manage without truncate.
  const files: FileSystem = nativeLike
    ? new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike: true })
    : new NodeFileSystem(dir);
  const store = await KvStore.open(files, NAME, { logger: new RecordingLogger() });
  const found = new Map(store.keys().map((key) => [key, store.get(key) as string]));
  // A crash can fall between the write and its acknowledgement. With 5 acknowledged, the state
  // after 5 or after 6 operations is right, and losing the fifth is an error either way.
  const allowed = inFlight ? [stateAfter(acked), stateAfter(acked + 1)] : [stateAfter(acked)];
  if (!allowed.some((state) => describeState(state) === describeState(found))) {
    await store.close();
    throw new Error(
      `after ${acked} acknowledged operations the store holds ${describeState(found)}; allowed: ${allowed.map(describeState).join(' or ')}`,
    );
  }
  await store.put('after-crash', 'accepted');
  // A delete is tried besides the put, so both kinds of frame are written after recovery. An empty
  // store has no key to drop.
  const dropped = [...found.keys()][0];
  if (dropped !== undefined) await store.delete(dropped);
  await store.close();

  // The first opening may log a repair, so its notes are not checked. This second one gets a fresh
  // logger that must stay empty: recovery has to leave files that need no further repair.
  const notes = new RecordingLogger();
  const again = await KvStore.open(new NodeFileSystem(dir), NAME, { logger: notes });
  try {
    expect(again.get('after-crash')).toBe('accepted');
    if (dropped !== undefined) expect(again.has(dropped)).toBe(false);
    // With 3 keys found, one is added and one dropped, giving 3; with none found, only the new key
    // counts, giving 1.
    expect(again.count).toBe(found.size + 1 - (dropped === undefined ? 0 : 1));
    expect(notes.notes).toEqual([]);
  } finally {
    await again.close();
  }
}

async function inScratchDir(label: string, run: (dir: string) => Promise<void>): Promise<void> {
  const dir = makeTempDir(label);
  try {
    await run(dir);
  } finally {
    removeDir(dir);
  }
}

/**
 * Starts the child and SIGKILLs it once it has acknowledged more than `killAfter` operations (-1: as soon as it
 * speaks); returns how many it acknowledged in all.
 */
function runChildUntilKilled(dir: string, killAfter: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let pending = '';
    let errors = '';
    let acked = 0;
    let killed = false;
    const consider = (): void => {
      // Output already in the pipe still arrives after the kill and keeps raising the count, so
      // the flag stops a second signal.
      if (!killed && acked > killAfter) {
        killed = true;
        child.kill('SIGKILL');
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let newline: number;
      // A chunk may end in the middle of a line. The rest stays in pending until its newline
      // arrives, so a half-read number is never taken as an acknowledgement.
      while ((newline = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        // The child reports zero-based indexes: "ack 12" means 13 operations are done.
        if (line.startsWith('ack ')) acked = Number(line.slice(4)) + 1;
      }
      consider();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.on('error', reject);
    // "close" comes after the last output, so every ack the child printed has been read.
    child.on('close', (code, signal) => {
      // A child that finishes or fails before the signal rejects, because such a run has not
      // tested a kill. Its collected stderr goes into the message.
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`the crash child ended by itself (${code}): ${errors}`));
    });
  });
}

async function sigkillRuns(): Promise<void> {
  const points = [-1, ...KILL_POINTS];
  const parallel = 8;
  // The 28 points run in batches of 8, 8, 8 and 4, which limits how many child processes are alive
  // at once.
  for (let i = 0; i < points.length; i += parallel) {
    await Promise.all(
      points.slice(i, i + parallel).map((killAfter) =>
        inScratchDir('sigkill', async (dir) => {
          const acked = await runChildUntilKilled(dir, killAfter);
          await expectRecovered(dir, acked, true);
        }),
      ),
    );
  }
}

async function crashAtEveryStep(nativeLike: boolean, torn: boolean): Promise<void> {
  // Each step starts again in an empty folder, so the script reaches the same file step every time
  // and only the crash point moves.
  for (let step = 0; step < STEPS; step++) {
    await inScratchDir('step', async (dir) => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike });
      files.crashAtStep = step;
      files.tornCrash = torn;
      let acked = 0;
      try {
        const store = await KvStore.open(files, NAME, { logger: new RecordingLogger() });
        for (let i = 0; i < 10_000; i++) {
          await applyOp(store, i);
          // Raised only after the await. A crash inside operation i leaves the count at i, and one
          // during open leaves it at 0.
          acked = i + 1;
        }
        // Reaching this means the crash never fired. The catch below sees files.crashed still
        // false and passes the error on, so the step cannot count as tested.
        throw new Error(`the run ended before file step ${step}`);
      } catch (error) {
        // Once the process is dead, whatever the store made of the failure no longer matters.
        if (!files.crashed) throw error;
      }
      await expectRecovered(dir, acked, true, nativeLike);
    });
  }
}

async function cutAtEveryOffsetOfTheLastFrame(): Promise<void> {
  const whole = fileOfOps(CUT_OPS);
  // The first cut removes the last frame entirely and the final one lacks a single byte. The
  // outcome is the same for all of them: 28 operations, because an incomplete frame must not
  // count.
  for (let cut = whole.length - lastFrame.length; cut < whole.length; cut++) {
    await inScratchDir('cut', async (dir) => {
      fs.writeFileSync(path.join(dir, names.data), whole.subarray(0, cut));
      await expectRecovered(dir, CUT_OPS - 1, false);
    });
  }
}

/**
 * Tails placed after 29 whole frames, which must all survive. The last row is computed, starting
 * 89, 240, 140, so every run sees the same bytes.
 */
const GARBAGE: Array<[string, Buffer]> = [
  ['three bytes', Buffer.from([1, 2, 3])],
  ['zeros', Buffer.alloc(16)],
  ['a length far past the end', Buffer.from([0xff, 0xff, 0xff, 0x7f, 1, 2, 3, 4])],
  ['a length below the minimum', Buffer.from([4, 0, 0, 0, 0, 0, 0, 0, 0])],
  ['a whole frame with a wrong checksum', Buffer.concat([handFrame('call-1', '{"x":1}').subarray(0, -4), Buffer.alloc(4)])],
  ['the first half of a frame', handFrame('call-2', '{"dispositionId":"late"}').subarray(0, 12)],
  ['pseudo-random bytes', Buffer.from(Array.from({ length: 200 }, (_, i) => (i * 151 + 89) % 251))],
];

async function garbageAppended(): Promise<void> {
  const whole = fileOfOps(CUT_OPS);
  for (const [, garbage] of GARBAGE) {
    await inScratchDir('garbage', async (dir) => {
      fs.writeFileSync(path.join(dir, names.data), Buffer.concat([whole, garbage]));
      await expectRecovered(dir, CUT_OPS, false);
    });
  }
}

const COMPACTION_OPS = 120;
/**
 * Each function writes one arrangement of data, compaction and previous files. Whichever file
 * holds the entries, the store must show the state after all 120 operations.
 */
const COMPACTION_STATES: Array<[string, (dir: string) => void]> = [
  ['before the swap, compaction file half written', (dir) => {
    fs.writeFileSync(path.join(dir, names.data), fileOfOps(COMPACTION_OPS));
    const compacted = compactedFileOfOps(COMPACTION_OPS);
    fs.writeFileSync(path.join(dir, names.compaction), compacted.subarray(0, compacted.length >> 1));
  }],
  ['before the swap, compaction file complete', (dir) => {
    fs.writeFileSync(path.join(dir, names.data), fileOfOps(COMPACTION_OPS));
    fs.writeFileSync(path.join(dir, names.compaction), compactedFileOfOps(COMPACTION_OPS));
  }],
  ['mid-swap on mobile: the target deleted, the move not done', (dir) => {
    // The compaction file is the only copy here, so deleting it as a leftover would lose
    // everything.
    fs.writeFileSync(path.join(dir, names.compaction), compactedFileOfOps(COMPACTION_OPS));
  }],
  ['after the swap', (dir) => {
    fs.writeFileSync(path.join(dir, names.data), compactedFileOfOps(COMPACTION_OPS));
  }],
  ['mid-swap: the data file moved aside, the compaction file not yet in its place', (dir) => {
    fs.writeFileSync(path.join(dir, names.previous), fileOfOps(COMPACTION_OPS));
    fs.writeFileSync(path.join(dir, names.compaction), compactedFileOfOps(COMPACTION_OPS));
  }],
  ['mid-swap, the compaction file\'s bytes lost to a power cut', (dir) => {
    fs.writeFileSync(path.join(dir, names.previous), fileOfOps(COMPACTION_OPS));
    // The file exists but is empty, so its presence alone does not make it usable; the entries
    // have to come from the previous file.
    fs.writeFileSync(path.join(dir, names.compaction), Buffer.alloc(0));
  }],
  ['after the swap, the replaced file beside', (dir) => {
    fs.writeFileSync(path.join(dir, names.previous), fileOfOps(COMPACTION_OPS));
    fs.writeFileSync(path.join(dir, names.data), compactedFileOfOps(COMPACTION_OPS));
  }],
  ['after the swap, the new file\'s second half lost to a power cut, zeros in its place', (dir) => {
    fs.writeFileSync(path.join(dir, names.previous), fileOfOps(COMPACTION_OPS));
    const compacted = compactedFileOfOps(COMPACTION_OPS);
    const half = compacted.length >> 1;
    // The length stays that of the full file, so a size check would not notice the loss. The
    // missing entries can only come from the previous file.
    fs.writeFileSync(path.join(dir, names.data), Buffer.concat([compacted.subarray(0, half), Buffer.alloc(compacted.length - half)]));
  }],
];

async function compactionInterrupted(): Promise<void> {
  for (const [, leave] of COMPACTION_STATES) {
    await inScratchDir('compaction', async (dir) => {
      leave(dir);
      await expectRecovered(dir, COMPACTION_OPS, false);
      expect(fs.existsSync(path.join(dir, names.compaction))).toBe(false);
    });
  }
}

/**
 * On mobile files a repair first keeps the cut-off bytes (2 steps in an empty folder: drop the oldest side file,
 * write the newest), then cuts by writing the good part to the compaction file, moving the damaged file aside and
 * the compaction file into its place (3 steps).
 */
const REPAIR_STEPS = 5;

async function repairInterrupted(): Promise<void> {
  // All 29 operations are whole and 9 stray bytes follow, so the repair has a tail to cut but no
  // entry to lose.
  const damaged = Buffer.concat([fileOfOps(CUT_OPS), lastFrame.subarray(0, 9)]);
  for (const torn of [false, true]) {
    for (let step = 0; step < REPAIR_STEPS; step++) {
      await inScratchDir('repair', async (dir) => {
        fs.writeFileSync(path.join(dir, names.data), damaged);
        const files = new FaultyFileSystem(new NodeFileSystem(dir), { nativeLike: true });
        files.crashAtStep = step;
        files.tornCrash = torn;
        // Every step must fall inside open. If a repair took fewer than 5 steps, the later crash
        // points would not fire and open would succeed, failing this line.
        await expect(KvStore.open(files, NAME, { logger: new RecordingLogger() })).rejects.toThrow(CrashError);
        await expectRecovered(dir, CUT_OPS, false, true);
      });
    }
  }
}

describe('crash safety', () => {
  const mobile = 'mobile files: no truncate, rename deletes the target first';
  it.each<[string, () => Promise<void>]>([
    [`SIGKILL of a child process enqueuing, at ${KILL_POINTS.length + 1} points`, sigkillRuns],
    [`a crash at each of the first ${STEPS} file steps (Node files)`, () => crashAtEveryStep(false, false)],
    [`a crash at each of the first ${STEPS} file steps, the interrupted write torn (Node files)`, () => crashAtEveryStep(false, true)],
    [`a crash at each of the first ${STEPS} file steps (${mobile})`, () => crashAtEveryStep(true, false)],
    [`a crash at each of the first ${STEPS} file steps, the interrupted write torn (${mobile})`, () => crashAtEveryStep(true, true)],
    [`the last frame cut at each of its ${lastFrame.length} byte offsets`, cutAtEveryOffsetOfTheLastFrame],
    [`garbage appended after the last frame, ${GARBAGE.length} kinds`, garbageAppended],
    [`a compaction interrupted before and after the swap, ${COMPACTION_STATES.length} file states`, compactionInterrupted],
    [`a repair interrupted at each of its ${REPAIR_STEPS} file steps, clean and torn (${REPAIR_STEPS * 2} states, mobile files)`, repairInterrupted],
  ])('%s', async (_label, run) => {
    await run();
  }, 60_000);
});
