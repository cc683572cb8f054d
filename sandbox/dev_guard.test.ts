/*
 * Checks who gets past the guard on the developer routes, judged by peer address, Host, forwarding
 * headers and Origin. Nearly all requests are injected into one shared server, so a test can pick
 * the peer address freely; a single test opens a real socket. The usual probe is /dev/faults: a
 * GET shows whether reading is allowed, and a POST queues a fault, so the list of pending faults
 * tells whether a refused change left a trace. That list is emptied after each test, which the
 * expected lengths of 0 and 1 rely on.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { forwardingHeader, isLoopbackHost } from './dev_routes';
import { buildServer } from './server';
import { openSandbox } from './test_support';

// Who may use the developer routes: this machine, asked directly, by its loopback name, and for a change
// only from the sandbox's own pages.

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ devRoutes: true, seedLeads: 20, authRateLimits: false });
});
afterAll(() => app.close());
afterEach(() => app.inject({ method: 'DELETE', url: '/dev/faults', headers: { host: '127.0.0.1:8080' } }));

const OWN_HOST = '127.0.0.1:8080';
const aFault = { path: '/leads', count: 1, status: 503 };

interface Ask {
  method?: 'GET' | 'POST';
  host?: string;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/**
 * Leaves remoteAddress out when none is given, so the injected request keeps its default loopback
 * peer. The caller's headers are spread after host and would replace it.
 */
async function ask({ method = 'GET', host = OWN_HOST, headers = {}, remoteAddress }: Ask): Promise<number> {
  const answer = await app.inject({
    method,
    url: '/dev/faults',
    headers: { host, ...headers },
    ...(method === 'POST' ? { payload: aFault } : {}),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
  return answer.statusCode;
}

const pendingFaults = async (): Promise<unknown[]> =>
  (await app.inject({ method: 'GET', url: '/dev/faults', headers: { host: OWN_HOST } })).json<unknown[]>();

describe('the peer', () => {
  // A refused peer gets 404, the same status as a route that does not exist. The ::ffff: rows are
  // IPv4 peers as a dual-stack socket reports them, judged by the IPv4 part.
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.5', 404],
    ['192.168.1.20', 404],
    ['::ffff:192.168.1.4', 404],
  ])('%s is answered %p', async (remoteAddress, status) => {
    expect(await ask({ remoteAddress })).toBe(status);
  });
});

