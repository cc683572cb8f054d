/*
 * Runs the API client over real HTTP against a loopback server, with an in-memory secure store in
 * place of the device's. Each test scripts the server's replies, makes calls, then looks at three
 * things: what the caller received, which requests the server recorded, and what is left in the
 * store. The store is the link between the steps: tests put tokens in it directly, and the client
 * reads, replaces or deletes them as answers come in. Most of the cases concern a 401 and the
 * refresh that may follow it.
 */
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { LoopbackServer } from '../../testing/loopback_server';
import { failureOf } from '../../testing/failure_of';
import { MemorySecureStore } from '../../platform/secure_store_memory';

let server: LoopbackServer;
let store: MemorySecureStore;

/**
 * Reads the server and store when called, so it belongs inside a test: before the setup hook has
 * run, both are still undefined. Clients made by two calls in one test share the same store.
 */
function client(connectTimeoutMs?: number): ApiClient {
  return new ApiClient({ baseUrl: server.baseUrl, secureStore: store, connectTimeoutMs });
}

// A new server and store for each test mean that the recorded requests start empty, which the
// checks by index and by count rely on, and that no token carries over.
beforeEach(async () => {
  server = await LoopbackServer.start();
  store = new MemorySecureStore();
});

afterEach(async () => {
  await server.close();
});

