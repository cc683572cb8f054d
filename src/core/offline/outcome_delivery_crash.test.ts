/*
 * Runs the same crash scenario many times, each with its own seed, temp directory and server. A
 * run has three stages over one directory: an offline delivery fills the queue and closes, a child
 * process posts it until SIGKILL, then a delivery in this process opens what is left and syncs.
 * The server handler drives the run: it records ids into a list per stage, decides when to kill,
 * and switches lists once the restart flag is set. The test then compares both lists with the full
 * set of ids.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ApiClient } from '../api/api_client';
import { CrmApi } from '../api/crm_api';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { RawServer } from '../../testing/raw_server';
import { OfflineQueue } from './offline_queue';
import { OutcomeDelivery } from './outcome_delivery';
import { makeTempDir, removeDir } from './testing/store_fixtures';
import { seededRandom } from './testing/seeded_random';

// A child process delivers a queue of outcomes automatically and is SIGKILLed at a random point of the run:
// just before an answer, or a moment after one. Delivery after the restart must reach every outcome, and only
// the outcome that was in flight at the kill may reach the server twice.

const CHILD = path.join(__dirname, 'testing', 'delivery_child.ts');
const OUTCOMES = 40;
const RUNS = 32;
const quiet = { warn: (): void => undefined };

const idOf = (i: number): string => `call-${String(i).padStart(2, '0')}`;
/**
 * Varies by index so the bodies differ in size: i = 9 gives d-4 and 333 % 300 = 33 characters of
 * notes, and i = 0 gives empty notes.
 */
const bodyOf = (i: number): { dispositionId: string; notes: string } => ({ dispositionId: `d-${i % 5}`, notes: 'n'.repeat((i * 37) % 300) });


/**
 * Opens queue and delivery on a directory that may already hold outcomes. The queue is initialised
 * before the delivery that is built on it, and the tokens are set before anything can post.
 */
async function openDelivery(dir: string, baseUrl: string, kinds: 'none' | 'wifi'): Promise<{ delivery: OutcomeDelivery; queue: OfflineQueue }> {
  const files = new NodeFileSystem(dir);
  const connectivity = new FixedConnectivity([kinds]);
  const client = new ApiClient({ baseUrl, secureStore: new MemorySecureStore() });
  await client.setTokens('token-A', 'refresh-A');
  const queue = new OfflineQueue({ files, logger: quiet });
  await queue.init();
  const delivery = new OutcomeDelivery({ queue, files, connectivity, api: new CrmApi(client), session: { currentUserId: () => 'A' }, logger: quiet });
  await delivery.init();
  return { delivery, queue };
}

/**
 * The delivery goes first because it still uses the queue; the queue is closed once nothing works
 * on it.
 */
async function close({ delivery, queue }: { delivery: OutcomeDelivery; queue: OfflineQueue }): Promise<void> {
  await delivery.dispose();
  await queue.close();
}

interface RunResult {
  seed: number;
  firstRun: string[];
  secondRun: string[];
  left: number;
}