describe('the Host header', () => {
  // Each name goes through the function alone and through the guard, so both must agree.
  // 127.0.0.1.evil.example starts like a loopback address but is no IPv4 address, and
  // localhost:99999 has a well-formed port above 65535.
  it.each([
    ['127.0.0.1:8080', true],
    ['127.0.0.1', true],
    ['127.8.9.10:3000', true],
    ['localhost:8080', true],
    ['LocalHost', true],
    ['[::1]:8080', true],
    ['[::1]', true],
    ['evil.example', false],
    ['evil.example:8080', false],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example:8080', false],
    ['evil.localhost', false],
    ['0.0.0.0:8080', false],
    ['10.0.0.1:8080', false],
    ['[::2]:8080', false],
    ['[fe80::1]', false],
    ['localhost:99999', false],
    ['127.0.0.1:8080@evil.example', false],
  ])('%p counts as loopback: %p', async (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    expect(await ask({ host })).toBe(loopback ? 200 : 404);
  });

  // Asked of the function directly, because ask() would turn an undefined host into OWN_HOST.
  it('counts a missing or empty Host as foreign', () => {
    expect([isLoopbackHost(undefined), isLoopbackHost('')]).toEqual([false, false]);
  });

  it('refuses a rebound name on a real socket, where the peer is loopback', async () => {
    const sb = await openSandbox({ seedLeads: 20 });
    try {
      const { port } = new URL(sb.url);
      const status = await new Promise<number>((resolve, reject) => {
        const request = http.request(
          { host: '127.0.0.1', port, path: '/dev/state', headers: { host: `evil.example:${port}` } },
          (response) => {
            // The body is not needed, but it must be drained for the response to end.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        request.end();
      });
      expect(status).toBe(404);
    } finally {
      await sb.close();
    }
  });
});

describe('forwarding headers', () => {
  // Presence alone counts: X-Forwarded-For is refused even with the value 127.0.0.1.
  it.each([
    ['x-forwarded-for', '203.0.113.9'],
    ['X-Forwarded-For', '127.0.0.1'],
    ['x-forwarded-host', 'evil.example'],
    ['x-forwarded-proto', 'https'],
    ['forwarded', 'for=203.0.113.9'],
    ['x-real-ip', '203.0.113.9'],
    ['via', '1.1 proxy'],
    ['true-client-ip', '203.0.113.9'],
    ['cf-connecting-ip', '203.0.113.9'],
  ])('%s makes a loopback request foreign', async (name, value) => {
    expect(forwardingHeader({ [name]: value })).toBe(name);
    expect(await ask({ headers: { [name]: value } })).toBe(404);
    expect(await ask({ method: 'POST', headers: { [name]: value } })).toBe(404);
    expect(await pendingFaults()).toEqual([]);
  });

  it('leaves a request without them alone', async () => {
    expect(forwardingHeader({ host: OWN_HOST, 'user-agent': 'x', accept: '*/*' })).toBeUndefined();
    expect(await ask({})).toBe(200);
  });

  it('does not touch the API, which a proxy may serve', async () => {
    const answer = await app.inject({
      method: 'GET',
      url: '/api/leads',
      headers: { host: 'crm.example', 'x-forwarded-for': '203.0.113.9' },
    });
    // 401 comes from the sign-in check, so the request got past the point where the guard would
    // have said 404.
    expect(answer.statusCode).toBe(401);
  });
});

describe('the Origin of a change', () => {
  it.each<[string, Ask, number]>([
    ['no Origin (a tool on this machine)', { method: 'POST' }, 201],
    ['the sandbox\'s own origin', { method: 'POST', headers: { origin: 'http://127.0.0.1:8080' } }, 201],
    ['its own origin by the name it was asked by', { method: 'POST', host: 'localhost:8080', headers: { origin: 'http://localhost:8080' } }, 201],
    ['another site', { method: 'POST', headers: { origin: 'https://evil.example' } }, 403],
    ['an opaque origin', { method: 'POST', headers: { origin: 'null' } }, 403],
    ['another loopback port', { method: 'POST', headers: { origin: 'http://127.0.0.1:8081' } }, 403],
    ['another loopback name', { method: 'POST', headers: { origin: 'http://localhost:8080' } }, 403],
    ['https on the same address', { method: 'POST', headers: { origin: 'https://127.0.0.1:8080' } }, 403],
    ['a read from another site', { method: 'GET', headers: { origin: 'https://evil.example' } }, 200],
  ])('%s: %p', async (_case, request, status) => {
    expect(await ask(request)).toBe(status);
    expect(await pendingFaults()).toHaveLength(status === 201 ? 1 : 0);
  });

  it('keeps another site from wiping the data with a reset', async () => {
    const before = (await app.inject({ method: 'GET', url: '/dev/state', headers: { host: OWN_HOST } })).json<{ leadCount: number }>();
    // The three extra leads make a reset visible: it would put the count back to the seed, while a
    // refused one leaves before + 3.
    await app.inject({ method: 'POST', url: '/dev/seed-leads', headers: { host: OWN_HOST }, payload: { count: 3 } });
    const reset = await app.inject({
      method: 'POST',
      url: '/dev/reset',
      headers: { host: OWN_HOST, origin: 'https://evil.example' },
      payload: {},
    });
    expect(reset.statusCode).toBe(403);
    const after = (await app.inject({ method: 'GET', url: '/dev/state', headers: { host: OWN_HOST } })).json<{ leadCount: number }>();
    expect(after.leadCount).toBe(before.leadCount + 3);
  });
});
