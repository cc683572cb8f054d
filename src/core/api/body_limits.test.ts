import type http from 'node:http';
import { JSDOM } from 'jsdom';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { failureOf } from '../../testing/failure_of';
import { RawServer } from '../../testing/raw_server';
import { until } from '../../testing/waiting';
import { ApiClient, type ApiClientOptions } from './api_client';
import { ApiException } from './api_exception';
import type { FetchFunction } from './fetch_adapter';
import { xhrFetch } from './xhr_transport';

// How a body is read once the headers are in: no byte for the idle limit fails, every piece restarts that
// limit, the size cap holds while reading, and an overall limit bounds the whole request. Each case runs on
// Node's own fetch, on a body shaped like the phones' (a lazy stream that the request's abort never
// reaches, and whose cancel ends a pending read as if the body were complete), and, in real time, on the
// page's XMLHttpRequest transport (jsdom's XMLHttpRequest, which speaks real HTTP).

interface Held {
  server: RawServer;
  /** The answer being written, once the request came in; the test writes its pieces. */
  answer: () => http.ServerResponse;
}

const servers: RawServer[] = [];

afterEach(async () => {
  jest.useRealTimers();
  for (const server of servers.splice(0)) await server.close();
});

/** A server that sends its headers at once and then only what the test writes. */
async function heldAnswer(): Promise<Held> {
  let answer: http.ServerResponse | null = null;
  const server = await RawServer.start((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.flushHeaders();
    res.on('error', () => undefined);
    answer = res;
  });
  servers.push(server);
  return {
    server,
    answer: () => {
      if (answer === null) throw new Error('no request yet');
      return answer;
    },
  };
}

/** A server that writes `pieces` `gapMs` apart after its headers, then ends the answer, or stalls when `stall`. */
async function tricklingServer(pieces: string[], gapMs: number, stall = false): Promise<RawServer> {
  const server = await RawServer.start((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.flushHeaders();
    let next = 0;
    const timer = setInterval(() => {
      const piece = pieces[next];
      next += 1;
      if (piece !== undefined) res.write(piece);
      else {
        clearInterval(timer);
        if (!stall) res.end();
      }
    }, gapMs);
    res.on('close', () => clearInterval(timer));
  });
  servers.push(server);
  return server;
}

interface Stack {
  fetch: FetchFunction;
  /** Body bytes the client has taken from the stream so far. */
  pulled: () => number;
}

/** Node's fetch, with the body passed through a counting stream so a test knows what the client has read. */
function nodeFetch(): Stack {
  let pulled = 0;
  const fetchFn: FetchFunction = async (url, init) => {
    const response = await fetch(url, init);
    const inner = response.body?.getReader();
    if (!inner) return response;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await inner.read();
        if (done) controller.close();
        else {
          pulled += value.byteLength;
          controller.enqueue(value);
        }
      },
      cancel: (reason) => inner.cancel(reason),
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  return { fetch: fetchFn, pulled: () => pulled };
}

/**
 * The phones' body: pulled lazily (nothing is asked for before the first read), deaf to the request's abort,
 * and a cancel closes the stream, so a read waiting at that moment comes back "done".
 */
function phoneLikeFetch(): Stack {
  let pulled = 0;
  const fetchFn: FetchFunction = async (url, init) => {
    const response = await fetch(url, { ...init, signal: null });
    const inner = response.body?.getReader();
    if (!inner) return response;
    let closed = false;
    let waiting: ((chunk: ReadableStreamReadResult<Uint8Array>) => void) | null = null;
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const next = await new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
            waiting = resolve;
            inner.read().then(resolve, reject);
          });
          waiting = null;
          if (closed) return;
          if (next.done) {
            closed = true;
            controller.close();
          } else {
            pulled += next.value.byteLength;
            controller.enqueue(next.value);
          }
        },
        cancel(reason) {
          closed = true;
          waiting?.({ done: true, value: undefined });
          void inner.cancel(reason).catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  return { fetch: fetchFn, pulled: () => pulled };
}

const windows: JSDOM[] = [];

afterEach(() => {
  for (const window of windows.splice(0)) window.window.close();
});

/** A page of the server's own origin, sending through its XMLHttpRequest. */
function pageXhr(): Stack {
  let page: JSDOM | null = null;
  const fetchFn: FetchFunction = (url, init) => {
    if (page === null) {
      page = new JSDOM('', { url: new URL(url).origin });
      windows.push(page);
    }
    return xhrFetch(page.window.XMLHttpRequest, url, init);
  };
  return { fetch: fetchFn, pulled: () => 0 };
}

const STACKS: Array<[string, () => Stack]> = [
  ["Node's fetch", nodeFetch],
  ["a phone's streamed body", phoneLikeFetch],
];

