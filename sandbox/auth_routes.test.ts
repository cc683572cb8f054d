/*
 * Drives the sandbox's sign-in through its API, from the password over the mailed code to the
 * tokens, and checks that other routes stay closed without an access token. One sandbox serves the
 * whole run, so mailed codes, sessions and the clock carry over from test to test. A test that
 * needs a code or a token therefore signs in first and does not rely on what an earlier one left.
 * Lifetimes are crossed by moving the sandbox clock forward, never by waiting.
 */
import {
  AGENT,
  ADMIN,
  api,
  demoPassword,
  field,
  latestCode,
  openSandbox,
  signIn,
  type TestSandbox,
} from './test_support';

/**
 * Handed to the sandbox when it opens and used again to step the clock, so the two cannot drift
 * apart.
 */
const TTL_SECONDS = 60;
// Lifetimes the app's texts promise ("It expires in 10 minutes.", "Trust this device for 30 days"), written out.
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const TRUSTED_DEVICE_MS = 30 * 24 * 60 * 60 * 1000;
let sb: TestSandbox;

beforeAll(async () => {
  sb = await openSandbox({ accessTokenTtlSeconds: TTL_SECONDS });
});
afterAll(() => sb.close());

/**
 * Without a device token the key is left out of the body, so a plain login sends the address and
 * the password alone.
 */
const login = (email: string, password: string, deviceToken?: string) =>
  api(sb, 'POST', '/auth/login', { body: deviceToken ? { email, password, deviceToken } : { email, password } });

const verify = (email: string, otp: string, trustDevice = false) =>
  api(sb, 'POST', '/auth/verify-otp', { body: { email, otp, trustDevice } });

/**
 * Adds one and wraps, so the result always differs from the right code: 000041 becomes 000042 and
 * 999999 becomes 000000. The padding restores the leading zeros that Number drops; a shorter code
 * would be refused for its form and not count as a wrong guess.
 */
const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password step', () => {
  it('asks for a mailed code of six digits after a right password', async () => {
    const answer = await login(AGENT, demoPassword(AGENT));
    expect(answer.status).toBe(200);
    // An exact match: an answer that also carried the code or a token would fail here.
    expect(answer.body).toEqual({ otpRequired: true, email: AGENT });
    expect(await latestCode(sb, AGENT)).toMatch(/^\d{6}$/);
  });

  // Both rows expect the same status and the same body, so an answer cannot be used to find out
  // which addresses have an account.
  it.each([
    ['a wrong password', AGENT, 'not-the-password'],
    ['an unknown address', 'nobody@orvanta.test', 'whatever'],
  ])('refuses %s with one message that does not tell which', async (_case, email, password) => {
    const answer = await login(email, password);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Invalid email or password.' });
  });

  it('matches the address whatever its letter case', async () => {
    // The spaces around the address are dropped as well, and the answer carries the stored
    // spelling, not the typed one.
    const answer = await login(' Agent@Orvanta.TEST ', demoPassword(AGENT));
    expect(answer.body).toEqual({ otpRequired: true, email: AGENT });
  });
});

