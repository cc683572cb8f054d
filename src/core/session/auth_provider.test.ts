/*
 * Exercises the sign-in session against a real HTTP loopback server and an in-memory secure store
 * that can fail, hang or answer late. `sessionIn` brings a session to a starting state through its
 * own operations, `watch` counts notifications from there, and `snapshotOf` gives the visible
 * state to compare. The tests check three things together: what the session shows, what stays in
 * the store, and what exactly was sent. Refusals by the server become an `error` text for login
 * and code checks, while broken answers and store failures reach the caller as exceptions. The
 * server and the store are new for each test, so within one test a second session sees what the
 * first one left.
 */
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { CrmApi } from '../api/crm_api';
import { RecordTypeError } from '../models/json_reader';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { failureOf } from '../../testing/failure_of';
import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { until } from '../../testing/waiting';
import { AuthProvider } from './auth_provider';

// The bootstrap waits at most 5 seconds for each secure-store read.
const STORE_WAIT_MS = 5_000;

/**
 * Valid for the user reader as it stands. Tests that need a rejected user spread this and spoil a
 * single member, such as `id: 7` or `role: null`.
 */
const USER = { id: 'u-1', email: 'asha@orvanta.test', fullName: 'Asha Verma', role: 'AGENT', phone: '9876543210' };
const SIGNED_IN = { accessToken: 'access-1', refreshToken: 'refresh-1', user: USER };
/**
 * A refusal at login makes `login` resolve and puts this message in `error`; it does not throw.
 */
const REFUSED: Reply = { status: 401, json: { message: 'Invalid email or password' } };
const CODE_REFUSED: Reply = { status: 400, json: { message: 'Invalid or expired code' } };

let server: LoopbackServer;
let store: MemorySecureStore;

beforeEach(async () => {
  server = await LoopbackServer.start();
  store = new MemorySecureStore();
});

afterEach(async () => {
  // Real timers come back before the server closes, so that closing it does not run on a clock
  // nobody moves.
  jest.useRealTimers();
  await server.close();
});

/**
 * Each call gives a session with nothing in memory but the same store and server, which is how a
 * later start of the app is played.
 */
function newSession(): AuthProvider {
  const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: store });
  return new AuthProvider(new CrmApi(client), client);
}

/** Counts notifications from now on and keeps what the listener saw at each one. */
function watch(session: AuthProvider): { count: () => number; seen: { signedIn: boolean; otpPending: boolean }[] } {
  const seen: { signedIn: boolean; otpPending: boolean }[] = [];
  // Records the values at the moment of the notification. Reading them after the operation would
  // miss changes made without notifying, as `verifyOtp` does with `otpPending`.
  session.subscribe(() => seen.push({ signedIn: session.user !== null, otpPending: session.otpPending }));
  return { count: () => seen.length, seen };
}

function storeWith(entries: Record<string, string>): void {
  // Writes into the map directly, so the failures, hangs and delays set in `store.options` do not
  // apply to the preparation.
  for (const [key, value] of Object.entries(entries)) store.values.set(key, value);
}

/**
 * The user is reduced to the email, so a snapshot says who is signed in but not whether other
 * members, such as the phone, changed.
 */
function snapshotOf(session: AuthProvider): Record<string, unknown> {
  return {
    user: session.user?.email ?? null,
    bootstrapping: session.bootstrapping,
    error: session.error,
    otpPending: session.otpPending,
    otpEmail: session.otpEmail,
  };
}

type Start = 'starting' | 'signedOut' | 'codePending' | 'signedIn';

/** A session brought into one of its states through its own operations. */
async function sessionIn(start: Start): Promise<AuthProvider> {
  const session = newSession();
  // Returned before `bootstrap`, so the test itself can run it and count its notification. The
  // other states start from a finished bootstrap.
  if (start === 'starting') return session;
  await session.bootstrap();
  if (start === 'codePending') {
    server.on('POST', '/auth/login', { json: { otpRequired: true, email: 'asha@orvanta.test' } });
    await session.login('asha@orvanta.test', 'secret');
  }
  if (start === 'signedIn') {
    // A reply registered later for the same method and path takes the place of this one; several
    // tests rely on that to change the answer after signing in.
    server.on('POST', '/auth/login', { json: SIGNED_IN });
    await session.login('asha@orvanta.test', 'secret');
  }
  return session;
}