const REAL_TIME_STACKS: Array<[string, () => Stack]> = [...STACKS, ["a page's XMLHttpRequest", pageXhr]];

function clientFor(baseUrl: string, stack: Stack, limits: Partial<ApiClientOptions>): ApiClient {
  return new ApiClient({ baseUrl, secureStore: new MemorySecureStore(), fetch: stack.fetch, ...limits });
}

async function apiFailure(work: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(work);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe.each(REAL_TIME_STACKS)('reading a body on %s', (_name, makeStack) => {
  it('fails once no byte came for the idle limit, even when the part that came is valid JSON', async () => {
    const server = await tricklingServer(['[1,', '2]'], 20, true);
    const api = clientFor(server.baseUrl, makeStack(), { bodyIdleTimeoutMs: 200 });
    const error = await apiFailure(api.get('/stall'));
    expect([error.message, error.status]).toEqual(['The server stopped sending its answer: no data came for 0.2 seconds.', null]);
  });

  it('reads a slow but steady answer whose whole takes far longer than the idle limit', async () => {
    const pieces = ['[', '"a",', '"b",', '"c",', '"d",', '"e",', '"f",', '"g"', ']'];
    // 9 pieces 60 ms apart: about 0.6 s in all against an idle limit of 0.4 s.
    const server = await tricklingServer(pieces, 60);
    const api = clientFor(server.baseUrl, makeStack(), { bodyIdleTimeoutMs: 400 });
    await expect(api.get('/slow')).resolves.toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('fails an answer that trickles and then stops', async () => {
    const server = await tricklingServer(['[', '"a",', '"b",', '"c"'], 60, true);
    const api = clientFor(server.baseUrl, makeStack(), { bodyIdleTimeoutMs: 400 });
    const error = await apiFailure(api.get('/stops'));
    expect(error.message).toBe('The server stopped sending its answer: no data came for 0.4 seconds.');
  });

  it.each<[string, string, 'read' | 'refused']>([
    ['exactly at the cap', JSON.stringify('x'.repeat(998)), 'read'],
    ['one byte over the cap', JSON.stringify('x'.repeat(999)), 'refused'],
    // Bytes count, not characters: 499 two-byte letters and the quotes make 1,000 bytes, one more is 1,002.
    ['two-byte letters at the cap', JSON.stringify('é'.repeat(499)), 'read'],
    ['two-byte letters over the cap', JSON.stringify('é'.repeat(500)), 'refused'],
  ])('a body streamed in pieces %s', async (_label, text, outcome) => {
    const pieces: string[] = [];
    // 60 letters a piece, each letter whole.
    for (let at = 0; at < text.length; at += 60) pieces.push(text.slice(at, at + 60));
    const server = await tricklingServer(pieces, 5);
    const api = clientFor(server.baseUrl, makeStack(), { maxBodyBytes: 1_000 });
    if (outcome === 'read') {
      await expect(api.get('/capped')).resolves.toBe(JSON.parse(text));
    } else {
      const error = await apiFailure(api.get('/capped'));
      expect(error.message).toBe("The server's answer is larger than 1000 bytes, more than the app reads.");
    }
  });

  it("stops an answer that keeps coming past the client's overall limit", async () => {
    const server = await tricklingServer(Array.from({ length: 200 }, () => ' '), 20, true);
    const api = clientFor(server.baseUrl, makeStack(), { bodyIdleTimeoutMs: 10_000, totalTimeoutMs: 300 });
    const error = await apiFailure(api.get('/endless'));
    expect(error.message).toBe('The server did not finish its answer within 0.3 seconds.');
  });

  it('lets a caller that names a longer limit wait past the overall one', async () => {
    const pieces = ['{"ok":', ' ', ' ', ' ', ' ', ' ', ' ', ' ', 'true}'];
    // About 0.5 s in all: past the client's 0.2 s, within the caller's 5 s.
    const server = await tricklingServer(pieces, 60);
    const api = clientFor(server.baseUrl, makeStack(), { totalTimeoutMs: 200 });
    await expect(api.post('/calls/c1/complete', { dispositionId: 'd' }, { timeoutMs: 5_000 })).resolves.toEqual({ ok: true });
  });
});

describe.each(STACKS)('the default limits on %s', (_name, makeStack) => {
  beforeEach(() => {
    // Node's own timers stay real: the sockets need them; the client's limits are page timers and are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  /** Starts a GET against a held answer; `settled` tells whether it has ended. */
  async function start(stack: Stack, options: { timeoutMs?: number } = {}) {
    const held = await heldAnswer();
    const api = new ApiClient({ baseUrl: held.server.baseUrl, secureStore: new MemorySecureStore(), fetch: stack.fetch });
    let settled = false;
    const request = (options.timeoutMs === undefined ? api.get('/held') : api.post('/held', {}, options)).finally(() => {
      settled = true;
    });
    const outcome = failureOf(request).catch((error: unknown) => error);
    await until(() => held.server.seen.length === 1, 'the request to reach the server');
    /** Writes a piece and waits until the client has taken it. */
    const send = async (piece: string): Promise<void> => {
      const before = stack.pulled();
      held.answer().write(piece);
      await until(() => stack.pulled() >= before + Buffer.byteLength(piece), 'the client to read the piece');
    };
    return { request, outcome, send, settled: () => settled, end: (piece: string) => held.answer().end(piece) };
  }

  it('the idle limit is 15 seconds and starts again with every piece', async () => {
    const stack = makeStack();
    const run = await start(stack);
    await run.send('[1');
    await jest.advanceTimersByTimeAsync(10_000);
    await run.send(',2');
    // 24,999 ms after the first piece: past 15 s since it, 14,999 ms since the second.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(run.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await run.outcome;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('The server stopped sending its answer: no data came for 15 seconds.');
  });

  it('the overall limit is 30 seconds, however steadily the body comes', async () => {
    const stack = makeStack();
    const run = await start(stack);
    await run.send('[1');
    await jest.advanceTimersByTimeAsync(10_000);
    await run.send(',2');
    await jest.advanceTimersByTimeAsync(10_000);
    await run.send(',3');
    await jest.advanceTimersByTimeAsync(9_999);
    expect(run.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await run.outcome;
    expect((error as ApiException).message).toBe('The server did not finish its answer within 30 seconds.');
  });

  it('ends just before 30 seconds when the last byte comes then', async () => {
    const stack = makeStack();
    const run = await start(stack);
    await run.send('[1');
    await jest.advanceTimersByTimeAsync(14_999);
    await run.send(',2');
    await jest.advanceTimersByTimeAsync(14_999);
    // 29,998 ms in; the answer ends within the limit.
    expect(run.settled()).toBe(false);
    run.end(']');
    await expect(run.request).resolves.toEqual([1, 2]);
  });

  it("a caller's longer limit holds past 30 seconds", async () => {
    const stack = makeStack();
    const run = await start(stack, { timeoutMs: 45_000 });
    for (const piece of ['[1', ',2', ',3', ',4']) {
      await run.send(piece);
      await jest.advanceTimersByTimeAsync(10_000);
    }
    expect(run.settled()).toBe(false);
    run.end(']');
    await expect(run.request).resolves.toEqual([1, 2, 3, 4]);
  });
});

describe('what every request asks of the platform', () => {
  // The phones' fetch sends cookies and follows redirects unless told otherwise.
  it('no cookies and no followed redirects, the refresh included', async () => {
    const server = await RawServer.start((req, res) => {
      if (req.url === '/api/auth/refresh') res.writeHead(200, { 'content-type': 'application/json' }).end('{"accessToken":"new"}');
      else if (req.headers.authorization === 'Bearer new') res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
      else res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"expired"}');
    });
    servers.push(server);
    const asked: RequestInit[] = [];
    const store = new MemorySecureStore();
    await store.setItem('accessToken', 'old');
    await store.setItem('refreshToken', 'r');
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      secureStore: store,
      fetch: (url, init) => {
        asked.push(init);
        return fetch(url, init);
      },
    });
    await expect(api.get('/leads')).resolves.toEqual([]);
    expect(server.seen).toEqual(['GET /leads', 'POST /auth/refresh', 'GET /leads']);
    expect(asked.map((init) => [init.credentials, init.redirect])).toEqual([
      ['omit', 'manual'],
      ['omit', 'manual'],
      ['omit', 'manual'],
    ]);
  });
});

describe("a page's XMLHttpRequest", () => {
  // It follows a redirect before the app sees it: the answer after the hop is refused all the same.
  it('refuses the answer of a followed redirect', async () => {
    const server = await RawServer.start((req, res) => {
      if (req.url === '/api/leads') res.writeHead(307, { location: '/api/elsewhere' }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    });
    servers.push(server);
    const error = await apiFailure(clientFor(server.baseUrl, pageXhr(), {}).get('/leads'));
    expect(error.message).toBe('The server answered by sending the app elsewhere; the app does not follow redirects.');
    expect(server.seen).toEqual(['GET /leads', 'GET /elsewhere']);
  });

  it('carries the status and message of a refused request', async () => {
    const server = await RawServer.start((_req, res) => {
      res.writeHead(422, { 'content-type': 'application/json' }).end('{"message":["notes too long","date in the past"]}');
    });
    servers.push(server);
    const error = await apiFailure(clientFor(server.baseUrl, pageXhr(), {}).post('/calls/c1/complete', { dispositionId: 'd' }));
    expect([error.message, error.status]).toEqual(['notes too long, date in the past', 422]);
  });
});
