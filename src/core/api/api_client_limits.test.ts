import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { failureOf } from '../../testing/failure_of';
import { LoopbackServer } from '../../testing/loopback_server';
import { until } from '../../testing/waiting';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

// The connect limit runs until the answer begins; a long answer that then keeps arriving is not cut.

/** A loopback server that sends its headers at once and its JSON body in pieces, `gapMs` apart. */
async function tricklingServer(pieces: string[], gapMs: number): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.flushHeaders();
    let next = 0;
    const timer = setInterval(() => {
      const piece = pieces[next];
      next += 1;
      if (piece === undefined) {
        clearInterval(timer);
        res.end();
      } else {
        res.write(piece);
      }
    }, gapMs);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the connect limit and a body that arrives slowly', () => {
  it('reads a body that keeps coming for well over the limit after prompt headers', async () => {
    const leads = Array.from({ length: 5 }, (_, i) => ({ id: `l-${i}`, name: `Lead ${i}` }));
    const text = JSON.stringify(leads);
    const pieces = Array.from({ length: 5 }, (_, i) => text.slice((i * text.length) / 5, ((i + 1) * text.length) / 5));
    // 5 pieces 500 ms apart: the body takes about 2.5 s against a limit of 1 s, and no gap comes near 15 s.
    const server = await tricklingServer(pieces, 500);
    try {
      const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore(), connectTimeoutMs: 1_000 });
      const started = Date.now();
      await expect(client.get('/leads')).resolves.toEqual(leads);
      expect(Date.now() - started).toBeGreaterThanOrEqual(2_000);
    } finally {
      await server.close();
    }
  });
});

describe('the default connect limit', () => {
  let server: LoopbackServer;

  beforeEach(async () => {
    // Node's own timers stay real: the sockets need them; the client's limit is a page timer and is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server = await LoopbackServer.start();
    server.on('GET', '/hang', { hang: true });
  });

  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  it('is 15 seconds when none is given', async () => {
    const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() });
    let settled = false;
    const request = client.get('/hang').finally(() => {
      settled = true;
    });
    const failure = failureOf(request);
    await until(() => server.requests.length === 1, 'the request to reach the server');

    await jest.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('The server did not answer within 15 seconds.');
  });
});
