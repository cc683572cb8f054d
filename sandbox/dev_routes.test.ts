/*
 * Drives the developer routes over HTTP against a running sandbox and watches what they do to the
 * API. The tests share one server and one agent token; faults are cleared after each test, so an
 * unspent one cannot reach the next. A fault is staged with addFault, then spent by ordinary API
 * requests, while watchAnswer follows the answers that never finish. The reset test ends the
 * shared session too, so it has to sign in again.
 */
import http from 'node:http';
import { isLoopback } from './dev_routes';
import { until } from '../src/testing/waiting';
import { AGENT, api, call, demoPassword, dev, field, openSandbox, signIn, type TestSandbox } from './test_support';

let sb: TestSandbox;
let token: string;

beforeAll(async () => {
  sb = await openSandbox();
  token = (await signIn(sb, AGENT)).accessToken;
});
afterAll(() => sb.close());
afterEach(() => dev(sb, 'DELETE', '/faults'));

/**
 * Insists on 201, so a fault the route rejects fails here and not later as a request that was
 * oddly let through.
 */
const addFault = async (fault: Record<string, unknown>) => {
  const answer = await dev(sb, 'POST', '/faults', { body: fault });
  expect(answer.status).toBe(201);
};

describe('faults', () => {
  it('answers the next N matching requests with the given status and body, then lets them through', async () => {
    await addFault({ path: '/dashboard/summary', count: 2, status: 503, body: { message: ['Down', 'for maintenance'] } });
    const answers = [];
    // One at a time, since the order matters: with a count of 2, requests 1 and 2 get 503 and the
    // third reaches the route.
    for (let i = 0; i < 3; i++) answers.push(await api(sb, 'GET', '/dashboard/summary', { token }));
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(answers[0]?.body).toEqual({ message: ['Down', 'for maintenance'] });
  });

  it('applies before the sign-in check, so even a refused login can be staged', async () => {
    // The path is written with /api here and without it in the other tests; both forms match. The
    // exact text of the answer shows that it came from the fault and not from the login route.
    await addFault({ path: '/api/auth/login', count: 1, status: 401, body: { message: 'Staged refusal' } });
    const answer = await api(sb, 'POST', '/auth/login', { body: { email: AGENT, password: 'x' } });
    expect(answer.body).toEqual({ message: 'Staged refusal' });
  });

  it('sends an HTML page when asked', async () => {
    await addFault({ path: '/leads', count: 1, status: 502, html: '<html><body>Bad gateway</body></html>' });
    const answer = await api(sb, 'GET', '/leads', { token });
    expect(answer.status).toBe(502);
    expect(answer.contentType).toMatch(/^text\/html/);
    expect(answer.body).toContain('Bad gateway');
  });

  it('defaults to a 500 with a message, and can answer 200 with any JSON', async () => {
    await addFault({ path: '/leads', count: 1 });
    const plain = await api(sb, 'GET', '/leads', { token });
    expect(plain.status).toBe(500);
    expect(field(plain, 'message')).toEqual(expect.any(String));
    await addFault({ path: '/leads', count: 1, status: 200, body: { not: 'a list' } });
    expect((await api(sb, 'GET', '/leads', { token })).body).toEqual({ not: 'a list' });
  });

  it('drops the connection without an answer', async () => {
    await addFault({ path: '/calls/dispositions', count: 1, drop: true });
    // With no response at all, the client call itself rejects. The fault was for one request, so
    // the next gets through.
    await expect(api(sb, 'GET', '/calls/dispositions', { token })).rejects.toThrow();
    expect((await api(sb, 'GET', '/calls/dispositions', { token })).status).toBe(200);
  });

  it('delays a request and then answers it as usual', async () => {
    await addFault({ path: '/calls/dispositions', count: 1, delayMs: 50 });
    const answer = await api(sb, 'GET', '/calls/dispositions', { token });
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.body)).toBe(true);
    // The answer looks like any other, so the empty list is what shows that the fault was spent.
    expect(field<unknown[]>(await dev(sb, 'GET', '/state'), 'faults')).toEqual([]);
  });

  it('matches the method when one is given, and "*" as one path segment', async () => {
    await addFault({ path: '/calls/*/complete', method: 'POST', count: 1, status: 504 });
    await addFault({ path: '/leads', method: 'POST', count: 1, status: 409 });
    // A GET neither matches nor uses up the POST fault on /leads, which is still there for the 409
    // below.
    expect((await api(sb, 'GET', '/leads', { token })).status).toBe(200);
    expect((await api(sb, 'POST', '/calls/any-id/complete', { token, body: {} })).status).toBe(504);
    expect((await api(sb, 'POST', '/calls/a/b/complete', { token, body: {} })).status).toBe(404);
    expect((await api(sb, 'POST', '/leads', { token, body: {} })).status).toBe(409);
  });
});