async function killedRun(seed: number): Promise<RunResult> {
  const random = seededRandom(seed);
  // Counts posts from 1 to OUTCOMES: a draw of 0.5 gives 1 + 20 = 21, so twenty posts are answered
  // normally and the 21st triggers the kill.
  const killAt = 1 + Math.floor(random() * OUTCOMES);
  const answerFirst = random() < 0.5;
  const lingerMs = Math.floor(random() * 4);
  const dir = makeTempDir('delivery-kill');
  const firstRun: string[] = [];
  const secondRun: string[] = [];
  // Filled in after the server has started, since the child needs its address; the handler reads
  // the variable at the time of each request.
  let child: ChildProcess | null = null;
  let restarted = false;
  let killed: () => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const wasKilled = new Promise<void>((resolve, reject) => {
    killed = resolve;
    failed = reject;
  });
  const server = await RawServer.start((req, res) => {
    const id = /calls\/([^/]+)\/complete/.exec(req.url ?? '')?.[1] ?? '?';
    const answer = (): void => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id }));
    };
    // Posts after the restart are answered at once and kept apart, so they never count towards the
    // kill.
    if (restarted) {
      secondRun.push(id);
      answer();
      return;
    }
    // Recorded before any answer or kill, so the last id in this list is the latest post the child
    // got through to the server.
    firstRun.push(id);
    // Later posts pass this line too: if the child sends another one while the kill lingers, that
    // one is recorded, answered and becomes the last id.
    if (firstRun.length < killAt) return answer();
    if (answerFirst) {
      answer();
      setTimeout(() => child?.kill('SIGKILL'), lingerMs);
    } else {
      // No answer is written, so the child dies without learning what became of this post.
      child?.kill('SIGKILL');
    }
  });
  try {
    // With no network the submits stay in the queue, so the first id in firstRun comes from the
    // child.
    const filling = await openDelivery(dir, server.baseUrl, 'none');
    for (let i = 0; i < OUTCOMES; i++) await filling.delivery.submit(idOf(i), bodyOf(i));
    await close(filling);

    child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, server.baseUrl], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    // The close event comes after the child has exited and its output streams have ended, so the
    // error text is complete. An exit by any other way than SIGKILL fails the run instead of
    // leaving it waiting.
    child.on('close', (_code, signal) => {
      if (signal === 'SIGKILL') killed();
      else failed(new Error(`the delivery child ended by itself: ${errors}`));
    });
    await wasKilled;

    // Set before the delivery is opened, so even a post sent during its start lands in the second
    // list.
    restarted = true;
    const after = await openDelivery(dir, server.baseUrl, 'wifi');
    await after.delivery.syncNow();
    const left = after.queue.pendingCount();
    await close(after);
    return { seed, firstRun, secondRun, left };
  } finally {
    await server.close();
    removeDir(dir);
  }
}

describe('SIGKILL during automatic delivery', () => {
  it(`loses no outcome and repeats only the one in flight, at ${RUNS} random points`, async () => {
    const results: RunResult[] = [];
    const parallel = 8;
    for (let i = 0; i < RUNS; i += parallel) {
      // Seeds are fixed, so a failing run can be repeated: i = 8, j = 1 gives 24301 + 9 * 7919 =
      // 95572. The minimum trims the last batch if RUNS is not a multiple of parallel.
      const seeds = Array.from({ length: Math.min(parallel, RUNS - i) }, (_, j) => 0x5eed + (i + j) * 7919);
      results.push(...(await Promise.all(seeds.map((seed) => killedRun(seed)))));
    }
    const everyId = Array.from({ length: OUTCOMES }, (_, i) => idOf(i));
    for (const { seed, firstRun, secondRun, left } of results) {
      const context = `seed ${seed}: first run ${firstRun.join(' ')}; second run ${secondRun.join(' ')}`;
      // The context stands on both sides, so it never decides the comparison but is printed with a
      // failure.
      expect({ context, left }).toEqual({ context, left: 0 });
      const reached = new Set([...firstRun, ...secondRun]);
      expect({ context, lost: everyId.filter((id) => !reached.has(id)) }).toEqual({ context, lost: [] });
      const inFlight = firstRun[firstRun.length - 1];
      const posts = new Map<string, number>();
      for (const id of [...firstRun, ...secondRun]) posts.set(id, (posts.get(id) ?? 0) + 1);
      // The id in flight may have been taken by the server without the child recording it, so two
      // posts are allowed for it and one for the others.
      const tooOften = [...posts].filter(([id, count]) => count > (id === inFlight ? 2 : 1)).map(([id]) => id);
      expect({ context, tooOften }).toEqual({ context, tooOften: [] });
    }
    // The kills land inside the flush: most runs leave outcomes for the restart to deliver.
    expect(results.filter((r) => r.secondRun.length > 0).length).toBeGreaterThan(RUNS / 2);
    // Each run starts a child through the TypeScript loader: minutes on a loaded machine.
  }, 300_000);
});