describe('code step', () => {
  it('signs in with the mailed code and answers tokens and the user', async () => {
    await login(AGENT, demoPassword(AGENT));
    const answer = await verify(AGENT, await latestCode(sb, AGENT));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: { id: 'user-agent', email: AGENT, fullName: expect.any(String), role: 'AGENT', phone: expect.any(String) },
    });
    // This sign-in did not ask to trust the device, so no device token may come back.
    expect(answer.body).not.toHaveProperty('deviceToken');
  });

  it('takes a code only once', async () => {
    await login(AGENT, demoPassword(AGENT));
    const code = await latestCode(sb, AGENT);
    expect((await verify(AGENT, code)).status).toBe(200);
    // The code is right and the clock has not moved, so only its earlier use can explain the
    // refusal.
    expect((await verify(AGENT, code)).status).toBe(400);
  });

  it('refuses a code after its ten minutes', async () => {
    await login(AGENT, demoPassword(AGENT));
    const code = await latestCode(sb, AGENT);
    // The end itself is already too late: at exactly 600,000 ms the code has expired. The next
    // test takes a code at 599,000 ms, and together they pin the limit to within a second.
    sb.clock.advance(CODE_LIFETIME_MS);
    const answer = await verify(AGENT, code);
    expect(answer.status).toBe(400);
    expect(field(answer, 'message')).toMatch(/expired/);
  });

  it('accepts a code just before its ten minutes end', async () => {
    await login(AGENT, demoPassword(AGENT));
    const code = await latestCode(sb, AGENT);
    sb.clock.advance(CODE_LIFETIME_MS - 1000);
    expect((await verify(AGENT, code)).status).toBe(200);
  });

  it('locks the code after five wrong tries, even against the right one', async () => {
    await login(AGENT, demoPassword(AGENT));
    const code = await latestCode(sb, AGENT);
    const statuses: number[] = [];
    // The tries run one after another because the order of the answers matters. They all send the
    // same wrong code, so a repeated guess counts each time.
    for (let i = 0; i < 5; i++) statuses.push((await verify(AGENT, wrongCode(code))).status);
    // The fifth wrong try is itself answered with the lock, not just the one after it.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const afterLock = await verify(AGENT, code);
    expect(afterLock.status).toBe(429);
    expect(field(afterLock, 'message')).toMatch(/Too many wrong codes/);
  });

  // The other side of the limit. The test before left this user with a locked code, so it also
  // shows that a new sign-in starts with a fresh count.
  it('lets four wrong tries pass and still takes the right code', async () => {
    await login(AGENT, demoPassword(AGENT));
    const code = await latestCode(sb, AGENT);
    for (let i = 0; i < 4; i++) await verify(AGENT, wrongCode(code));
    expect((await verify(AGENT, code)).status).toBe(200);
  });

  it('replaces an earlier code with the one of a new sign-in', async () => {
    await login(AGENT, demoPassword(AGENT));
    const first = await latestCode(sb, AGENT);
    await login(AGENT, demoPassword(AGENT));
    const second = await latestCode(sb, AGENT);
    // Two codes can be equal by chance. The first would then be accepted and used up, and the last
    // check would fail, so the comparison is skipped in that case.
    if (first !== second) expect((await verify(AGENT, first)).status).toBe(400);
    expect((await verify(AGENT, second)).status).toBe(200);
  });

  it('does not take one user\'s code for another', async () => {
    await login(AGENT, demoPassword(AGENT));
    await login(ADMIN, demoPassword(ADMIN));
    const agentsCode = await latestCode(sb, AGENT);
    const adminsCode = await latestCode(sb, ADMIN);
    // Both codes are pending at once. Should they happen to be equal, the agent's code would
    // rightly open the admin's sign-in, so there is nothing to check.
    if (agentsCode !== adminsCode) expect((await verify(ADMIN, agentsCode)).status).toBe(400);
  });
});

describe('a newer code of the same sign-in', () => {
  /** Signs in with the password until the mail brings a code other than `than`, so the two can be told apart. */
  async function aNewCode(than: string): Promise<string> {
    // A new code may repeat the old one by chance, so the sign-in is tried again, but at most five
    // times: a sandbox that mails a constant code ends in the error below and not in an endless
    // loop.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await login(AGENT, demoPassword(AGENT));
      const code = await latestCode(sb, AGENT);
      if (code !== than) return code;
    }
    throw new Error('the sandbox keeps mailing the same code');
  }

  it('once used, leaves the older code refused', async () => {
    await login(AGENT, demoPassword(AGENT));
    const older = await latestCode(sb, AGENT);
    const newer = await aNewCode(older);
    expect((await verify(AGENT, newer)).status).toBe(200);
    // Using up the newer code must not bring the older one back into force, as a lookup of the
    // latest unused code would do here.
    expect((await verify(AGENT, older)).status).toBe(400);
  });
});

