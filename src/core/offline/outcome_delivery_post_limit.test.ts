/*
 * Checks the delivery's default post limit to the millisecond, using a server that takes the post
 * and never answers. Faked timers are stepped to just before the limit and then onto it, while the
 * sockets run for real. The outcome must then be reported as queued and be found in the queue.
 */
import { ApiClient } from '../api/api_client';
import { CrmApi } from '../api/crm_api';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { LoopbackServer } from '../../testing/loopback_server';
import { until } from '../../testing/waiting';
import { OfflineQueue } from './offline_queue';
import { OutcomeDelivery } from './outcome_delivery';
import { makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

// The delivery's own limit on a post, when none is given: 30 s, though the client would wait far longer.

let server: LoopbackServer;
let dir: string;

beforeEach(async () => {
  // Node's own timers stay real: the sockets need them; the client's limits are page timers and are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await LoopbackServer.start();
  server.on('POST', '/calls/c1/complete', { hang: true });
  dir = makeTempDir('post-limit');
});

afterEach(async () => {
  // Real timers come back first, so closing the server does not wait on a clock that no longer
  // moves.
  jest.useRealTimers();
  await server.close();
  removeDir(dir);
});

it('a save whose post has no answer after 30 seconds is kept, and not a moment before', async () => {
  const files = new NodeFileSystem(dir);
  const logger = new RecordingLogger();
  const queue = new OfflineQueue({ files, logger });
  await queue.init();
  // Each client limit is ten minutes, so when the save ends at 30 seconds it is not the client
  // that gave up.
  const client = new ApiClient({
    baseUrl: server.baseUrl,
    secureStore: new MemorySecureStore(),
    connectTimeoutMs: 600_000,
    bodyIdleTimeoutMs: 600_000,
    totalTimeoutMs: 600_000,
  });
  const delivery = new OutcomeDelivery({
    queue,
    files,
    connectivity: new FixedConnectivity(['wifi']),
    api: new CrmApi(client),
    session: { currentUserId: () => 'A' },
    logger,
  });
  await delivery.init();
  try {
    let result: unknown = null;
    // Not awaited here, as it cannot settle until the clock is moved; result stays null until it
    // does.
    const saving = delivery.submit('c1', { dispositionId: 'd-int' }).then((r) => {
      result = r;
    });
    // The clock may only move once the post is under way; moved earlier, the steps could pass
    // before the limit has started counting.
    await until(() => server.requests.length === 1, 'the post to reach the server');
    await jest.advanceTimersByTimeAsync(29_999);
    expect(result).toBeNull();
    // 29,999 + 1 makes exactly 30,000 ms, the first moment at which the save may end.
    await jest.advanceTimersByTimeAsync(1);
    await saving;
    expect(result).toEqual({ kind: 'queued', offline: false, message: 'The server did not finish its answer within 30 seconds.' });
    // The queue still holds the body as JSON text, ready for a later attempt.
    expect(queue.queuedText('c1')).toBe('{"dispositionId":"d-int"}');
  } finally {
    await delivery.dispose();
    await queue.close();
  }
});
