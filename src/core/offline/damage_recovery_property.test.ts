/*
 * Checks that damage to a queue file costs only the outcomes it reaches. Each run turns random
 * sets and removals into frames, keeps a model of the result, XORs one region of the bytes and
 * starts a real queue and delivery on the file in a temp directory. Keys with no touched frame
 * must match the model, while touched keys get a looser check. A second start on the same
 * directory must then find no new damage and give the same queue.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { ApiClient } from '../api/api_client';
import { CrmApi } from '../api/crm_api';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { storeFileNames } from './kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from './offline_queue';
import { OutcomeDelivery } from './outcome_delivery';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

// A queue file of N outcomes (with replacements and removals) built by hand, one damaged region laid over it, and
// the app started on it: what the damage did not touch must be queued exactly as before.

const names = storeFileNames(QUEUE_STORE_NAME);
/**
 * With seven keys, a run of more than seven operations must repeat one, which is how replacements
 * and removals of earlier texts arise.
 */
const KEYS = ['CL-1', 'CL-2', 'CL-3', 'CL-4', 'CL-5', 'CL-6', 'CL-7'];

type Op = { key: string; text: string | null };

const textArb = fc
  .record({ disposition: fc.constantFrom('INTERESTED', 'NO_ANSWER', 'CALLBACK'), notes: fc.string({ maxLength: 40 }) })
  .map(({ disposition, notes }) => JSON.stringify(notes === '' ? { dispositionId: disposition } : { dispositionId: disposition, notes }));
const opArb: fc.Arbitrary<Op> = fc.record({
  key: fc.constantFrom(...KEYS),
  text: fc.option(textArb, { freq: 4 }),
});
/**
 * `at` stays below 1, so the region starts inside the file and touches at least one frame. No mask
 * byte is 0, so each byte in the region really changes.
 */
const damageArb = fc.record({
  at: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
  xor: fc.uint8Array({ minLength: 1, maxLength: 48, min: 1 }),
});

// Stop starting runs well inside the test's limit: on a loaded machine the property then ends with fewer runs.
const RUN_FOR = { interruptAfterTimeLimit: 40_000, markInterruptAsFailure: false } as const;

async function startOn(dir: string): Promise<{ queue: OfflineQueue; delivery: OutcomeDelivery }> {
  const files = new NodeFileSystem(dir);
  const logger = new RecordingLogger();
  const queue = new OfflineQueue({ files, logger });
  await queue.init();
  // Offline and signed out: nothing is posted, so the queue shows only what the start made of the file.
  const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', secureStore: new MemorySecureStore() });
  const delivery = new OutcomeDelivery({ queue, files, connectivity: new FixedConnectivity(['none']), api: new CrmApi(client), session: { currentUserId: () => null }, logger });
  await delivery.init();
  return { queue, delivery };
}

/**
 * The delivery works on the queue, so it is disposed before the queue is closed.
 */
async function stop({ queue, delivery }: { queue: OfflineQueue; delivery: OutcomeDelivery }): Promise<void> {
  await delivery.dispose();
  await queue.close();
}

describe('outcomes behind damaged bytes', () => {
  it('a single damaged region loses at most the outcomes whose frames it touches; every other one is queued as before', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 16 }), damageArb, async (ops, damage) => {
        const frames = ops.map((op) => (op.text === null ? handFrame(op.key) : handFrame(op.key, op.text)));
        const file = Buffer.concat(frames);
        const model = new Map<string, string>();
        // Holds each text a key was ever given, and a removal does not clear it. The looser check
        // for touched keys depends on that.
        const held = new Map<string, Set<string>>();
        for (const op of ops) {
          if (op.text === null) model.delete(op.key);
          else {
            model.set(op.key, op.text);
            held.set(op.key, (held.get(op.key) ?? new Set()).add(op.text));
          }
        }

        const from = Math.floor(damage.at * file.length);
        // The region is clipped at the end of the file, so a mask longer than the remaining bytes
        // is only partly used.
        const to = Math.min(file.length, from + damage.xor.length);
        const damaged = Buffer.from(file);
        for (let i = from; i < to; i++) damaged.writeUInt8((damaged.readUInt8(i) ^ (damage.xor[i - from] as number)) & 0xff, i);
        const touched = new Set<number>();
        let start = 0;
        for (const [i, frame] of frames.entries()) {
          // Half-open overlap test. With three 14-byte frames and damage over [20, 25), only the
          // second, [14, 28), counts as touched, so `first` is 1 and `cut` is 14.
          if (start < to && start + frame.length > from) touched.add(i);
          start += frame.length;
        }
        const first = Math.min(...touched);
        const cut = frames.slice(0, first).reduce((sum, frame) => sum + frame.length, 0);
        // One touched frame moves its key to the looser check, even if the key's other frames are
        // intact.
        const touchedKeys = new Set([...touched].map((i) => (ops[i] as Op).key));

        const dir = makeTempDir('recovery');
        try {
          fs.writeFileSync(path.join(dir, names.data), damaged);
          const started = await startOn(dir);
          // The store's own repair is as it always was: the file cut at the first bad frame, the rest set aside.
          expect(fs.readFileSync(path.join(dir, names.setAside[0] as string)).equals(damaged.subarray(cut))).toBe(true);
          // Only the bytes before the cut are compared, so whatever the start writes after them is
          // not judged here.
          expect(fs.readFileSync(path.join(dir, names.data)).subarray(0, cut).equals(damaged.subarray(0, cut))).toBe(true);

          for (const key of KEYS) {
            const now = started.queue.queuedText(key);
            // This includes frames lying after the damage, and keys whose last operation was a
            // removal, where both sides are undefined.
            if (!touchedKeys.has(key)) expect(now).toBe(model.get(key));
            else if (now !== undefined) expect(held.get(key)?.has(now)).toBe(true);
          }
          const state = started.delivery.snapshot();
          expect(state.damageSetAside).toBe(true);
          expect(state.unreadableOutcomes).toBeLessThanOrEqual(touched.size);
          // A touched removal carries no outcome, so the lower bound applies only when a touched
          // frame held a text.
          if ([...touched].some((i) => (ops[i] as Op).text !== null)) expect(state.unreadableOutcomes).toBeGreaterThanOrEqual(1);
          // Read before the stop, to compare with what the second start builds from disk alone.
          const queued = new Map(KEYS.map((key) => [key, started.queue.queuedText(key)]));
          await stop(started);

          // The next start reads nothing again and changes nothing.
          const again = await startOn(dir);
          expect(new Map(KEYS.map((key) => [key, again.queue.queuedText(key)]))).toEqual(queued);
          expect(again.delivery.snapshot()).toMatchObject({ damageSetAside: false, recoveredOutcomes: 0, unreadableOutcomes: 0 });
          await stop(again);
        } finally {
          removeDir(dir);
        }
      }),
      { numRuns: 80, ...RUN_FOR },
    );
  }, 60_000);
});
