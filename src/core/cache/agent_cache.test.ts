/*
 * Drives AgentCache and KeptRead against a loopback server, real files in a temporary directory
 * and a clock the tests move by hand. The helper device() wires up one running app: a session, the
 * scope that follows it, and the cache as the scope's single part. A restart is played by closing
 * the cache and calling device() again on the same directory, so an answer shown before any new
 * request must come from disk. A table of cases compares the names shown and the freshness line;
 * the tests after it turn on the order of events around opening, sign-out and changes of
 * connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '../api/api_client';
import { CrmApi } from '../api/crm_api';
import { AppUser } from '../models/models';
import { Observable } from '../observable';
import { makeTempDir, removeDir } from '../offline/testing/store_fixtures';
import { OfflineQueue } from '../offline/offline_queue';
import { AgentScope } from '../session/agent_scope';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { LoopbackServer } from '../../testing/loopback_server';
import { gate, until } from '../../testing/waiting';
import { AgentCache, cacheStoreName } from './agent_cache';
import { KeptRead } from './kept_read';

/**
 * The session as the scope sees it, moved by hand: a null id signs out. The user is set before
 * notify(), so a listener that reads it finds the new one.
 */
class HandSession extends Observable {
  user: AppUser | null = null;
  bootstrapping = false;
  signIn(id: string | null): void {
    this.user = id === null ? null : AppUser.fromJson({ id, email: `${id}@orvanta.test`, fullName: id, role: 'AGENT' });
    this.notify();
  }
}

const quiet = { warn: (): void => undefined };
/**
 * Two answers with different names, so a test can tell which fetch the shown value came from.
 */
const CALLED = [{ id: 'd1', name: 'Called back', category: 'Connected' }];
const NO_ANSWER = [{ id: 'd2', name: 'No answer', category: 'Not Connected' }];