interface Stalled {
  status: number | null;
  contentType: string | undefined;
  received: string;
  /** Set when the connection closed; `complete` tells whether the answer had ended first. */
  closed: { complete: boolean } | null;
}

/** A GET whose answer is watched as it arrives, without waiting for its end. */
function watchAnswer(path: string, token: string): Stalled {
  // Returned at once and filled in by the events below, so callers poll it with until().
  const seen: Stalled = { status: null, contentType: undefined, received: '', closed: null };
  const request = http.get(`${sb.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
    seen.status = res.statusCode ?? null;
    seen.contentType = res.headers['content-type'];
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      seen.received += chunk;
    });
    // Node sets complete only when the whole message was received and parsed, so it is false for a
    // connection cut in mid-body.
    res.on('close', () => {
      seen.closed = { complete: res.complete };
    });
  });
  // A cut connection may also surface as an error on the request, which would be thrown if nobody
  // listened. The ??= keeps what the close handler has already noted.
  request.on('error', () => {
    seen.closed ??= { complete: false };
  });
  return seen;
}

describe('a stall after the headers', () => {
  it.each([
    ['with the start of a body', '[{"id":', '[{"id":'],
    ['with no body byte', '', ''],
  ])('%s: sends the headers and that start, then nothing until the faults are cleared', async (_label, prefix, expected) => {
    await addFault({ path: '/leads', count: 1, stallAfterHeaders: prefix });
    const stalled = watchAnswer('/leads', token);
    // Waits for both, as the headers can arrive before the first part of the body.
    await until(() => stalled.status !== null && stalled.received === expected, 'the headers and the start of the body');
    expect([stalled.status, stalled.contentType]).toEqual([200, 'application/json; charset=utf-8']);
    // The next request is not stalled: the fault was for one.
    expect((await api(sb, 'GET', '/leads', { token })).status).toBe(200);
    // Still open although a later request has been answered in full; clearing the faults is what
    // ends it.
    expect(stalled.closed).toBeNull();
    await dev(sb, 'DELETE', '/faults');
    await until(() => stalled.closed !== null, 'the stalled connection to close');
    expect([stalled.received, stalled.closed]).toEqual([expected, { complete: false }]);
  });

  it('closes the connection on its own once its hold has passed, and with the status it was given', async () => {
    // Nothing clears the faults while this test waits, so the close has to come from the 50 ms
    // hold.
    await addFault({ path: '/leads', count: 1, status: 503, stallAfterHeaders: '{', holdMs: 50 });
    const stalled = watchAnswer('/leads', token);
    await until(() => stalled.closed !== null, 'the hold to end');
    expect([stalled.status, stalled.received, stalled.closed]).toEqual([503, '{', { complete: false }]);
  });
});

describe('reset', () => {
  it('puts the seed back and forgets sessions', async () => {
    const session = await signIn(sb, AGENT);
    await api(sb, 'POST', '/leads', { token: session.accessToken, body: { name: 'Temp', phone: '2125550111' } });
    const before = field<number>(await dev(sb, 'GET', '/state'), 'leadCount');
    const reset = await dev(sb, 'POST', '/reset');
    expect(reset.status).toBe(200);
    // The count before the reset includes Temp, the only lead added since the seed, hence one
    // less.
    expect(field<number>(reset, 'leads')).toBe(before - 1);
    expect((await api(sb, 'GET', '/leads', { token: session.accessToken })).status).toBe(401);
    // The reset ended the session behind the shared token as well, so it is replaced for whatever
    // runs next.
    token = (await signIn(sb, AGENT)).accessToken;
  });
});

describe('mailbox', () => {
  it('shows the latest code per address as a page and as JSON', async () => {
    // The password step alone is enough to send a code, so the sign-in is not finished here.
    await api(sb, 'POST', '/auth/login', { body: { email: AGENT, password: demoPassword(AGENT) } });
    const json = await dev(sb, 'GET', '/mailbox.json');
    const code = field<{ to: string; code: string }[]>(json, 'latest').find((m) => m.to === AGENT)?.code;
    expect(code).toMatch(/^\d{6}$/);
    const page = await dev(sb, 'GET', '/mailbox');
    expect(page.contentType).toMatch(/^text\/html/);
    expect(page.body).toContain(String(code));
  });
});

describe('switched off', () => {
  it('registers no dev route without the setting', async () => {
    const plain = await openSandbox({ devRoutes: false });
    try {
      for (const [method, path] of [['GET', '/mailbox'], ['GET', '/mailbox.json'], ['POST', '/reset'], ['POST', '/faults']]) {
        const answer = await call(plain.url, method ?? 'GET', `/dev${path}`, { body: method === 'POST' ? {} : undefined });
        expect(answer.status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  // Takes bare addresses as a socket reports them, without port or brackets; undefined is what a
  // socket gives once it is gone.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.4', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %p as loopback: %p', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
