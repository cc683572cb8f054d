/*
 * Drives the sandbox's login route over its API to pin down the limits on wrong passwords and on
 * mailed sign-in codes. The two limited groups open a fresh sandbox for each test and fake the
 * date, so a window of minutes passes by moving the clock rather than by waiting. Tries are sent
 * one after another and their statuses collected in order, which shows exactly where the answer
 * turns into 429. The last group checks the opposite case, limits switched off, and how the
 * setting AUTH_RATE_LIMITS is read.
 */
import { readSettings } from './settings';
import {
  ADMIN,
  AGENT,
  api,
  demoPassword,
  dev,
  field,
  openSandbox,
  signIn,
  type Answer,
  type TestSandbox,
} from './test_support';

// The windows the limits promise, written out: 10 wrong passwords per 15 minutes, 10 codes per 10 minutes.
const PASSWORD_WINDOW_S = 15 * 60;
/**
 * Written as numbers rather than imported from auth_limits.ts, so a changed window there fails
 * these tests instead of moving along with them.
 */
const CODE_WINDOW_S = 10 * 60;

// The limiter reads the wall clock, so only Date is faked: sockets, timers and scrypt run for real.
const REAL_APIS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Date.now() is the faked clock here, so steps add up: 899 seconds and then 1 second land exactly
 * on 900.
 */
const passSeconds = (seconds: number): void => jest.setSystemTime(Date.now() + seconds * 1000);

let sb: TestSandbox;

/** A fresh sandbox with the limits on for each test, the wall clock standing still until moved. */
function withLimitsOn(): void {
  beforeEach(async () => {
    // The month counts from zero, so 5 is June. The date is faked before the sandbox opens, so
    // whatever the sandbox stamps while starting already carries the faked time.
    jest.useFakeTimers({ doNotFake: [...REAL_APIS], now: Date.UTC(2026, 5, 15, 9, 30, 0) });
    // A new sandbox for each test keeps one test's failed logins from using up the next one's
    // allowance.
    sb = await openSandbox({ authRateLimits: true, seedLeads: 20 });
  });
  afterEach(async () => {
    await sb.close();
    jest.useRealTimers();
  });
}

/**
 * Without a device token the key is left out of the body altogether, not sent as undefined or
 * empty.
 */
const login = (email: string, password: string, deviceToken?: string): Promise<Answer> =>
  api(sb, 'POST', '/auth/login', { body: deviceToken ? { email, password, deviceToken } : { email, password } });

/**
 * Awaits each attempt before starting the next. Sent in parallel, the refusals could land anywhere
 * in the array and the comparisons by position would mean nothing.
 */
async function statusesOf(times: number, attempt: () => Promise<Answer>): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i++) statuses.push((await attempt()).status);
  return statuses;
}

/**
 * Counts mails by exact address in the sandbox's own mailbox, which shows whether a code really
 * went out, not just what the login answered.
 */
const mailedTo = async (email: string): Promise<number> =>
  field<{ to: string }[]>(await dev(sb, 'GET', '/mailbox.json'), 'messages').filter((m) => m.to === email).length;

describe('wrong passwords', () => {
  withLimitsOn();

  it('answers 429 with Retry-After after 10 for one account, even to the right password, until 15 minutes pass', async () => {
    // The tenth wrong try is still answered 401; the limit shows from the eleventh on.
    expect(await statusesOf(10, () => login(AGENT, 'wrong'))).toEqual(Array(10).fill(401));
    const locked = await login(AGENT, 'wrong');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe(String(PASSWORD_WINDOW_S));
    expect(field(locked, 'message')).toBe('Too many wrong passwords for this account. Try again in 15 minutes.');

    // The right password gets no further than a wrong one while the account is locked, and no code
    // is mailed for it.
    const rightButLocked = await login(AGENT, demoPassword(AGENT));
    expect(rightButLocked.status).toBe(429);
    expect(await mailedTo(AGENT)).toBe(0);

    // At 899 of 900 seconds the account is still locked with 1 second to go. One second later it
    // opens, so the refused try in between did not start the window again.
    passSeconds(PASSWORD_WINDOW_S - 1);
    const lastSecond = await login(AGENT, demoPassword(AGENT));
    expect([lastSecond.status, lastSecond.headers.get('retry-after')]).toEqual([429, '1']);
    passSeconds(1);
    expect((await login(AGENT, demoPassword(AGENT))).body).toEqual({ otpRequired: true, email: AGENT });
  });

  it('counts per account: another account signs in while one is locked', async () => {
    await statusesOf(11, () => login(AGENT, 'wrong'));
    expect((await login(ADMIN, demoPassword(ADMIN))).status).toBe(200);
    expect((await login(ADMIN, 'wrong')).status).toBe(401);
  });

  it('takes the address in any letter case and spacing as the same account', async () => {
    const spellings = [AGENT, ' Agent@Orvanta.TEST ', 'AGENT@ORVANTA.TEST'];
    // The three spellings take turns, 4, 3 and 3 tries. None reaches 10 alone, so the 429 below
    // appears only if they share one count.
    for (let i = 0; i < 10; i++) await login(spellings[i % spellings.length] ?? AGENT, 'wrong');
    expect((await login(AGENT, demoPassword(AGENT))).status).toBe(429);
  });

  it('locks an unknown address the same way, so the answer does not tell which addresses exist', async () => {
    const unknown = 'nobody@orvanta.test';
    const known = await statusesOf(11, () => login(AGENT, 'wrong'));
    const stranger = await statusesOf(11, () => login(unknown, 'wrong'));
    expect(stranger).toEqual(known);
    // The refusal text names the minutes left. Both bodies can be equal because the clock stands
    // still between the two locks.
    expect((await login(unknown, 'wrong')).body).toEqual((await login(AGENT, 'wrong')).body);
  });

  it('does not count right passwords', async () => {
    // The device token lets the right password through without a code, so the rounds below mix
    // real successes with failures.
    const trusted = await signIn(sb, AGENT, true);
    for (let round = 0; round < 3; round++) {
      expect(await statusesOf(3, () => login(AGENT, 'wrong'))).toEqual([401, 401, 401]);
      expect((await login(AGENT, demoPassword(AGENT), trusted.deviceToken)).status).toBe(200);
    }
    // 9 wrong so far: one more is still answered as wrong, the next is refused.
    expect((await login(AGENT, 'wrong')).status).toBe(401);
    // Had the three successes counted too, the limit would have been reached before the tenth
    // wrong try.
    expect((await login(AGENT, 'wrong')).status).toBe(429);
  });
});