describe('AgentCache', () => {
  let server: LoopbackServer;
  let dir: string;
  let now: Date;
  let answer: { status: number; json: unknown };
  const stops: (() => Promise<void>)[] = [];

  beforeEach(async () => {
    server = await LoopbackServer.start();
    answer = { status: 200, json: CALLED };
    // The variable is read at request time: assigning answer changes what the server says to the
    // next request.
    server.on('GET', '/calls/dispositions', () => answer);
    dir = makeTempDir('cache');
    // The lines that print a time expect 09:12, the wall time at this offset, and not 03:42 in
    // UTC.
    now = new Date('2025-03-10T09:12:00+05:30');
  });

  afterEach(async () => {
    // Last in, first out: device() registers its cache before any read is made, so the reads stop
    // following before their cache closes. The splice empties the list for the next test, and the
    // directory goes only after the stores in it are closed.
    for (const stop of stops.splice(0).reverse()) await stop();
    await server.close();
    removeDir(dir);
  });

  /** The app's pieces for the cache: the scope following a session, the cache one of its parts. */
  async function device(agentId: string | null = 'A') {
    const files = new NodeFileSystem(dir);
    // Looks up the variable at each call, so reassigning now moves the time for caches and reads
    // already built.
    const clock = { now: () => now };
    const cache = new AgentCache({ files, clock, logger: quiet });
    const session = new HandSession();
    // The scope closes its part with remove(), so a sign-out deletes the agent's answers, while
    // the tests call cache.close() directly to play an app that merely stopped.
    const scope = new AgentScope({ session, parts: [{ name: 'cache', open: (id) => cache.openFor(id), close: () => cache.remove() }], logger: quiet });
    // Signed in before the scope starts, so start() has to take up a user who is already there.
    session.signIn(agentId);
    scope.start();
    await scope.settled();
    const connectivity = new FixedConnectivity(['wifi']);
    const api = new CrmApi(new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() }));
    // Each call builds a separate KeptRead and follows at once; a second read() shares nothing
    // with the first but the cache, the clock, the connection and the API.
    const read = (): KeptRead<{ name: string }[]> => {
      const kept = new KeptRead({ cache, clock, connectivity }, api.dispositionsRead());
      const stop = kept.follow();
      stops.push(() => Promise.resolve(stop()));
      return kept;
    };
    // A device left open by a test is closed without removing its files, as a stopped app leaves them.
    stops.push(() => cache.close());
    return { cache, session, scope, connectivity, read, files };
  }

  // Null means that no answer is held, which is different from an answer with an empty list.
  const names = (kept: KeptRead<{ name: string }[]>): string[] | null => kept.value?.map((d) => d.name) ?? null;

  // What run returns is compared with the fields beside it; failed is checked only for a case that
  // names it.
  type Case = {
    name: string;
    run: () => Promise<{ shown: string[] | null; line: string | null; failed?: boolean }>;
    shown: string[] | null;
    line: string | null;
    failed?: boolean;
  };

  const cases: Case[] = [
    {
      name: 'fresh: the server answer is shown and kept, with no line',
      async run() {
        const { read } = await device();
        const kept = read();
        await kept.refresh();
        return { shown: names(kept), line: kept.freshness() };
      },
      shown: ['Called back'],
      line: null,
    },
    {
      name: 'stale: a kept answer is shown at once, before any request, with its age',
      async run() {
        const first = await device();
        await first.read().refresh();
        await first.cache.close();
        // The first device is closed by now, so the age of five minutes must be worked out from a
        // fetch time that was kept with the answer.
        now = new Date(now.getTime() + 5 * 60_000);
        const { read } = await device();
        // Counted after the first device's own fetch, so an equal count shows that following alone
        // has sent nothing by the time the value is read.
        const before = server.requests.length;
        const kept = read();
        expect(server.requests.length).toBe(before);
        return { shown: names(kept), line: kept.freshness() };
      },
      shown: ['Called back'],
      line: 'Updated 5 min ago',
    },
    {
      name: 'refresh failed: what is shown stays',
      async run() {
        const { read } = await device();
        const kept = read();
        await kept.refresh();
        now = new Date(now.getTime() + 12 * 60_000);
        answer = { status: 500, json: { message: 'down' } };
        // The refresh rejects for its caller, yet the value stays, and the age still counts from
        // the last successful fetch: twelve minutes, not zero.
        await expect(kept.refresh()).rejects.toThrow('down');
        return { shown: names(kept), line: kept.freshness(), failed: kept.failure !== null };
      },
      shown: ['Called back'],
      line: 'Updated 12 min ago',
      failed: true,
    },
    {
      name: 'offline: the kept answer with the time it was fetched',
      async run() {
        const { read, connectivity } = await device();
        const kept = read();
        await kept.refresh();
        // It is 10:42 by now, but the offline line must give the time of the fetch, 09:12.
        now = new Date(now.getTime() + 90 * 60_000);
        connectivity.kinds = ['none'];
        return { shown: names(kept), line: kept.freshness() };
      },
      shown: ['Called back'],
      line: 'Offline — as of 09:12',
    },
    {
      name: 'offline on a later day: the date too',
      async run() {
        const { read, connectivity } = await device();
        const kept = read();
        await kept.refresh();
        // Only 22 hours and 48 minutes after the fetch: the date appears because the calendar day
        // changed, not because a full day passed.
        now = new Date('2025-03-11T08:00:00+05:30');
        connectivity.kinds = ['none'];
        return { shown: names(kept), line: kept.freshness() };
      },
      shown: ['Called back'],
      line: 'Offline — as of 2025-03-10 09:12',
    },
    {
      name: 'sign-out removes the agent’s answers: signed in again, nothing is kept',
      async run() {
        const { read, session, scope } = await device();
        await read().refresh();
        session.signIn(null);
        await scope.settled();
        // Matches by prefix, so any further file beside the agent's store that starts with its
        // name would count as left behind too. The lower case follows the names on disk.
        const left = fs.readdirSync(dir).filter((f) => f.startsWith(cacheStoreName('A').toLowerCase()));
        expect(left).toEqual([]);
        session.signIn('A');
        await scope.settled();
        const kept = read();
        return { shown: names(kept), line: kept.freshness() };
      },
      shown: null,
      line: null,
    },
    {
      name: 'agent switch: the second agent never sees the first’s answers',
      async run() {
        const first = await device('A');
        await first.read().refresh();
        // Closed and not removed, so A's file still lies in the directory when B's store opens. B
        // seeing nothing therefore rests on the stores being separate for each agent, not on a
        // removal.
        await first.cache.close();
        answer = { status: 200, json: NO_ANSWER };
        const second = await device('B');
        const kept = second.read();
        const before = names(kept);
        await kept.refresh();
        expect(before).toBeNull();
        // And A's answers are still A's, kept apart.
        await second.cache.close();
        const third = await device('A');
        return { shown: names(third.read()), line: null };
      },
      shown: ['Called back'],
      line: null,
    },
    {
      name: 'a damaged cache file is dropped and made anew',
      async run() {
        const first = await device();
        await first.read().refresh();
        await first.cache.close();
        const file = path.join(dir, `${cacheStoreName('A').toLowerCase()}.kv`);
        const bytes = fs.readFileSync(file);
        // Flipping all eight bits is sure to change the byte, while the file keeps its length, so
        // the damage can be noticed only from the contents.
        bytes[bytes.length - 3] = (bytes[bytes.length - 3] ?? 0) ^ 0xff;
        fs.writeFileSync(file, bytes);
        const { read, cache } = await device();
        const kept = read();
        const shownAfterDamage = names(kept);
        answer = { status: 200, json: NO_ANSWER };
        await kept.refresh();
        await cache.settled();
        await cache.close();
        expect(shownAfterDamage).toBeNull();
        // Only a cache: the cut-off bytes are not kept aside as the queue's would be.
        expect(fs.readdirSync(dir).filter((f) => f.includes('.damaged'))).toEqual([]);
        // What was fetched after the repair is kept again across a restart.
        const again = await device();
        return { shown: names(again.read()), line: null };
      },
      shown: ['No answer'],
      line: null,
    },
  ];

  it.each(cases)('$name', async ({ run, shown, line, failed }) => {
    const result = await run();
    expect(result.shown).toEqual(shown);
    expect(result.line).toBe(line);
    if (failed !== undefined) expect(result.failed).toBe(failed);
  });

  it('keeps the outcome queue at sign-out', async () => {
    const files = new NodeFileSystem(dir);
    // The queue lives in the same directory as the cache, so the removal at sign-out must pick out
    // the cache's files alone; an outcome still waiting to be sent would otherwise be lost.
    const queue = new OfflineQueue({ files, logger: quiet });
    await queue.init();
    await queue.enqueue('call-1', { dispositionId: 'd1' });
    const { session, scope, read } = await device();
    await read().refresh();
    session.signIn(null);
    await scope.settled();
    expect(queue.pendingCount()).toBe(1);
    await queue.close();
  });

  it('draws a restored session from the kept answers as soon as the agent’s store opens', async () => {
    const first = await device();
    await first.read().refresh();
    await first.cache.close();
    // The screen follows before the scope has opened the agent's answers, as at a cold start.
    const files = new NodeFileSystem(dir);
    // Built without a scope, so the test itself decides when the agent's store opens.
    const cache = new AgentCache({ files, clock: { now: () => now }, logger: quiet });
    stops.push(() => cache.close());
    const api = new CrmApi(new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() }));
    const kept = new KeptRead({ cache, clock: { now: () => now }, connectivity: new FixedConnectivity(['none']) }, api.dispositionsRead());
    const stop = kept.follow();
    stops.push(() => Promise.resolve(stop()));
    expect(kept.value).toBeNull();
    await cache.openFor('A');
    // Nothing calls the read again after openFor(), so the value can appear only because the read
    // heard that the store opened.
    await until(() => kept.value !== null, 'the kept answer shown');
    expect(names(kept)).toEqual(['Called back']);
    // The one request is the first device's, so the names shown here came from disk.
    expect(server.requests).toHaveLength(1);
  });

  it('a change of connection heard while the first check is answered wins over that older answer', async () => {
    const connectivity = new FixedConnectivity(['wifi']);
    const cache = new AgentCache({ files: new NodeFileSystem(dir), logger: quiet });
    const api = new CrmApi(new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() }));
    const kept = new KeptRead({ cache, clock: { now: () => now }, connectivity }, api.dispositionsRead());
    const stop = kept.follow();
    stops.push(() => Promise.resolve(stop()));
    connectivity.kinds = ['none'];
    // The check asked for at follow() answered "wifi"; let it arrive.
    await connectivity.check();
    // Lets the promise callbacks already queued run first. Without this turn the check could pass
    // merely because the older "wifi" answer had not arrived yet.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(kept.offline).toBe(true);
  });

  // The columns after the name: the agents opened in turn, whether that opening is finished before
  // the answer is let go, and whether the answer must then be in the cache.
  it.each<[string, string[], boolean, boolean]>([
    ['kept under the agent whose store opened meanwhile', ['A'], true, true],
    ['kept under the agent whose store is still opening when it comes', ['A'], false, true],
    ['not kept once another agent came in meanwhile', ['A', 'B'], true, false],
  ])('an answer asked for before the agent\'s store opened is %s', async (_case, agents, openedFirst, kept) => {
    const { cache, read } = await device(null);
    const held = gate();
    server.on('GET', '/calls/dispositions', async () => {
      await held.opened;
      return { json: CALLED };
    });
    const refreshed = read().refresh();
    // The request has to be on its way before any store opens; otherwise this would be an ordinary
    // fetch with an agent already in place.
    await until(() => server.requests.length === 1, 'the request sent');
    // Started without waiting, so that the second case can release the answer while the store is
    // still opening. Between two agents the first one's answers are removed, as the scope does
    // when it closes its part.
    const opening = (async () => {
      for (const [i, agent] of agents.entries()) {
        if (i > 0) await cache.remove();
        await cache.openFor(agent);
      }
    })();
    if (openedFirst) await opening;
    held.open();
    await refreshed;
    await opening;
    // Asks whichever store is open at the end. In the last case that is B's, and null shows that
    // an answer requested before either agent came in was not filed under B. The new client only
    // supplies the read's description; no request is sent.
    expect(cache.get(new CrmApi(new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() })).dispositionsRead()) !== null).toBe(kept);
  });
});