describe('state transitions', () => {
  // The other two expectations spread this one, so each states just what differs. Signed in also
  // means `otpPending` false and `otpEmail` null, even when the way there led through a code.
  const signedOut = { user: null, bootstrapping: false, error: null, otpPending: false, otpEmail: null };
  const codePending = { ...signedOut, otpPending: true, otpEmail: 'asha@orvanta.test' };
  const signedIn = { ...signedOut, user: 'asha@orvanta.test' };

  // The preparation sits inside each action because it has to happen after `sessionIn`, which uses
  // the same server and store to reach the starting state.
  it.each<[string, Start, (s: AuthProvider) => Promise<unknown>, Record<string, unknown>]>([
    [
      'bootstrap finds a token and a user',
      'starting',
      (s) => {
        storeWith({ accessToken: 'a', refreshToken: 'r', user: JSON.stringify(USER) });
        return s.bootstrap();
      },
      signedIn,
    ],
    ['bootstrap finds nothing', 'starting', (s) => s.bootstrap(), signedOut],
    [
      'bootstrap fails',
      'starting',
      (s) => {
        // `getItem` fails for the bootstrap under test. The outcome equals that of an empty store:
        // signed out, and no error shown.
        store.options.failOn = new Set(['getItem']);
        return s.bootstrap();
      },
      signedOut,
    ],
    [
      'login answered with a code request',
      'signedOut',
      (s) => {
        // No email in this answer, so the expected `otpEmail` is the address typed at login.
        server.on('POST', '/auth/login', { json: { otpRequired: true } });
        return s.login('asha@orvanta.test', 'secret');
      },
      codePending,
    ],
    [
      'login answered with tokens and user',
      'signedOut',
      (s) => {
        server.on('POST', '/auth/login', { json: SIGNED_IN });
        return s.login('asha@orvanta.test', 'secret');
      },
      signedIn,
    ],
    [
      'login refused',
      'signedOut',
      (s) => {
        server.on('POST', '/auth/login', REFUSED);
        return s.login('asha@orvanta.test', 'wrong');
      },
      { ...signedOut, error: 'Invalid email or password' },
    ],
    [
      'verifyOtp answered with tokens and user',
      'codePending',
      (s) => {
        server.on('POST', '/auth/verify-otp', { json: SIGNED_IN });
        return s.verifyOtp('123456', false);
      },
      signedIn,
    ],
    [
      'verifyOtp refused',
      'codePending',
      (s) => {
        // A refused code keeps the code step open with its address, so the agent can type another
        // code without signing in again.
        server.on('POST', '/auth/verify-otp', CODE_REFUSED);
        return s.verifyOtp('000000', false);
      },
      { ...codePending, error: 'Invalid or expired code' },
    ],
    ['cancelOtp', 'codePending', (s) => Promise.resolve(s.cancelOtp()), signedOut],
    ['logout', 'signedIn', (s) => s.logout(), signedOut],
    [
      'setPhone succeeds',
      'signedIn',
      (s) => {
        // The snapshot is the same before and after, since it holds no phone. What this row adds
        // is the single notification.
        server.on('PATCH', '/users/me/phone', { json: { ok: true } });
        return s.setPhone('5550001111');
      },
      signedIn,
    ],
  ])('%s: ends in the expected state with exactly one notification', async (_name, start, act, expected) => {
    const session = await sessionIn(start);
    // Subscribed after the starting state is reached, so notifications from the bootstrap and the
    // first login are not counted.
    const notified = watch(session);
    await act(session);
    expect(snapshotOf(session)).toEqual(expected);
    expect(notified.count()).toBe(1);
  });

  it('a successful code verification notifies while otpPending is still set, then clears it unnotified', async () => {
    const session = await sessionIn('codePending');
    const notified = watch(session);
    server.on('POST', '/auth/verify-otp', { json: SIGNED_IN });
    await expect(session.verifyOtp('123456', true)).resolves.toBe(true);
    // A listener that looks at both values sees the user and the pending code together once. The
    // later reset makes no second call, so code that follows the session must not wait for one.
    expect(notified.seen).toEqual([{ signedIn: true, otpPending: true }]);
    expect(session.otpPending).toBe(false);
  });
});