describe('sign-in codes', () => {
  withLimitsOn();

  it('mails at most 10 per account within 10 minutes, then answers 429 until the window ends', async () => {
    expect(await statusesOf(10, () => login(AGENT, demoPassword(AGENT)))).toEqual(Array(10).fill(200));
    const refused = await login(AGENT, demoPassword(AGENT));
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe(String(CODE_WINDOW_S));
    expect(field(refused, 'message')).toBe('Too many sign-in codes were sent to this address. Try again in 10 minutes.');
    // Ten mails after eleven logins: the refused one sent nothing.
    expect(await mailedTo(AGENT)).toBe(10);

    expect((await login(ADMIN, demoPassword(ADMIN))).status).toBe(200);
    passSeconds(CODE_WINDOW_S);
    expect((await login(AGENT, demoPassword(AGENT))).body).toEqual({ otpRequired: true, email: AGENT });
    expect(await mailedTo(AGENT)).toBe(11);
  });

  it('still lets a trusted device in, which needs no code', async () => {
    const trusted = await signIn(sb, AGENT, true);
    // The statuses are not looked at; the tries only serve to use up the codes, which the next
    // line confirms.
    await statusesOf(10, () => login(AGENT, demoPassword(AGENT)));
    expect((await login(AGENT, demoPassword(AGENT))).status).toBe(429);
    const answer = await login(AGENT, demoPassword(AGENT), trusted.deviceToken);
    expect(answer.status).toBe(200);
    // An access token in the answer means the sign-in is finished, where a login without the
    // device token would ask for a code.
    expect(answer.body).toHaveProperty('accessToken');
  });
});

describe('switched off', () => {
  it('answers every try on its merits', async () => {
    const open = await openSandbox({ authRateLimits: false, seedLeads: 20 });
    try {
      // 15 wrong and then 12 right tries each go past the limit of 10, so either limit, if still
      // active, would show up as a 429.
      const wrong = await statusesOf(15, () => api(open, 'POST', '/auth/login', { body: { email: AGENT, password: 'x' } }));
      expect(wrong).toEqual(Array(15).fill(401));
      const right = await statusesOf(12, () =>
        api(open, 'POST', '/auth/login', { body: { email: AGENT, password: demoPassword(AGENT) } }),
      );
      expect(right).toEqual(Array(12).fill(200));
    } finally {
      // Closed in a finally block because this sandbox is local to the test; a failed expectation
      // would otherwise leave it running.
      await open.close();
    }
  });

  // An unset and an empty variable both leave the limits on, so switching them off takes an
  // explicit value.
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['0', false],
    ['off', false],
  ])('AUTH_RATE_LIMITS=%p turns the limits on: %p', (value, expected) => {
    const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', AUTH_RATE_LIMITS: value };
    expect(readSettings(env).authRateLimits).toBe(expected);
  });

  it('refuses a value that is neither on nor off', () => {
    // A string given to toThrow matches part of the message, so the error has to name the variable
    // at fault.
    expect(() => readSettings({ NODE_ENV: 'test', AUTH_RATE_LIMITS: 'sometimes' })).toThrow('AUTH_RATE_LIMITS');
  });
});
