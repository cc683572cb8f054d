/*
 * Runs the API client against local servers that answer badly and checks how each call ends. A
 * test starts a server with its own handler, points a client at its `baseUrl` and passes the
 * failing call to `apiFailure`, which hands back the `ApiException` whose message and status are
 * then compared. One case goes the other way and proves that a large answer within the limit still
 * arrives whole. Servers share one list, which is emptied and closed after each test.
 */
import zlib from 'node:zlib';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { CrmApi } from './crm_api';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { failureOf } from '../../testing/failure_of';
import { LoopbackServer } from '../../testing/loopback_server';
import { RawServer, writeEndlessly } from '../../testing/raw_server';

// What a broken or hostile server could do to the client: each must end in an ApiException, never in a hang,
// an unbounded read, a followed redirect or a stack overflow.

const MB = 1024 * 1024;
/**
 * Typed by `close()` alone, so the list can hold both kinds of server the tests start.
 */
const servers: Array<{ close(): Promise<void> }> = [];

async function raw(handler: Parameters<typeof RawServer.start>[0]): Promise<RawServer> {
  const server = await RawServer.start(handler);
  // Registered before the test goes on, so a test that fails halfway still has its server closed.
  servers.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * `extra` is spread last, so it can override the other two options. Passing `undefined` for
 * `store` still gives the client a fresh one.
 */
function clientFor(baseUrl: string, store = new MemorySecureStore(), extra: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}): ApiClient {
  return new ApiClient({ baseUrl, secureStore: store, ...extra });
}

async function apiFailure(work: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(work);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('redirects', () => {
  it('are refused, so a refresh token never travels to the host a 307 names', async () => {
    // A followed 307 would get a well-formed token here and look like a successful refresh; the
    // empty `elsewhere.seen` proves that no request came.
    const elsewhere = await raw((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"accessToken":"stolen"}'));
    const server = await raw((req, res) => {
      if (req.url === '/api/auth/refresh') {
        res.writeHead(307, { location: `${elsewhere.baseUrl}/auth/refresh` }).end();
      } else {
        // Any path but the refresh gets a 401, which is what makes the client try its refresh
        // token.
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"Session expired"}');
      }
    });
    const store = new MemorySecureStore();
    await store.setItem('accessToken', 'old');
    await store.setItem('refreshToken', 'secret-refresh');

    const error = await apiFailure(clientFor(server.baseUrl, store).get('/leads'));
    // The caller gets the message and status of the first 401, not those of the refused redirect
    // behind it. `/leads` is not sent again, and the refresh token is gone from the store.
    expect([error.message, error.status]).toEqual(['Session expired', 401]);
    expect(server.seen).toEqual(['GET /leads', 'POST /auth/refresh']);
    expect(elsewhere.seen).toEqual([]);
    expect(await store.getItem('refreshToken')).toBeNull();
  });

  // 307 and 308 ask for the same method and body again, so following them would carry the outcome
  // to the other host.
  it.each([301, 302, 303, 307, 308])('a %i answer fails with its status and names the refusal', async (status) => {
    const elsewhere = await raw((_req, res) => res.writeHead(200).end());
    const server = await raw((_req, res) => res.writeHead(status, { location: `${elsewhere.baseUrl}/calls/c1/complete` }).end());
    const error = await apiFailure(new CrmApi(clientFor(server.baseUrl)).completeCall('c1', { dispositionId: 'd' }));
    expect(error.status).toBe(status);
    expect(error.message).toBe(`The server answered with status ${status} by sending the app elsewhere; the app does not follow redirects.`);
    expect(elsewhere.seen).toEqual([]);
  });
});

describe('answer size', () => {
  it('a 50 MB answer fails while it is read, long before the server could send it all', async () => {
    const written = { bytes: 0 };
    const server = await raw((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(50 * MB) });
      // With the 10 MB limit, 160 chunks of 64 KB reach it exactly and the next byte passes it.
      writeEndlessly(res, Buffer.alloc(64 * 1024, 0x20), written);
    });
    const error = await apiFailure(clientFor(server.baseUrl).get('/big'));
    expect(error.message).toBe("The server's answer is larger than 10 MB, more than the app reads.");
    // The bound is looser than 10 MB because bytes the server has already handed over may sit in
    // buffers when the client stops.
    expect(written.bytes).toBeLessThan(30 * MB);
  });

  // Read whole, the bomb's gigabyte would not even fit one string; the read must stop at the limit instead.
  it('a gzip bomb of 1 GB fails on its decoded size', async () => {
    let inflated = 0;
    const server = await raw((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      const gzip = zlib.createGzip({ level: 1 });
      gzip.pipe(res);
      // When the client gives up, the response closes; destroying the compressor then ends the
      // feeding, as `feed` checks for it.
      res.on('close', () => gzip.destroy());
      // One repeated byte compresses to a small fraction of its size, so the limit has to count
      // decoded bytes.
      const zeros = Buffer.alloc(MB, 0x30);
      const feed = (): void => {
        while (!gzip.destroyed && inflated < 1024 * MB) {
          inflated += zeros.length;
          // A full buffer makes `write` return false; waiting for `drain` keeps the test from
          // holding the gigabyte in memory itself.
          if (!gzip.write(zeros)) {
            gzip.once('drain', feed);
            return;
          }
        }
        if (!gzip.destroyed) gzip.end();
      };
      feed();
    });
    const error = await apiFailure(clientFor(server.baseUrl).get('/bomb'));
    expect(error.message).toBe("The server's answer is larger than 10 MB, more than the app reads.");
  });

  it('an answer up to the limit is read whole, compressed or not', async () => {
    const payload = JSON.stringify({ notes: 'x'.repeat(2 * MB) });
    const server = await raw((req, res) => {
      if (req.url === '/api/gzip') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' }).end(zlib.gzipSync(payload));
      } else {
        res.writeHead(200, { 'content-type': 'application/json' }).end(payload);
      }
    });
    // The payload is 2 MB of "x" plus 12 characters of JSON around it, so it ends 8 bytes under
    // this limit. Both routes decode to the same count.
    const api = clientFor(server.baseUrl, undefined, { maxBodyBytes: 2 * MB + 20 });
    await expect(api.get('/gzip')).resolves.toEqual(JSON.parse(payload));
    await expect(api.get('/plain')).resolves.toEqual(JSON.parse(payload));
  });
});

