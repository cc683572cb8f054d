import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '../api/api_client';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { LockHeldError } from '../../platform/lock_held_error';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import type { FileSystem } from '../../platform/types';
import { LoopbackServer } from '../../testing/loopback_server';
import { KvStore, storeFileNames } from './kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from './offline_queue';
import { FaultyFileSystem } from './testing/faulty_file_system';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

const names = storeFileNames(QUEUE_STORE_NAME);

const BODY_A = { dispositionId: 'INTERESTED', notes: 'Call back Friday' };
const BODY_B = { dispositionId: 'NOT_REACHABLE' };
const BODY_C = { dispositionId: 'CALLBACK', nextFollowUpTitle: 'Demo', nextFollowUpDueAt: '2025-03-04T10:30:00' };

describe('OfflineQueue', () => {
  let server: LoopbackServer;
  let dir: string;
  let connectivity: FixedConnectivity;
  const queues: OfflineQueue[] = [];

  function newQueue(files: FileSystem = new NodeFileSystem(dir), logger = new RecordingLogger()): OfflineQueue {
    const api = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() });
    const queue = new OfflineQueue({ files, connectivity, api, logger });
    queues.push(queue);
    return queue;
  }

  async function openQueue(files?: FileSystem): Promise<OfflineQueue> {
    const queue = newQueue(files);
    await queue.init();
    return queue;
  }

  /** A queue holding c1, queued 61 times: the next change makes the store compact. */
  async function openQueueOneShortOfCompaction(files: FileSystem): Promise<OfflineQueue> {
    const queue = await openQueue(files);
    for (let i = 0; i <= 60; i++) await queue.enqueue('c1', { ...BODY_A, notes: `take ${i}` });
    return queue;
  }

  function countsHeard(queue: OfflineQueue): number[] {
    const counts: number[] = [];
    queue.subscribe(() => counts.push(queue.pendingCount()));
    return counts;
  }

  const completions = (): string[] => server.requests.map((r) => `${r.method} ${r.path}`);
  const accept = (id: string): void => void server.on('POST', `/calls/${id}/complete`, { json: { id } });

  beforeEach(async () => {
    server = await LoopbackServer.start();
    dir = makeTempDir('queue');
    connectivity = new FixedConnectivity(['wifi']);
  });

  afterEach(async () => {
    for (const queue of queues.splice(0)) await queue.close();
    await server.close();
    removeDir(dir);
  });

  describe('flush', () => {
    it('offline: returns 0 and touches neither the server nor the file', async () => {
      const queue = await openQueue();
      await queue.enqueue('c1', BODY_A);
      const before = fs.readFileSync(path.join(dir, names.data));
      connectivity.kinds = ['none'];
      accept('c1');

      expect(await queue.flush()).toBe(0);
      expect(server.requests).toEqual([]);
      expect(queue.pendingCount()).toBe(1);
      expect(fs.readFileSync(path.join(dir, names.data))).toEqual(before);
    });

    it('with a connection and nothing queued: returns 0 and sends nothing', async () => {
      const queue = await openQueue();
      expect(await queue.flush()).toBe(0);
      expect(server.requests).toEqual([]);
    });

    it('posts each body in key order, keeps the one the server refuses, and counts the rest', async () => {
      const queue = await openQueue();
      await queue.enqueue('c3', BODY_C);
      await queue.enqueue('c1', BODY_A);
      await queue.enqueue('c2', BODY_B);
      accept('c1');
      server.on('POST', '/calls/c2/complete', { status: 409, json: { message: 'Call already completed' } });
      accept('c3');

      expect(await queue.flush()).toBe(2);
      expect(completions()).toEqual(['POST /calls/c1/complete', 'POST /calls/c2/complete', 'POST /calls/c3/complete']);
      expect(server.requests.map((r) => r.body)).toEqual([BODY_A, BODY_B, BODY_C]);
      expect(queue.pendingCallLogIds()).toEqual(['c2']);

      // Every flush that finds a connection gives the kept entry another attempt.
      accept('c2');
      expect(await queue.flush()).toBe(1);
      expect(queue.pendingCount()).toBe(0);
    });

    it('orders ids by character code: the later-queued, earlier-sorting id goes first', async () => {
      const queue = await openQueue();
      for (const id of ['b', '9', 'B', '10']) {
        await queue.enqueue(id, BODY_A);
        accept(id);
      }
      expect(queue.pendingCallLogIds()).toEqual(['10', '9', 'B', 'b']);
      expect(await queue.flush()).toBe(4);
      expect(completions()).toEqual(['10', '9', 'B', 'b'].map((id) => `POST /calls/${id}/complete`));
    });

    it('keeps an entry whose removal cannot be written, uncounted, and goes on', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const queue = await openQueue(files);
      await queue.enqueue('c1', BODY_A);
      await queue.enqueue('c2', BODY_B);
      accept('c1');
      accept('c2');
      files.failNext = { op: 'writeAt', partial: true };

      expect(await queue.flush()).toBe(1);
      expect(queue.pendingCallLogIds()).toEqual(['c1']);
      await queue.close();
      expect((await openQueue()).pendingCallLogIds()).toEqual(['c1']);
    });

    it('counts and tells of a delivered entry whose removal is written though the compaction after it failed', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const queue = await openQueueOneShortOfCompaction(files);
      const counts = countsHeard(queue);
      accept('c1');
      files.failNext = { op: 'writeFile', partial: true };

      expect(await queue.flush()).toBe(1);
      expect(counts).toEqual([0]);
      await queue.close();
      expect((await openQueue()).pendingCount()).toBe(0);
    });

    it('keeps and skips a stored value that is not a JSON object, and delivers the others', async () => {
      const store = await KvStore.open(new NodeFileSystem(dir), QUEUE_STORE_NAME);
      for (const [id, text] of [['a', '[1,2]'], ['b', 'not json'], ['c', JSON.stringify(BODY_A)], ['d', 'null'], ['e', '"text"']]) {
        await store.put(id as string, text as string);
        accept(id as string);
      }
      await store.close();
      const queue = await openQueue();

      expect(await queue.flush()).toBe(1);
      expect(completions()).toEqual(['POST /calls/c/complete']);
      expect(queue.pendingCallLogIds()).toEqual(['a', 'b', 'd', 'e']);
    });

    it('joins a flush already running: each entry is posted once and both callers get its count', async () => {
      const queue = await openQueue();
      for (const id of ['c1', 'c2', 'c3']) {
        await queue.enqueue(id, BODY_A);
        server.on('POST', `/calls/${id}/complete`, { json: {}, delayMs: 20 });
      }
      const first = queue.flush();
      const second = queue.flush();
      expect(await Promise.all([first, second])).toEqual([3, 3]);
      expect(completions()).toEqual(['c1', 'c2', 'c3'].map((id) => `POST /calls/${id}/complete`));

      expect(await queue.flush()).toBe(0);
      expect(server.requests).toHaveLength(3);
    });

    it('keeps a body queued again while its older body was being posted', async () => {
      const queue = await openQueue();
      await queue.enqueue('c1', BODY_A);
      server.on('POST', '/calls/c1/complete', async () => {
        await queue.enqueue('c1', BODY_B);
        return { json: {} };
      });

      expect(await queue.flush()).toBe(0);
      expect(queue.pendingCallLogIds()).toEqual(['c1']);
      expect(await queue.flush()).toBe(1);
      expect(server.requests.map((r) => r.body)).toEqual([BODY_A, BODY_B]);
    });

    it('posts an id that is not a plain path segment as one encoded segment', async () => {
      const queue = await openQueue();
      await queue.enqueue('../auth/x?y', BODY_A);
      server.on('POST', '/calls/..%2Fauth%2Fx%3Fy/complete', { json: {} });
      expect(await queue.flush()).toBe(1);
      expect(completions()).toEqual(['POST /calls/..%2Fauth%2Fx%3Fy/complete']);
    });
  });

  describe('entries', () => {
    it('keeps one entry per call log, holding the body queued last', async () => {
      const queue = await openQueue();
      await queue.enqueue('c1', BODY_A);
      await queue.enqueue('c1', BODY_B);
      expect(queue.pendingCount()).toBe(1);
      accept('c1');
      await queue.flush();
      expect(server.requests.map((r) => r.body)).toEqual([BODY_B]);
    });

    it('survives a restart with its count and ids', async () => {
      const queue = await openQueue();
      await queue.enqueue('c2', BODY_B);
      await queue.enqueue('c1', BODY_A);
      await queue.remove('c2');
      await queue.enqueue('c3', BODY_C);
      await queue.close();

      const restarted = await openQueue();
      expect(restarted.pendingCount()).toBe(2);
      expect(restarted.pendingCallLogIds()).toEqual(['c1', 'c3']);
    });

    it('passes a failed write to the caller of enqueue and keeps the count', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const queue = await openQueue(files);
      files.failNext = { op: 'writeAt', partial: false };
      await expect(queue.enqueue('c1', BODY_A)).rejects.toThrow('injected writeAt failure');
      expect(queue.pendingCount()).toBe(0);
    });

    it('tells listeners of a body that is written though enqueue fails on the compaction after it', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const queue = await openQueueOneShortOfCompaction(files);
      const counts = countsHeard(queue);
      files.failNext = { op: 'writeFile', partial: true };

      await expect(queue.enqueue('c1', BODY_B)).rejects.toThrow('injected writeFile failure');
      expect(counts).toEqual([1]);
      await queue.close();
      accept('c1');
      expect(await (await openQueue()).flush()).toBe(1);
      expect(server.requests.map((r) => r.body)).toEqual([BODY_B]);
    });

    it('tells listeners after each change, and not after a removal that changed nothing', async () => {
      const queue = await openQueue();
      const counts: number[] = [];
      const unsubscribe = queue.subscribe(() => counts.push(queue.pendingCount()));
      await queue.enqueue('c1', BODY_A);
      await queue.enqueue('c2', BODY_B);
      await queue.enqueue('c3', BODY_C);
      await queue.remove('c3');
      await queue.remove('missing');
      accept('c1');
      accept('c2');
      await queue.flush();
      expect(counts).toEqual([1, 2, 3, 2, 1, 0]);

      unsubscribe();
      await queue.enqueue('c4', BODY_A);
      expect(counts).toHaveLength(6);
    });
  });

  describe('init', () => {
    it('is needed before use', () => {
      const queue = newQueue();
      expect(() => queue.pendingCount()).toThrow('before init');
    });

    it('fails while another process or tab has the store open', async () => {
      await openQueue();
      await expect(newQueue().init()).rejects.toThrow(LockHeldError);
    });

    it('repairs a damaged file with the note going to the given logger', async () => {
      fs.writeFileSync(
        path.join(dir, names.data),
        Buffer.concat([handFrame('c1', JSON.stringify(BODY_A)), handFrame('c2', '{"dispositionId":"X"}').subarray(0, 10)]),
      );
      const logger = new RecordingLogger();
      const queue = newQueue(new NodeFileSystem(dir), logger);
      await queue.init();
      expect(queue.pendingCallLogIds()).toEqual(['c1']);
      expect(logger.notes).toEqual([
        `Repairing damaged store "${QUEUE_STORE_NAME}": cutting the file at byte ${handFrame('c1', JSON.stringify(BODY_A)).length} of ${handFrame('c1', JSON.stringify(BODY_A)).length + 10}.`,
      ]);
    });
  });
});