describe('bootstrap', () => {
  it('restores a stored sign-in without asking the server', async () => {
    storeWith({ accessToken: 'a', refreshToken: 'r', user: JSON.stringify(USER) });
    const session = newSession();
    await session.bootstrap();
    expect(session.user).toMatchObject({ id: 'u-1', fullName: 'Asha Verma', role: 'AGENT', phone: '9876543210' });
    // The stored user is enough; a start without a network therefore still signs in.
    expect(server.requests).toHaveLength(0);
  });

  it('with a token but no stored user clears the tokens, keeping the device token', async () => {
    storeWith({ accessToken: 'a', refreshToken: 'r', deviceToken: 'device-1' });
    const session = newSession();
    await session.bootstrap();
    expect(session.user).toBeNull();
    // A token without a user cannot be shown as a sign-in, so both tokens go. The device token
    // belongs to the device rather than to the sign-in and stays.
    expect([...store.values.entries()]).toEqual([['deviceToken', 'device-1']]);
  });

  // Unlike an absent user, a user that cannot be read removes nothing: a failure that may pass
  // must not cost the agent the stored sign-in.
  it.each([
    ['a store that throws', () => (store.options.failOn = new Set(['getItem'])), JSON.stringify(USER)],
    ['a stored user that is not an object', () => undefined, '[1, 2]'],
    ['a stored user that is not JSON', () => undefined, '{"id":'],
    ['a stored user the reader rejects', () => undefined, JSON.stringify({ ...USER, id: 7 })],
  ])('with %s ends signed out and deletes nothing', async (_name, arrange, userText) => {
    storeWith({ accessToken: 'a', refreshToken: 'r', user: userText });
    arrange();
    const session = newSession();
    const notified = watch(session);
    await expect(session.bootstrap()).resolves.toBeUndefined();
    expect(snapshotOf(session)).toMatchObject({ user: null, bootstrapping: false });
    expect(notified.count()).toBe(1);
    // Read from the map and not through `getItem`, which one of the rows has set to fail.
    expect(store.values.get('accessToken')).toBe('a');
    expect(store.values.get('user')).toBe(userText);
  });

  describe('time limit of each store read', () => {
    beforeEach(() => {
      // Time stands still until a test moves it, while ticks, immediates and microtasks stay real
      // so that promises can go on settling.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      storeWith({ accessToken: 'a', refreshToken: 'r', user: JSON.stringify(USER) });
    });

    it('a store that never answers leaves the agent signed out after 5 s, and a later start signs in again', async () => {
      store.options.hang = true;
      const session = newSession();
      const notified = watch(session);
      // Not awaited: the bootstrap can end only when the clock moves, and the lines below move it.
      void session.bootstrap();
      // Stops at 4,999 ms, where the session must still be waiting; the single millisecond that
      // follows reaches the limit. Together they pin it at 5,000.
      await jest.advanceTimersByTimeAsync(STORE_WAIT_MS - 1);
      expect(session.bootstrapping).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(snapshotOf(session)).toMatchObject({ user: null, bootstrapping: false });
      expect(notified.count()).toBe(1);
      // Access token, refresh token and user are all still there, and that is what lets the next
      // start succeed.
      expect(store.values.size).toBe(3);

      store.options.hang = false;
      const nextStart = newSession();
      await nextStart.bootstrap();
      expect(nextStart.user?.id).toBe('u-1');
    });

    it('a read that fails ends the start-up at once, without waiting for the limit', async () => {
      store.options.failOn = new Set(['getItem']);
      const session = newSession();
      let ended = false;
      void session.bootstrap().then(() => {
        ended = true;
      });
      // The clock stands still here: only the failure itself can end the start-up.
      await until(() => ended, 'the start-up to end on the failed read');
      expect(snapshotOf(session)).toMatchObject({ user: null, bootstrapping: false });
    });

    // The limit holds for each read, not for the sum. Two reads of 4 s take 8 s and pass; with 6 s
    // the first one already runs past 5 s.
    it.each([
      ['4 s per read (8 s in all) still signs in', 4_000, 'u-1'],
      ['6 s per read gives up', 6_000, null],
    ])('%s', async (_name, delayMs, expectedUserId) => {
      store.options.delayMs = delayMs;
      const session = newSession();
      const done = session.bootstrap();
      // Far enough for both reads in either row: 8,000 ms or 12,000 ms.
      await jest.advanceTimersByTimeAsync(2 * delayMs);
      await done;
      expect(session.user?.id ?? null).toBe(expectedUserId);
      expect(store.values.size).toBe(3);
    });

    it('the user read gets its own limit: a slow user read after a quick token read gives up', async () => {
      store.options.delayMs = 1_000;
      const session = newSession();
      void session.bootstrap();
      // Halfway through the token read, which keeps the 1,000 ms delay it started with.
      await jest.advanceTimersByTimeAsync(500);
      store.options.delayMs = 60_000; // only the read that starts next, the user's, is slow
      // The token read ends at 1,000 ms and the user read starts there, so its limit falls at
      // 6,000. This brings the clock to 500 + 5,499 = 5,999, one short of it.
      await jest.advanceTimersByTimeAsync(500 + STORE_WAIT_MS - 1);
      expect(session.bootstrapping).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(snapshotOf(session)).toMatchObject({ user: null, bootstrapping: false });
      expect(store.values.size).toBe(3);
    });

    it('leaves no timer behind once the store has answered', async () => {
      const session = newSession();
      await session.bootstrap();
      expect(session.user?.id).toBe('u-1');
      // A limit that was not cancelled after a quick answer would still be counted here.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('login', () => {
  it('with no device token stored sends exactly "email" and "password"', async () => {
    server.on('POST', '/auth/login', { json: { otpRequired: true } });
    // The spaces are deliberate: neither the address nor the password may be trimmed on the way to
    // the server.
    await newSession().login('  asha@orvanta.test ', ' pass word ');
    const request = server.requestsTo('POST', '/auth/login')[0];
    // Compares the raw text, so the order of members counts, and a `deviceToken` sent as null
    // would fail too.
    expect(request?.text).toBe(JSON.stringify({ email: '  asha@orvanta.test ', password: ' pass word ' }));
  });

  it('sends the device token stored before a sign-out', async () => {
    server.on('POST', '/auth/verify-otp', { json: { ...SIGNED_IN, deviceToken: 'device-9' } });
    const session = await sessionIn('codePending');
    await session.verifyOtp('123456', true);
    // No reply is registered for the logout request; the sign-out on the device does not depend on
    // one.
    await session.logout();
    expect(store.values.get('deviceToken')).toBe('device-9');

    server.on('POST', '/auth/login', { json: SIGNED_IN });
    await session.login('asha@orvanta.test', 'secret');
    // The last login request, because `sessionIn` already sent one before any device token was
    // stored.
    const last = server.requestsTo('POST', '/auth/login').at(-1);
    expect(last?.text).toBe(JSON.stringify({ email: 'asha@orvanta.test', password: 'secret', deviceToken: 'device-9' }));
  });

  it('stores the tokens and the user exactly as sent, unknown members included', async () => {
    const user = { ...USER, team: { name: 'North' } };
    server.on('POST', '/auth/login', { json: { ...SIGNED_IN, user } });
    const session = await sessionIn('signedOut');
    await expect(session.login('asha@orvanta.test', 'secret')).resolves.toBe(true);
    expect(store.values.get('accessToken')).toBe('access-1');
    expect(store.values.get('refreshToken')).toBe('refresh-1');
    // The store keeps the answer's user as it came, including `team`, rather than a copy rebuilt
    // from the members the app knows.
    expect(JSON.parse(store.values.get('user') ?? 'null')).toEqual(user);
  });

  it.each([
    ['without "email" takes the typed address', { otpRequired: true }, 'typed@orvanta.test'],
    ['with "email" null takes the typed address', { otpRequired: true, email: null }, 'typed@orvanta.test'],
    ['with "email" takes the server\'s address', { otpRequired: true, email: 'other@orvanta.test' }, 'other@orvanta.test'],
  ])('a code request %s, and verifyOtp sends it back', async (_name, answer, expectedEmail) => {
    // The code is refused on purpose: just the request's `email` matters, and it must be the
    // address kept in `otpEmail`.
    server.on('POST', '/auth/login', { json: answer }).on('POST', '/auth/verify-otp', CODE_REFUSED);
    const session = await sessionIn('signedOut');
    await expect(session.login('typed@orvanta.test', 'secret')).resolves.toBe(false);
    expect(session.otpEmail).toBe(expectedEmail);
    await session.verifyOtp('123456', false);
    expect(server.requestsTo('POST', '/auth/verify-otp')[0]?.body).toMatchObject({ email: expectedEmail });
  });

  it('clears error and otpPending at once, before its first wait', async () => {
    server.on('POST', '/auth/login', REFUSED);
    const session = await sessionIn('signedOut');
    await session.login('asha@orvanta.test', 'wrong');
    expect(session.error).toBe('Invalid email or password');
    // Not awaited, so the next line sees what the call did synchronously. Clearing the error after
    // a first await would leave the old text visible here.
    const next = session.login('asha@orvanta.test', 'wrong again');
    expect(session.error).toBeNull();
    await next;
  });

  // Only `otpRequired` with the value true leads to the code step. The text "true" or false is
  // read as a full sign-in answer, so the message complains about the absent `accessToken`
  // instead.
  describe('failures other than a refusal pass to the caller without error or notification', () => {
    // The message names the answer and the member at fault, for the log.
    it.each<[string, Reply, string]>([
      ['an answer that is not an object', { json: ['otpRequired'] }, 'SignInAnswer: member "(root)" must be a JSON object.'],
      ['an answer that is JSON null', { json: null }, 'SignInAnswer: member "(root)" must be a JSON object.'],
      ['"otpRequired" as the text "true" and no tokens', { json: { otpRequired: 'true' } }, 'SignInAnswer: member "accessToken" must be a text.'],
      ['"otpRequired" false and no tokens', { json: { otpRequired: false, email: 'a@b.c' } }, 'SignInAnswer: member "accessToken" must be a text.'],
      ['a code request whose "email" is not text', { json: { otpRequired: true, email: 42 } }, 'LoginAnswer: member "email" must be a text or null.'],
      ['"refreshToken" that is not text', { json: { ...SIGNED_IN, refreshToken: 7 } }, 'SignInAnswer: member "refreshToken" must be a text.'],
      ['"user" that is not an object', { json: { ...SIGNED_IN, user: 'asha' } }, 'SignInAnswer: member "user" must be a JSON object.'],
    ])('%s', async (_name, reply, message) => {
      server.on('POST', '/auth/login', reply);
      const session = await sessionIn('signedOut');
      const notified = watch(session);
      const failure = await failureOf(session.login('asha@orvanta.test', 'secret'));
      expect(failure).toBeInstanceOf(RecordTypeError);
      expect((failure as Error).message).toBe(message);
      // `error` stays null because it is kept for refusals; the caller has to handle these
      // exceptions itself.
      expect(snapshotOf(session)).toMatchObject({ user: null, error: null, otpPending: false });
      expect(notified.count()).toBe(0);
    });

    it('a user the reader rejects leaves the tokens stored and no one signed in', async () => {
      server.on('POST', '/auth/login', { json: { ...SIGNED_IN, user: { ...USER, role: null } } });
      const session = await sessionIn('signedOut');
      const notified = watch(session);
      expect(await failureOf(session.login('asha@orvanta.test', 'secret'))).toBeInstanceOf(RecordTypeError);
      expect(session.user).toBeNull();
      // The tokens are written before the user is read, so a failed login can leave them behind. A
      // bootstrap that then finds no stored user clears them.
      expect(store.values.get('accessToken')).toBe('access-1');
      expect(notified.count()).toBe(0);
    });

    it('a secure store that fails to read the device token', async () => {
      server.on('POST', '/auth/login', { json: SIGNED_IN });
      const session = await sessionIn('signedOut');
      // Set after `sessionIn`, whose bootstrap reads the store as well.
      store.options.failOn = new Set(['getItem']);
      const notified = watch(session);
      expect(await failureOf(session.login('asha@orvanta.test', 'secret'))).not.toBeInstanceOf(ApiException);
      // The device token is read before anything is sent, so this failure means the server never
      // saw the attempt.
      expect(server.requestsTo('POST', '/auth/login')).toHaveLength(0);
      expect(session.error).toBeNull();
      expect(notified.count()).toBe(0);
    });

    it('a secure store that fails to write', async () => {
      server.on('POST', '/auth/login', { json: SIGNED_IN });
      const session = await sessionIn('signedOut');
      store.options.failOn = new Set(['setItem']);
      const notified = watch(session);
      const failure = await failureOf(session.login('asha@orvanta.test', 'secret'));
      expect(failure).toBeInstanceOf(Error);
      // Callers can tell a fault of the device from an answer of the server by the type of the
      // exception.
      expect(failure).not.toBeInstanceOf(ApiException);
      expect(snapshotOf(session)).toMatchObject({ user: null, error: null });
      expect(notified.count()).toBe(0);
    });
  });
});

describe('verifyOtp', () => {
  it.each([true, false])('sends "email", "otp" and "trustDevice" (%s) in that order', async (trust) => {
    server.on('POST', '/auth/verify-otp', { json: SIGNED_IN });
    const session = await sessionIn('codePending');
    await session.verifyOtp('123456', trust);
    const request = server.requestsTo('POST', '/auth/verify-otp')[0];
    expect(request?.text).toBe(JSON.stringify({ email: 'asha@orvanta.test', otp: '123456', trustDevice: trust }));
  });

  it('without a code step sends "email" as null, leaving the check to the server', async () => {
    server.on('POST', '/auth/verify-otp', CODE_REFUSED);
    // There was no login, so `otpEmail` is null. It must be sent as null, because an undefined
    // member would disappear from the JSON text.
    const session = await sessionIn('signedOut');
    await session.verifyOtp('123456', false);
    expect(server.requestsTo('POST', '/auth/verify-otp')[0]?.text).toBe('{"email":null,"otp":"123456","trustDevice":false}');
  });

  it('stores a sent device token before anything else, even when the rest of the answer is unusable', async () => {
    // The `accessToken` is absent, so reading the sign-in part fails after the device token has
    // been taken out and stored.
    server.on('POST', '/auth/verify-otp', { json: { deviceToken: 'device-2', refreshToken: 'r' } });
    const session = await sessionIn('codePending');
    expect(await failureOf(session.verifyOtp('123456', true))).toBeInstanceOf(RecordTypeError);
    expect(store.values.get('deviceToken')).toBe('device-2');
    expect(store.values.has('refreshToken')).toBe(false);
    // The code step is still open after the failure, and no refusal text is shown.
    expect(snapshotOf(session)).toMatchObject({ user: null, error: null, otpPending: true });
  });

  it('an answer without "deviceToken" signs in and keeps the earlier device token', async () => {
    // Stored before the session exists, so it passes through the bootstrap and the login before
    // the verification gets its chance to overwrite it.
    storeWith({ deviceToken: 'device-old' });
    server.on('POST', '/auth/verify-otp', { json: SIGNED_IN });
    const session = await sessionIn('codePending');
    await expect(session.verifyOtp('123456', false)).resolves.toBe(true);
    expect(session.user?.id).toBe('u-1');
    expect(store.values.get('deviceToken')).toBe('device-old');
  });

  it.each<[string, Reply, string]>([
    ['a "deviceToken" that is not text', { json: { ...SIGNED_IN, deviceToken: 12 } }, 'VerifyAnswer: member "deviceToken" must be a text or null.'],
    ['an answer that is not an object', { json: [SIGNED_IN] }, 'VerifyAnswer: member "(root)" must be a JSON object.'],
  ])('%s fails without storing anything', async (_name, reply, message) => {
    server.on('POST', '/auth/verify-otp', reply);
    const session = await sessionIn('codePending');
    const failure = await failureOf(session.verifyOtp('123456', true));
    expect(failure).toBeInstanceOf(RecordTypeError);
    expect((failure as Error).message).toBe(message);
    // The device token's type is checked before the first write, so tokens that are valid in the
    // same answer are not stored either.
    expect(store.values.size).toBe(0);
  });

  it('after a refused code the same address is sent again with the corrected code', async () => {
    let calls = 0;
    // Called for each request: the first gets the refusal, the second and later ones the sign-in.
    server.on('POST', '/auth/verify-otp', () => (++calls === 1 ? CODE_REFUSED : { json: SIGNED_IN }));
    const session = await sessionIn('codePending');
    await expect(session.verifyOtp('111111', false)).resolves.toBe(false);
    await expect(session.verifyOtp('123456', false)).resolves.toBe(true);
    const bodies = server.requestsTo('POST', '/auth/verify-otp').map((r) => r.body);
    // Both requests carry the address from the login, which shows that the refusal did not clear
    // it.
    expect(bodies).toEqual([
      { email: 'asha@orvanta.test', otp: '111111', trustDevice: false },
      { email: 'asha@orvanta.test', otp: '123456', trustDevice: false },
    ]);
  });

  it('a new verification clears the earlier error at once, and cancelOtp clears it too', async () => {
    server.on('POST', '/auth/verify-otp', CODE_REFUSED);
    const session = await sessionIn('codePending');
    await session.verifyOtp('1', false);
    // Left running so that the error can be looked at before the second answer arrives; that
    // answer sets the same text again.
    const next = session.verifyOtp('2', false);
    expect(session.error).toBeNull();
    await next;
    expect(session.error).toBe('Invalid or expired code');
    session.cancelOtp();
    expect(session.error).toBeNull();
  });
});

describe('logout', () => {
  // A function and not a value, because the request can arrive after `logout` has resolved and
  // `until` has to look afresh.
  const logoutsSeen = () => server.requestsTo('POST', '/auth/logout');
  /** A request the server does see after the sign-out: a logout sent by it would have come first. */
  const laterRequest = async (): Promise<void> => {
    server.on('GET', '/leads', { json: [] });
    // Uses a client of its own on the same store, so it works whatever state the session under
    // test is in.
    await new CrmApi(new ApiClient({ baseUrl: server.baseUrl, secureStore: store })).searchLeads('');
  };

  it.each<[string, Reply]>([
    ['ends it (204)', { status: 204, json: null }],
    ['does not know the endpoint (404)', { status: 404, json: { message: 'Not Found' } }],
    ['fails (500)', { status: 500, json: { message: 'Internal error' } }],
    ['refuses it (401)', { status: 401, json: { message: 'Your session has expired.' } }],
  ])('signs out on the device at once and asks the server to end the sign-in, whose answer %s changes nothing', async (_case, reply) => {
    server.on('POST', '/auth/logout', reply);
    const session = await sessionIn('signedIn');
    // Added after the sign-in, so the check of the remaining keys can show that the sign-out
    // spares it.
    storeWith({ deviceToken: 'device-1' });
    const notified = watch(session);

    await session.logout();
    expect(snapshotOf(session)).toEqual({ user: null, bootstrapping: false, error: null, otpPending: false, otpEmail: null });
    expect([...store.values.keys()]).toEqual(['deviceToken']);
    expect(notified.count()).toBe(1);

    // `logout` resolves without waiting for the server, so by then the request may still be on its
    // way.
    await until(() => logoutsSeen().length > 0, 'the logout reaching the server');
    expect(logoutsSeen()).toHaveLength(1);
    const [request] = logoutsSeen();
    // The store is already empty at this point, so the refresh token must have been taken from it
    // before the deletion.
    expect(request?.text).toBe(JSON.stringify({ refreshToken: 'refresh-1' }));
    // Sent without the access token; the refresh token in the body is what names the sign-in to
    // end.
    expect(request?.headers.authorization).toBeUndefined();

    // Whatever the server said, the next sign-in stands and nothing was refreshed or cleared behind it.
    server.on('POST', '/auth/login', { json: { ...SIGNED_IN, accessToken: 'access-2', refreshToken: 'refresh-2' } });
    await expect(session.login('asha@orvanta.test', 'secret')).resolves.toBe(true);
    // Matters most for the 401 row: on this request it must neither start a token refresh nor
    // clear the tokens of the sign-in that followed.
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect([store.values.get('accessToken'), store.values.get('refreshToken')]).toEqual(['access-2', 'refresh-2']);
  });

  it('does not wait for a server that never answers, and gives the request up after 10 s', async () => {
    const session = await sessionIn('signedIn');
    // Switched on after the sign-in, which runs on real time, and before the logout, so that the
    // request's time limit is a timer this test can move and count.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('POST', '/auth/logout', { hang: true });
    await session.logout();
    expect(session.user).toBeNull();
    await until(() => logoutsSeen().length > 0, 'the logout reaching the server');
    // The limit is still running, although `logout` has already resolved and the user is gone.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('asks the server nothing when no refresh token is stored', async () => {
    const session = await sessionIn('signedIn');
    store.values.delete('refreshToken');
    server.on('POST', '/auth/logout', { status: 204, json: null });
    await session.logout();
    // That nothing was sent cannot be waited for, so a later request is made instead; once it has
    // been answered, a logout sent before it would have been recorded.
    await laterRequest();
    expect(session.user).toBeNull();
    expect(logoutsSeen()).toHaveLength(0);
  });

  it('passes a store failure to the caller, stays signed in, and keeps the server-side sign-in', async () => {
    const session = await sessionIn('signedIn');
    store.options.failOn = new Set(['deleteItem']);
    const notified = watch(session);
    // The failure's message names the store operation, which shows that the exception comes from
    // the store and not from a request.
    await expect(session.logout()).rejects.toThrow('deleteItem');
    expect(session.user).not.toBeNull();
    expect(notified.count()).toBe(0);
    // Lifted before the next request so that the store works normally for the client that sends
    // it.
    store.options.failOn = new Set();
    await laterRequest();
    // The server is asked after the device has been cleared. In the other order, a failed deletion
    // would leave the agent signed in here with a sign-in the server had ended.
    expect(logoutsSeen()).toHaveLength(0);
  });
});

describe('setPhone', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just started the server this reply is
    // registered on.
    server.on('PATCH', '/users/me/phone', { json: { ok: true } });
  });

  it('while signed in updates the user and the stored user, keeping the other members', async () => {
    const user = { ...USER, team: 'North' };
    server.on('POST', '/auth/login', { json: { ...SIGNED_IN, user } });
    const session = await sessionIn('signedOut');
    await session.login('asha@orvanta.test', 'secret');
    await session.setPhone('5550001111');
    expect(server.requestsTo('PATCH', '/users/me/phone')[0]?.body).toEqual({ phone: '5550001111' });
    expect(session.user).toMatchObject({ id: 'u-1', email: USER.email, fullName: USER.fullName, role: 'AGENT', phone: '5550001111' });
    // The phone is merged into the stored JSON, so `team`, which the user model may not carry,
    // survives the rewrite.
    expect(JSON.parse(store.values.get('user') ?? 'null')).toEqual({ ...user, phone: '5550001111' });
  });

  it('while signed in with no stored user stores an object holding only the phone', async () => {
    const session = await sessionIn('signedIn');
    // Signed in in memory but with nothing stored: the merge then starts from an empty object and
    // does not fall back on the user in memory.
    store.values.delete('user');
    await session.setPhone('5550001111');
    expect(JSON.parse(store.values.get('user') ?? 'null')).toEqual({ phone: '5550001111' });
  });

  // An empty text is sent like any other value, so the session does not check the number itself.
  it.each(['5550001111', ''])('while signed out sends {"phone": "%s"}, notifies and writes nothing', async (phone) => {
    const session = await sessionIn('signedOut');
    const notified = watch(session);
    await session.setPhone(phone);
    expect(server.requestsTo('PATCH', '/users/me/phone')[0]?.text).toBe(JSON.stringify({ phone }));
    expect(notified.count()).toBe(1);
    // With no one signed in there is no user to update, and a stored one must not appear.
    expect(store.values.size).toBe(0);
  });

  it('a refused change reaches the caller before anything changes', async () => {
    const session = await sessionIn('signedIn');
    // Takes the place of the accepting reply set before each test in this group.
    server.on('PATCH', '/users/me/phone', { status: 422, json: { message: 'Phone number is not valid' } });
    const storedBefore = store.values.get('user');
    const notified = watch(session);
    const failure = await failureOf(session.setPhone('12'));
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Phone number is not valid');
    // The server is asked first and both copies change only after it accepts, so a refusal leaves
    // the user in memory and the stored text as they were.
    expect(session.user?.phone).toBe('9876543210');
    expect(store.values.get('user')).toBe(storedBefore);
    expect(notified.count()).toBe(0);
  });
});