describe('trusted device', () => {
  it('skips the code for the user it was issued to, for 30 days', async () => {
    const session = await signIn(sb, AGENT, true);
    expect(session.deviceToken).toEqual(expect.any(String));
    const trusted = await login(AGENT, demoPassword(AGENT), session.deviceToken);
    expect(trusted.status).toBe(200);
    expect(trusted.body).toMatchObject({ accessToken: expect.any(String), user: { email: AGENT } });

    // The clock has not moved since the token was issued, so this login happens one second before
    // its 30 days are over.
    sb.clock.advance(TRUSTED_DEVICE_MS - 1000);
    expect((await login(AGENT, demoPassword(AGENT), session.deviceToken)).status).toBe(200);
    sb.clock.advance(1000);
    // The login a second earlier did not renew the token: its 30 days run from the day it was
    // issued. Past them the login is not refused but falls back to the mailed code.
    expect((await login(AGENT, demoPassword(AGENT), session.deviceToken)).body).toEqual({
      otpRequired: true,
      email: AGENT,
    });
  });

  it('still asks for a code when the device token belongs to someone else', async () => {
    const agents = await signIn(sb, AGENT, true);
    // The admin's password is right, so the token's owner is the only thing that does not fit, and
    // the answer is the code step, not an error.
    const answer = await login(ADMIN, demoPassword(ADMIN), agents.deviceToken);
    expect(answer.body).toEqual({ otpRequired: true, email: ADMIN });
  });

  it('never lets a device token stand in for the password', async () => {
    const session = await signIn(sb, AGENT, true);
    // The device token is valid here; it replaces the mailed code only.
    expect((await login(AGENT, 'wrong-password', session.deviceToken)).status).toBe(401);
  });
});

describe('tokens', () => {
  it('accepts the access token until its lifetime ends, then answers 401', async () => {
    const session = await signIn(sb, AGENT);
    expect((await api(sb, 'GET', '/dashboard/summary', { token: session.accessToken })).status).toBe(200);
    // With a lifetime of 60 seconds this is 60,000 ms, exactly the end, and the token is already
    // refused there. The same path is asked before and after, so the time is the only difference.
    sb.clock.advance(TTL_SECONDS * 1000);
    const expired = await api(sb, 'GET', '/dashboard/summary', { token: session.accessToken });
    expect(expired.status).toBe(401);
    expect(field(expired, 'message')).toEqual(expect.any(String));
  });

  it('gives a working access token for the refresh token, which stays valid', async () => {
    const session = await signIn(sb, AGENT);
    // The first access token is dead from here on, so the later request can only pass with the
    // refreshed one.
    sb.clock.advance(TTL_SECONDS * 1000);
    const refreshed = await api(sb, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(refreshed.status).toBe(200);
    const accessToken = field<string>(refreshed, 'accessToken');
    expect(accessToken).not.toBe(session.accessToken);
    expect((await api(sb, 'GET', '/dashboard/summary', { token: accessToken })).status).toBe(200);
    // Not rotated: the app keeps using the refresh token it has.
    const again = await api(sb, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(again.status).toBe(200);
  });

  it.each([
    ['an unknown refresh token', { refreshToken: 'not-a-token' }],
    ['an access token passed as refresh token', 'access'],
  ])('refuses %s with 401', async (_case, body) => {
    const session = await signIn(sb, AGENT);
    // The table is built while the file loads, before anyone has signed in. The word 'access'
    // therefore marks the row whose token is filled in here.
    const refreshBody = body === 'access' ? { refreshToken: session.accessToken } : body;
    expect((await api(sb, 'POST', '/auth/refresh', { body: refreshBody })).status).toBe(401);
  });

  // The ids do not exist and the bodies sent are empty, so a 401 also shows that the token is
  // checked before the record or the input is looked at.
  it.each([
    ['GET', '/dashboard/summary'],
    ['GET', '/leads'],
    ['GET', '/leads/lead-00001'],
    ['POST', '/leads'],
    ['POST', '/calls/initiate'],
    ['GET', '/calls/dispositions'],
    ['POST', '/calls/x/complete'],
    ['GET', '/calls/inbound-queue'],
    ['GET', '/sms-gateway/templates'],
    ['POST', '/messages'],
    ['POST', '/complaints'],
    ['GET', '/field-visits/mine/open'],
    ['POST', '/field-visits/check-in'],
    ['POST', '/field-visits/x/check-out'],
    ['PATCH', '/users/me/phone'],
  ])('%s %s needs an access token', async (method, path) => {
    const body = method === 'GET' ? undefined : {};
    // The two fail at different points of the guard: the missing token at reading the header, the
    // garbage one, which has the form of a token, at looking up its user.
    for (const token of [undefined, 'garbage-token']) {
      const answer = await api(sb, method, path, { token, body });
      expect(answer.status).toBe(401);
      expect(field(answer, 'message')).toEqual(expect.any(String));
    }
  });

  it('does not take a refresh token as an access token', async () => {
    const session = await signIn(sb, AGENT);
    // The counterpart of the refresh test above: neither kind of token works in the other's place.
    expect((await api(sb, 'GET', '/leads', { token: session.refreshToken })).status).toBe(401);
  });
});
