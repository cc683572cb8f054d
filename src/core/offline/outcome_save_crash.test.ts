import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ApiClient } from '../api/api_client';
import { CrmApi } from '../api/crm_api';
import { AppUser } from '../models/models';
import { Observable } from '../observable';
import { ReminderService } from '../reminders/reminder_service';
import { AgentScope } from '../session/agent_scope';
import { agentParts } from '../session/agent_parts';
import { AgentCache } from '../cache/agent_cache';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { MemoryNotifications } from '../../platform/notifications_memory';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { RawServer } from '../../testing/raw_server';
import { until } from '../../testing/waiting';
import { CallJournal } from './call_journal';
import { OfflineQueue } from './offline_queue';
import { OutcomeDelivery } from './outcome_delivery';
import { makeTempDir, removeDir } from './testing/store_fixtures';
import { seededRandom } from './testing/seeded_random';

// A child process saves one call after another through the app's one outcome save and is SIGKILLed at a random
// point: while a post is in flight, or a moment after its answer (between the save and its journal entry, or in
// the next save's intent). At the next start the app's per-agent pieces open: no outcome is lost, a saved call
// never returns to "Calls to log", "Sent" is only what the server has, and only the call in flight is posted twice.

const CHILD = path.join(__dirname, 'testing', 'save_child.ts');
const CALLS = 16;
const RUNS = 24;
const quiet = { warn: (): void => undefined };


class SignedInAs extends Observable {
  bootstrapping = false;
  user = AppUser.fromJson({ id: 'A', email: 'a@orvanta.test', fullName: 'A', role: 'AGENT', phone: '9000000001' });
}

interface RunResult {
  context: string;
  posts: string[];
  inFlight: string | undefined;
  /** What the server holds: the first outcome posted for each call. */
  held: Set<string>;
  journal: { callLogId: string; saved: boolean; delivery: string }[];
  left: number;
}

async function killedRun(seed: number): Promise<RunResult> {
  const random = seededRandom(seed);
  const killAt = 1 + Math.floor(random() * CALLS);
  const answerFirst = random() < 0.6;
  const lingerMs = Math.floor(random() * 4);
  const dir = makeTempDir('save-kill');
  const posts: string[] = [];
  const held = new Map<string, string>();
  let child: ChildProcess | null = null;
  let restarted = false;
  let killed: () => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const wasKilled = new Promise<void>((resolve, reject) => {
    killed = resolve;
    failed = reject;
  });
  const server = await RawServer.start((req, res, body) => {
    const id = /calls\/([^/]+)\/complete/.exec(req.url ?? '')?.[1] ?? '?';
    posts.push(id);
    // The server keeps the first outcome of a call, as the CRM does, and says so to a repeat.
    const dispositionId = (JSON.parse(body) as { dispositionId: string }).dispositionId;
    const kept = held.get(id);
    if (kept === undefined) held.set(id, dispositionId);
    const answer = (): void => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(kept === undefined ? { ok: true } : { alreadyCompleted: true, dispositionId: kept }));
    };
    if (restarted || posts.length < killAt) return answer();
    if (answerFirst) {
      answer();
      setTimeout(() => child?.kill('SIGKILL'), lingerMs);
    } else {
      child?.kill('SIGKILL');
    }
  });
  try {
    child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, server.baseUrl, String(CALLS)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.on('close', (_code, signal) => {
      if (signal === 'SIGKILL') killed();
      else failed(new Error(`the save child ended by itself: ${errors}`));
    });
    await wasKilled;
    const inFlight = posts[posts.length - 1];
    restarted = true;

    // The next start, as the app opens: the agent's pieces through the scope, online.
    const files = new NodeFileSystem(dir);
    const session = new SignedInAs();
    const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() });
    await client.setTokens('token-A', 'refresh-A');
    const queue = new OfflineQueue({ files, logger: quiet });
    await queue.init();
    const delivery = new OutcomeDelivery({ queue, files, connectivity: new FixedConnectivity(['wifi']), api: new CrmApi(client), session: { currentUserId: () => 'A' }, logger: quiet });
    await delivery.init();
    const journal = new CallJournal({ files, logger: quiet });
    const reminders = new ReminderService({ journal, notifications: new MemoryNotifications(), files, clock: { now: () => new Date() }, onDue: () => undefined, onOpenLead: () => undefined, onAsk: () => undefined, logger: quiet });
    const scope = new AgentScope({ session, parts: agentParts({ cache: new AgentCache({ files, logger: quiet }), journal, delivery, reminders }), logger: quiet });
    scope.start();
    await scope.settled();
    await delivery.syncNow();
    const settled = (): boolean => journal.entries().every((e) => e.delivery === null || e.delivery.kind === 'sent' || e.delivery.kind === 'keptEarlier');
    await until(settled, `seed ${seed}: every saved outcome answered`).catch(() => undefined);
    const result: RunResult = {
      context: `seed ${seed}: kill at post ${killAt}${answerFirst ? ` after its answer (+${lingerMs} ms)` : ' before its answer'}; posts ${posts.join(' ')}`,
      posts,
      inFlight,
      held: new Set(held.keys()),
      journal: journal.entries().map((e) => ({ callLogId: e.callLogId, saved: e.outcome !== null, delivery: e.delivery?.kind ?? '-' })),
      left: queue.pendingCount(),
    };
    await scope.stop();
    await reminders.stop();
    await delivery.dispose();
    await queue.close();
    return result;
  } finally {
    if (child?.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await server.close();
    removeDir(dir);
  }
}

describe('SIGKILL while saving outcomes', () => {
  it(`loses none, returns none to "Calls to log", says "Sent" only for what the server has, at ${RUNS} random points`, async () => {
    const results: RunResult[] = [];
    const parallel = 6;
    for (let i = 0; i < RUNS; i += parallel) {
      const seeds = Array.from({ length: Math.min(parallel, RUNS - i) }, (_, j) => 0x5a7e + (i + j) * 7919);
      results.push(...(await Promise.all(seeds.map((seed) => killedRun(seed)))));
    }
    for (const { context, posts, inFlight, held, journal, left } of results) {
      expect({ context, left }).toEqual({ context, left: 0 });
      // Every outcome the child began to save is on the server, and each journal state is the server's.
      const notHeld = journal.filter((e) => e.saved && !held.has(e.callLogId)).map((e) => e.callLogId);
      expect({ context, notHeld }).toEqual({ context, notHeld: [] });
      const unsettled = journal.filter((e) => e.saved && e.delivery !== 'sent').map((e) => `${e.callLogId}:${e.delivery}`);
      expect({ context, unsettled }).toEqual({ context, unsettled: [] });
      // A call the server has is never one to log again.
      const toLogAgain = journal.filter((e) => !e.saved && held.has(e.callLogId)).map((e) => e.callLogId);
      expect({ context, toLogAgain }).toEqual({ context, toLogAgain: [] });
      const counts = new Map<string, number>();
      for (const id of posts) counts.set(id, (counts.get(id) ?? 0) + 1);
      const tooOften = [...counts].filter(([id, count]) => count > (id === inFlight ? 2 : 1)).map(([id]) => id);
      expect({ context, tooOften }).toEqual({ context, tooOften: [] });
    }
    // The kills land inside the saves: many runs leave a save cut short for the next start to finish.
    expect(results.filter((r) => r.posts.filter((id) => id === r.inFlight).length === 2).length).toBeGreaterThan(0);
  }, 180_000);
});