describe('authorization header', () => {
  it('is absent without a stored token', async () => {
    server.on('GET', '/dashboard/summary', { json: {} });
    await client().get('/dashboard/summary');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // One client serves both calls while the token is changed in the store behind its back. A client
  // that kept the token in memory would send 'Bearer first' twice.
  it('carries the stored token on every request, sign-in included, read fresh each time', async () => {
    server.on('POST', '/auth/login', { json: { otpRequired: true } }).on('GET', '/leads', { json: [] });
    const api = client();
    await store.setItem('accessToken', 'first');
    await api.post('/auth/login', { email: 'a', password: 'b' });
    await store.setItem('accessToken', 'second');
    await api.get('/leads');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it('sends bodies as JSON and the query as parameters', async () => {
    server.on('GET', '/leads', { json: [] }).on('POST', '/calls/initiate', { json: {} });
    const api = client();
    // The space and the ampersand need encoding: sent raw, the ampersand would end the value, and
    // the server would read the search as 'a b'.
    await api.get('/leads', { search: 'a b&c' });
    await api.post('/calls/initiate', { leadId: 'l1' });
    expect(server.requests[0]?.query.get('search')).toBe('a b&c');
    expect(server.requests[1]?.headers['content-type']).toMatch(/^application\/json/);
    expect(server.requests[1]?.body).toEqual({ leadId: 'l1' });
  });
});

describe('answers', () => {
  // JSON is recognised by more than the exact application/json: a +json suffix and a charset
  // parameter also count. The text 'null' becomes the value null, while the other kinds come back
  // as the unparsed string.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/problem+json', '[1,2]', [1, 2]],
    ['text/json; charset=utf-8', 'null', null],
    ['text/plain', 'hello', 'hello'],
    ['text/html', '<p>x</p>', '<p>x</p>'],
  ])('content type %s is decoded by its kind', async (contentType, text, expected) => {
    server.on('GET', '/x', { raw: { contentType, text } });
    await expect(client().get('/x')).resolves.toEqual(expected);
  });
});

describe('token refresh', () => {
  it('runs one refresh for many concurrent 401s and repeats each request', async () => {
    await store.setItem('accessToken', 'old');
    await store.setItem('refreshToken', 'r1');
    // The 30 ms delay holds the refresh open, so the other 401s arrive while it is still running
    // and have to join it.
    server.on('POST', '/auth/refresh', { json: { accessToken: 'new' }, delayMs: 30 });
    // The reply depends on the token sent, not on a count, so the order in which the five requests
    // arrive does not matter. Echoing n shows that each caller gets the answer to its own request.
    server.on('GET', '/item', (request) =>
      request.headers.authorization === 'Bearer new'
        ? { json: { n: request.query.get('n') } }
        : { status: 401, json: { message: 'expired' } },
    );
    const api = client();
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => api.get('/item', { n })));
    // The numbers travel in the query string, so 1 comes back as '1'.
    expect(results).toEqual([1, 2, 3, 4, 5].map((n) => ({ n: String(n) })));
    const refreshes = server.requestsTo('POST', '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // The old access token is still stored at this moment, yet the refresh goes out without it and
    // identifies itself by the refresh token in its body.
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    expect(refreshes[0]?.body).toEqual({ refreshToken: 'r1' });
    expect(store.values.get('accessToken')).toBe('new');
    expect(store.values.get('refreshToken')).toBe('r1');
  });

  it('clears the session but keeps the device token when the refresh answer has no access token', async () => {
    for (const [k, v] of [['accessToken', 'a'], ['refreshToken', 'r'], ['user', '{}'], ['deviceToken', 'd']]) {
      await store.setItem(k as string, v as string);
    }
    // The refresh succeeds as HTTP but has no accessToken member, which counts as a failed
    // refresh. The caller then sees the message of its own 401, not one about the refresh.
    server.on('POST', '/auth/refresh', { json: { token: 'x' } });
    server.on('GET', '/leads', { status: 401, json: { message: 'Session expired' } });
    const error = await failureOf(client().get('/leads'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Session expired');
    expect([...store.values.keys()]).toEqual(['deviceToken']);
  });

  it('gives up on a refresh that never answers, as on any failed refresh, and releases every waiting request', async () => {
    for (const [k, v] of [['accessToken', 'a'], ['refreshToken', 'r'], ['user', '{}'], ['deviceToken', 'd']]) {
      await store.setItem(k as string, v as string);
    }
    server.on('POST', '/auth/refresh', { hang: true });
    server.on('GET', '/leads', { status: 401, json: { message: 'Session expired' } });
    server.on('GET', '/dashboard/summary', { status: 401, json: { message: 'Sign in to continue.' } });
    // The 200 ms limit has to cover the refresh as well as ordinary requests, or both callers
    // would wait on the hanging answer. They share that one refresh, yet each is rejected with the
    // text of its own 401.
    const api = client(200);
    const errors = await Promise.all([failureOf(api.get('/leads')), failureOf(api.get('/dashboard/summary'))]);
    expect(errors.map((e) => (e instanceof ApiException ? e.message : e))).toEqual(['Session expired', 'Sign in to continue.']);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect([...store.values.keys()]).toEqual(['deviceToken']);
  });

  // Both tokens are stored, so a refresh would be possible; it is the path that rules it out.
  // Clearing the store here would sign out a session that the refused request does not speak for.
  it.each([
    ['a refused sign-in', '/auth/login', { email: 'e', password: 'p' }],
    // A sign-out's 401 arrives after the tokens were deleted, perhaps after the next sign-in stored new ones.
    ['a refused server-side sign-out', '/auth/logout', { refreshToken: 'old' }],
  ])('never refreshes for %s and leaves the store alone', async (_case, path, body) => {
    await store.setItem('accessToken', 'a');
    await store.setItem('refreshToken', 'r');
    server.on('POST', path, { status: 401, json: { message: 'Refused' } });
    const error = await failureOf(client().post(path, body));
    expect((error as ApiException).message).toBe('Refused');
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect([store.values.get('accessToken'), store.values.get('refreshToken')]).toEqual(['a', 'r']);
  });

  it('keeps its refresh token when a refresh answer offers another: tokens are not rotated', async () => {
    await store.setItem('accessToken', 'old');
    await store.setItem('refreshToken', 'r1');
    server.on('POST', '/auth/refresh', { json: { accessToken: 'new', refreshToken: 'r2' } });
    server.on('GET', '/item', (request) =>
      request.headers.authorization === 'Bearer new' ? { json: {} } : { status: 401, json: { message: 'expired' } },
    );
    const api = client();
    await api.get('/item');
    expect(store.values.get('refreshToken')).toBe('r1');
    // Spoiling the access token forces a second 401 and so a second refresh. Its body shows which
    // refresh token the client uses: still r1, although the first answer offered r2.
    await store.setItem('accessToken', 'stale');
    await api.get('/item');
    expect(server.requestsTo('POST', '/auth/refresh').map((r) => r.body)).toEqual([{ refreshToken: 'r1' }, { refreshToken: 'r1' }]);
  });

  // Unlike sign-in, this path is not exempt from refreshing. With only an access token stored
  // there is nothing to refresh with, so no refresh reply is scripted, the token is removed and
  // the caller gets the original message.
  it('refreshes for a 401 on the code verification; with no refresh token it clears the tokens', async () => {
    await store.setItem('accessToken', 'a');
    server.on('POST', '/auth/verify-otp', { status: 401, json: { message: 'Invalid code' } });
    const error = await failureOf(client().post('/auth/verify-otp', { email: 'e', otp: '1', trustDevice: false }));
    expect((error as ApiException).message).toBe('Invalid code');
    expect(store.values.has('accessToken')).toBe(false);
  });

  it('repeats a request once after a successful refresh and passes on the first failure', async () => {
    await store.setItem('accessToken', 'a');
    await store.setItem('refreshToken', 'r');
    server.on('POST', '/auth/refresh', { json: { accessToken: 'b' } });
    // Numbers the attempts, so the two 401s carry different texts: 'first' for the original
    // request and 'again' for its repeat. The caller must get 'first', and the counts of two
    // requests and one refresh show that a second 401 does not start another round.
    let calls = 0;
    server.on('GET', '/leads', () => {
      calls += 1;
      return { status: 401, json: { message: calls === 1 ? 'first' : 'again' } };
    });
    const error = await failureOf(client().get('/leads'));
    expect((error as ApiException).message).toBe('first');
    expect(server.requestsTo('GET', '/leads')).toHaveLength(2);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  });
});

describe('failure messages', () => {
  // A usable message member is shown as text: a list is joined with commas and 42 becomes '42'.
  // Without one, the status gives the sentence, with 404 named a client error and 503 a server
  // error, and a proxy's HTML is not shown. The last row fails despite its status 200, because a
  // body that cannot be parsed is a failure too.
  it.each<[string, Parameters<LoopbackServer['on']>[2], string | RegExp]>([
    ['a message text', { status: 400, json: { message: 'Lead not found' } }, 'Lead not found'],
    ['a list of texts', { status: 400, json: { message: ['phone is required', 'name is too long'] } }, 'phone is required, name is too long'],
    ['a number', { status: 500, json: { message: 42 } }, '42'],
    ['no message member', { status: 503, json: { error: 'x' } }, 'The server answered with status 503 (server error).'],
    ['a null message', { status: 404, json: { message: null } }, 'The server answered with status 404 (client error).'],
    ['an HTML page from a proxy', { status: 502, raw: { contentType: 'text/html', text: '<h1>Bad gateway</h1>' } }, 'The server answered with status 502 (server error).'],
    ['malformed JSON on success', { status: 200, raw: { contentType: 'application/json', text: '{oops' } }, 'The server sent an answer that could not be read.'],
  ])('%s', async (_name, reply, expected) => {
    server.on('GET', '/x', reply);
    const error = await failureOf(client().get('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toEqual(expected);
  });

  it('names a refused connection', async () => {
    // The address is kept before the server closes, so the client calls a port where nothing
    // listens any more.
    const closedUrl = server.baseUrl;
    await server.close();
    const api = new ApiClient({ baseUrl: closedUrl, secureStore: store });
    const error = await failureOf(api.get('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toMatch(/^Could not connect to the server/);
    // The cleanup hook closes whatever server the variable holds, so a running one is put back for
    // it.
    server = await LoopbackServer.start();
  });

  it('gives up on a server that never starts answering, but not on a slow body', async () => {
    server.on('GET', '/hang', { hang: true });
    const error = await failureOf(client(200).get('/hang'));
    // The limit is given in milliseconds and reported in seconds: 200 becomes 0.2.
    expect((error as ApiException).message).toBe('The server did not answer within 0.2 seconds.');
    server.on('GET', '/slow', { json: { ok: true }, delayMs: 50 });
    await expect(client(1000).get('/slow')).resolves.toEqual({ ok: true });
  });

  it('passes a failure of the secure store through unchanged', async () => {
    // The request needs the stored token for its header, so the failing read surfaces through get.
    // It keeps its own type and text, which lets a caller tell a device fault from a server one.
    store.options.failOn = new Set(['getItem']);
    server.on('GET', '/x', { json: {} });
    const error = await failureOf(client().get('/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('secure store getItem failed');
  });
});

describe('token storage', () => {
  // Clearing the tokens also removes the user, so the session and the user vanish together. The
  // device token alone outlives them. The null phone checks that an empty member survives being
  // stored as text and read back.
  it('keeps the device token across clearTokens and round-trips the user', async () => {
    const api = client();
    await api.setTokens('a', 'r');
    await api.saveUser({ id: 'u', phone: null });
    await api.saveDeviceToken('d');
    expect(await api.hasSession()).toBe(true);
    expect(await api.getStoredUser()).toEqual({ id: 'u', phone: null });
    await api.clearTokens();
    expect(await api.hasSession()).toBe(false);
    expect(await api.getStoredUser()).toBeNull();
    expect(await api.getDeviceToken()).toBe('d');
  });

  it('fails to read a stored user that is not an object', async () => {
    // This is valid JSON, so parsing succeeds and the TypeError comes from the check of the
    // value's shape: an array does not pass as a user.
    await store.setItem('user', '[1]');
    await expect(client().getStoredUser()).rejects.toThrow(TypeError);
  });
});