describe('a stalled answer', () => {
  it('fails once no byte came for the idle limit', async () => {
    const server = await raw((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The response is never ended. Its headers have already stopped the connect limit, so only
      // the idle limit can end this read.
      res.write('{"partial":');
    });
    const error = await apiFailure(clientFor(server.baseUrl, undefined, { bodyIdleTimeoutMs: 150 }).get('/stall'));
    // 150 ms prints as 150 / 1000 = 0.15 seconds. The status is null although a 200 arrived,
    // because the adapter's limit errors carry no response.
    expect([error.message, error.status]).toEqual(['The server stopped sending its answer: no data came for 0.15 seconds.', null]);
  });

  it('a trickle of bytes is stopped by the request’s own overall limit', async () => {
    const server = await raw((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => res.write(' '), 20);
      // Without this the interval would go on writing after the client has left.
      res.on('close', () => clearInterval(timer));
    });
    // A byte every 20 ms keeps the idle limit far off, however busy the machine.
    const api = clientFor(server.baseUrl, undefined, { bodyIdleTimeoutMs: 10_000 });
    // About 15 spaces arrive before the 300 ms are over; each one restarts the idle wait but not
    // the overall limit.
    const error = await apiFailure(api.post('/calls/c1/complete', { dispositionId: 'd' }, { timeoutMs: 300 }));
    expect(error.message).toBe('The server did not finish its answer within 0.3 seconds.');
  });
});

describe('a deeply nested "message"', () => {
  // Built with `repeat`, not recursion, so the helper cannot overflow the stack itself:
  // `deepList(2, 'x')` gives `[["x"]]`.
  const deepList = (depth: number, inner: string): string => `${'['.repeat(depth)}${JSON.stringify(inner)}${']'.repeat(depth)}`;
  const deepObject = (depth: number): string => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  // Lists are unwrapped to their text at either depth. An object is shown as JSON at 3,000 levels,
  // while at 100,000 the message falls back to the plain status line.
  it.each<[string, string, string | RegExp]>([
    ['a list 3,000 deep', `{"message":${deepList(3000, 'notes must be at most 5000 characters')}}`, 'notes must be at most 5000 characters'],
    ['a list 200,000 deep', `{"message":${deepList(200_000, 'too deep')}}`, 'too deep'],
    ['lists 3,000 deep beside a text', `{"message":["first",${deepList(3000, 'second')}]}`, 'first, second'],
    ['an object 3,000 deep', `{"message":${deepObject(3000)}}`, /^\{"a":\{"a":/],
    ['an object 100,000 deep', `{"message":${deepObject(100_000)}}`, 'The server answered with status 400 (client error).'],
  ])('%s ends as an ApiException', async (_label, text, expected) => {
    const server = await LoopbackServer.start();
    servers.push(server);
    server.on('POST', '/calls/c1/complete', { status: 400, raw: { contentType: 'application/json', text } });
    const error = await apiFailure(clientFor(server.baseUrl).post('/calls/c1/complete', { dispositionId: 'd' }));
    expect(error.status).toBe(400);
    // A string must match in full; `toMatch` with a string would accept it as a mere part of the
    // message.
    if (typeof expected === 'string') expect(error.message).toBe(expected);
    else expect(error.message).toMatch(expected);
  });
});
