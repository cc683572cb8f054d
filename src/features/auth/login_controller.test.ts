/*
 * Drives the sign-in controller through its two steps against a loopback server, checking both the
 * request bodies that go out and the state a screen would read back. Before each test a new
 * server, service set and controller are put in the shared variables, and the session inside the
 * services carries the outcome from controller to assertions. A test sets the server's reply for a
 * route, fills the fields, submits, then inspects the result. Replies that must stay open are held
 * behind a gate, and the count-down tests replace the controller with one on a hand-moved clock.
 */
import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { createTestServices, type TestServices } from '../../testing/test_services';
import { gate, until } from '../../testing/waiting';
import { LoginController, SIGN_IN_UNREADABLE } from './login_controller';
import type { Clock } from '../../core/clock';

const USER = { id: 'u-1', email: 'asha@orvanta.test', fullName: 'Asha Verma', role: 'AGENT', phone: null };
/**
 * A complete answer: both tokens and a user. Tests further down remove the tokens or shorten the
 * user to make an answer the session cannot accept.
 */
const SIGNED_IN = { accessToken: 'access-1', refreshToken: 'refresh-1', user: USER };
/**
 * The answer that asks for a code instead of signing in; its address is the one the code step
 * names and the verification is sent for.
 */
const CODE_REQUIRED = { otpRequired: true, email: 'asha@orvanta.test' };

let server: LoopbackServer;
let services: TestServices;
let controller: LoginController;

beforeEach(async () => {
  // The server starts first because the services need its base URL, and the controller comes last
  // because it takes its session from those services.
  server = await LoopbackServer.start();
  services = await createTestServices({ baseUrl: server.baseUrl });
  controller = new LoginController(services);
});

afterEach(async () => {
  // Disposing first stops the count-down's interval, which would otherwise go on ticking after a
  // test that reached the code step. A test may have disposed the controller already; stopping a
  // ticker that is gone does nothing.
  controller.dispose();
  await services.cleanup();
  await server.close();
});

/** A reply the test lets go of when it wants, so the screen can be looked at while the request runs. */
function heldReply(reply: Reply): { handler: () => Promise<Reply>; release: () => void } {
  // The handler waits on the gate before answering, so the request has reached the server but the
  // controller's operation stays pending until `release` is called.
  const held = gate();
  return {
    handler: async () => {
      await held.opened;
      return reply;
    },
    release: held.open,
  };
}

/**
 * Leaves one request to `/auth/login` on record, the fields filled, and that route still answering
 * with a code request. Tests that count logins or sign in again must allow for all three.
 */
async function reachCodeStep(): Promise<void> {
  server.on('POST', '/auth/login', { json: CODE_REQUIRED });
  controller.setEmail('asha@orvanta.test');
  controller.setPassword('secret');
  await controller._submitCredentials();
}

describe('credentials step', () => {
  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    server.on('POST', '/auth/login', { json: SIGNED_IN });
    // The trailing tab shows that the trim covers white space in general, not just spaces. The
    // password keeps its outer spaces because they may belong to it.
    controller.setEmail('  asha@orvanta.test \t');
    controller.setPassword('  two words  ');
    await controller._submitCredentials();
    expect(server.requestsTo('POST', '/auth/login')[0]?.body).toEqual({
      email: 'asha@orvanta.test',
      password: '  two words  ',
    });
    expect(services.session.user?.id).toBe('u-1');
  });

  it('sends empty fields empty and shows the server\'s message, keeping both fields', async () => {
    server.on('POST', '/auth/login', { status: 400, json: { message: 'Email and password are required' } });
    // Neither field is checked before sending, so the empty form does reach the server and the
    // refusal's words come from there.
    await controller._submitCredentials();
    expect(server.requestsTo('POST', '/auth/login')[0]?.body).toEqual({ email: '', password: '' });
    expect(controller.errorLine).toBe('Email and password are required');
    expect(controller.busy).toBe(false);
  });

  it('is busy while the sign-in runs, ignores a second submit, and shows no stale error', async () => {
    // This refusal puts an error on screen, so that the next submission has something stale to
    // clear.
    server.on('POST', '/auth/login', { status: 401, json: { message: 'Invalid email or password' } });
    await controller._submitCredentials();
    expect(controller.errorLine).toBe('Invalid email or password');

    const held = heldReply({ json: CODE_REQUIRED });
    server.on('POST', '/auth/login', held.handler);
    const redraws: { busy: boolean; errorLine: string | null }[] = [];
    // Subscribed only after the first submission has ended, so the recorded redraws all belong to
    // the second one.
    controller.subscribe(() => redraws.push({ busy: controller.busy, errorLine: controller.errorLine }));
    const first = controller._submitCredentials();
    // Checked without waiting: the submission sets its mark, starts the operation, which clears
    // the session's error before its first wait, and redraws once, all before the call returns.
    expect(redraws).toEqual([{ busy: true, errorLine: null }]);
    await until(() => server.requestsTo('POST', '/auth/login').length === 2);

    await controller._submitCredentials();
    await controller._submitOtp();
    held.release();
    await first;
    // The paths of all requests are compared, so a code submission that slipped past the busy
    // guard would show up here as a third entry.
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/login', '/auth/login']);
    expect(controller.busy).toBe(false);
    expect(controller.otpPending).toBe(true);
  });

  it('toggles the password between hidden and shown', () => {
    expect(controller.obscurePassword).toBe(true);
    controller.togglePasswordVisibility();
    expect(controller.obscurePassword).toBe(false);
    controller.togglePasswordVisibility();
    expect(controller.obscurePassword).toBe(true);
  });
});

describe('code step', () => {
  it('follows a code request, naming the address and keeping the credentials', async () => {
    await reachCodeStep();
    expect(controller.otpPending).toBe(true);
    expect(controller.codeSentLine).toBe('We sent a 6-digit code to asha@orvanta.test. It expires in 10 minutes.');
    expect(controller).toMatchObject({ email: 'asha@orvanta.test', password: 'secret', busy: false });
  });

  it('names "your email" when the session holds no address', () => {
    // No sign-in has run in this test, so the session has no address to name and the line falls
    // back to its general wording.
    expect(controller.codeSentLine).toBe('We sent a 6-digit code to your email. It expires in 10 minutes.');
  });

  // The columns are what is typed, what the field then holds and what is sent. White space goes
  // first and the cut at six follows: "12345678" becomes "123456", while " 12345" loses its space
  // and stays five digits long.
  it.each([
    ['a pasted eight-digit code is cut to its first six', '12345678', '123456', '123456'],
    ['a space before the code is not sent', ' 12345', '12345', '12345'],
    ['anything but white space is left to the server', 'ab 1', 'ab1', 'ab1'],
  ])('%s', async (_name, typed, inField, sent) => {
    await reachCodeStep();
    server.on('POST', '/auth/verify-otp', { json: SIGNED_IN });
    controller.setCode(typed);
    expect(controller.code).toBe(inField);
    await controller._submitOtp();
    expect(server.requestsTo('POST', '/auth/verify-otp')[0]?.body).toEqual({
      email: 'asha@orvanta.test',
      otp: sent,
      trustDevice: false,
    });
  });

  it('sends the trust choice, which can change while a verification runs', async () => {
    await reachCodeStep();
    const held = heldReply({ json: { ...SIGNED_IN, deviceToken: 'device-1' } });
    server.on('POST', '/auth/verify-otp', held.handler);
    controller.setCode('123456');
    controller.setTrust(true);
    // The trust choice is passed to the session as the submission starts, so the changes after
    // this line move the check box without touching the request under way.
    const running = controller._submitOtp();
    controller.setTrust(false);
    controller.setTrust(true);
    expect(controller.trustDevice).toBe(true);
    held.release();
    await running;
    expect(server.requestsTo('POST', '/auth/verify-otp')[0]?.body).toMatchObject({ trustDevice: true });
    expect(services.session.user?.id).toBe('u-1');
  });

  it('after a refused code keeps the code and the check box, and the corrected code goes to the same address', async () => {
    await reachCodeStep();
    let attempts = 0;
    // The counter goes up before it is compared, so the first request sees 1 and is refused, and
    // later ones sign in.
    server.on('POST', '/auth/verify-otp', () =>
      ++attempts === 1 ? { status: 400, json: { message: 'Invalid or expired code' } } : { json: SIGNED_IN },
    );
    controller.setCode('111111');
    controller.setTrust(true);
    await controller._submitOtp();
    expect(controller).toMatchObject({ code: '111111', trustDevice: true, errorLine: 'Invalid or expired code', busy: false });
    expect(controller.otpPending).toBe(true);

    // Only the code is entered again. The address comes from the session, which stays in the code
    // step after a refusal, and the trust choice is still set from before.
    controller.setCode('123456');
    await controller._submitOtp();
    const sent = server.requestsTo('POST', '/auth/verify-otp').map((r) => r.body);
    expect(sent).toEqual([
      { email: 'asha@orvanta.test', otp: '111111', trustDevice: true },
      { email: 'asha@orvanta.test', otp: '123456', trustDevice: true },
    ]);
    expect(services.session.user?.id).toBe('u-1');
  });

  it('"Use a different account" keeps e-mail, password and trust, clears the code and the error', async () => {
    await reachCodeStep();
    server.on('POST', '/auth/verify-otp', { status: 400, json: { message: 'Invalid or expired code' } });
    controller.setCode('999999');
    controller.setTrust(true);
    await controller._submitOtp();

    controller.chooseDifferentAccount();
    expect(controller).toMatchObject({ email: 'asha@orvanta.test', password: 'secret', code: '', trustDevice: true });
    expect(controller.otpPending).toBe(false);
    expect(controller.errorLine).toBeNull();

    // Replaces the code request that `reachCodeStep` left on this route, so this second sign-in
    // completes without a code.
    server.on('POST', '/auth/login', { json: SIGNED_IN });
    controller.setEmail('other@orvanta.test');
    await controller._submitCredentials();
    expect(server.requestsTo('POST', '/auth/login').at(-1)?.body).toMatchObject({ email: 'other@orvanta.test' });
    expect(services.session.user).not.toBeNull();
  });

  it('"Use a different account" does nothing while a verification runs', async () => {
    await reachCodeStep();
    const held = heldReply({ status: 400, json: { message: 'Invalid or expired code' } });
    server.on('POST', '/auth/verify-otp', held.handler);
    controller.setCode('123456');
    const running = controller._submitOtp();
    // The busy guard returns before anything is cleared, so the code and the step still belong to
    // the verification that is running.
    controller.chooseDifferentAccount();
    expect(controller.otpPending).toBe(true);
    expect(controller.code).toBe('123456');
    // The reply is let go and awaited so that the operation ends before the teardown closes the
    // server.
    held.release();
    await running;
  });
});

describe('failures the session does not explain', () => {
  // Each row gives a name, the submission and the server reply to arrange. Both are functions
  // because the table is built before `beforeEach` has assigned the controller and the server.
  it.each<[string, () => Promise<void>, () => void]>([
    [
      'a sign-in answer without tokens',
      () => controller._submitCredentials(),
      () => server.on('POST', '/auth/login', { json: { user: USER } }),
    ],
    [
      'a sign-in answer that is not JSON',
      () => controller._submitCredentials(),
      () => server.on('POST', '/auth/login', { raw: { contentType: 'text/html', text: '<html>proxy</html>' } }),
    ],
    [
      'a verification answer whose user the reader rejects',
      async () => {
        // Reaching the code step sets only the login route, so the verification reply arranged
        // beforehand is still in place.
        await reachCodeStep();
        await controller._submitOtp();
      },
      () => server.on('POST', '/auth/verify-otp', { json: { ...SIGNED_IN, user: { id: 'u-1' } } }),
    ],
  ])('%s ends busy and shows the plain message', async (_name, submit, arrange) => {
    arrange();
    // Whatever the session throws is caught inside the submission, so a caller that does not
    // handle a rejection is not left with one.
    await expect(submit()).resolves.toBeUndefined();
    expect(controller.busy).toBe(false);
    expect(controller.errorLine).toBe(SIGN_IN_UNREADABLE);
    // The session holds no error of its own here, which shows that the line comes from the
    // controller's failure text.
    expect(services.session.error).toBeNull();
  });

  it('a secure store that fails ends busy the same way, and the next submission clears the line as it starts', async () => {
    server.on('POST', '/auth/login', { json: SIGNED_IN });
    // The server accepts the sign-in, but the store's `setItem` fails, so the operation breaks on
    // the device rather than through a refusal.
    services.secureStore.options.failOn = new Set(['setItem']);
    await controller._submitCredentials();
    expect(controller.errorLine).toBe(SIGN_IN_UNREADABLE);

    services.secureStore.options.failOn = undefined;
    const next = controller._submitCredentials();
    // Read before awaiting: the submission drops the old failure before its first wait, so the
    // line is gone while the request still runs.
    expect(controller.errorLine).toBeNull();
    await next;
    expect(services.session.user?.id).toBe('u-1');
  });
});

describe('after the screen went away', () => {
  it('a late answer changes nothing on the screen and redraws nothing', async () => {
    const held = heldReply({ status: 401, json: { message: 'Invalid email or password' } });
    server.on('POST', '/auth/login', held.handler);
    const running = controller._submitCredentials();
    // Waits until the request has arrived, so that the disposal falls between the request and its
    // answer.
    await until(() => server.requests.length === 1);
    controller.dispose();
    const redraws = jest.fn();
    controller.subscribe(redraws);
    held.release();
    await running;
    expect(redraws).not.toHaveBeenCalled();
    // The submission returns as soon as it finds the controller disposed, before it would end its
    // mark, so `busy` keeps the value it had when the screen went away.
    expect(controller.busy).toBe(true);
  });
});

/** A clock the test moves by hand. */
class ManualClock implements Clock {
  /**
   * Months count from zero, so this is 14 March, in local time. The count-down uses only
   * differences between readings, so the starting moment itself does not matter.
   */
  private ms = new Date(2026, 2, 14, 9, 30, 0).getTime();
  now(): Date {
    return new Date(this.ms);
  }
  /**
   * Moves what `now` returns and nothing else; no timer fires. A test that needs the ticker has to
   * advance the timers as well.
   */
  advance(ms: number): void {
    this.ms += ms;
  }
}

// The order of the two steps matters. " 68 26 51 99" without white space is "68265199", cut to
// "682651"; cutting first would keep " 68 26" and leave just four digits.
describe('pasted codes keep all six digits', () => {
  it.each([
    ['a space before', ' 682651', '682651'],
    ['a space after', '682651 ', '682651'],
    ['a space in the middle', '682 651', '682651'],
    ['a tab and a line break around', '\t682651\r\n', '682651'],
    ['spaces and more than six digits', ' 68 26 51 99', '682651'],
  ])('%s', async (_name, pasted, sent) => {
    await reachCodeStep();
    server.on('POST', '/auth/verify-otp', { json: SIGNED_IN });
    controller.setCode(pasted);
    expect(controller.code).toBe(sent);
    await controller._submitOtp();
    expect(server.requestsTo('POST', '/auth/verify-otp')[0]?.body).toMatchObject({ otp: sent });
    expect(services.session.user?.id).toBe('u-1');
  });
});

describe('"Send a new code"', () => {
  let clock: ManualClock;

  beforeEach(() => {
    // The outer `beforeEach` has already built a controller on the default clock. It is disposed
    // before being replaced, and the new one shares the same session.
    controller.dispose();
    clock = new ManualClock();
    controller = new LoginController({ session: services.session, clock });
  });

  // Seconds are rounded up so that the label does not reach zero early: 400 ms leaves 29,600 ms
  // and reads 30 s, and 29,001 ms leaves 999 ms and reads 1 s. From 30,000 ms on, the wait is 0
  // and the button is enabled.
  it.each([
    [0, 'Send a new code in 30 s', false],
    [400, 'Send a new code in 30 s', false],
    [1_000, 'Send a new code in 29 s', false],
    [29_001, 'Send a new code in 1 s', false],
    [30_000, 'Send a new code', true],
    [95_000, 'Send a new code', true],
  ])('%i ms after the code was sent reads "%s"', async (elapsed, label, enabled) => {
    await reachCodeStep();
    clock.advance(elapsed);
    expect(controller.resendLabel).toBe(label);
    expect(controller.canResend).toBe(enabled);
  });

  it('signs in again with the e-mail and password still held, clears the code and starts the count-down again', async () => {
    await reachCodeStep();
    controller.setEmail('  asha@orvanta.test ');
    controller.setPassword(' secret ');
    controller.setCode('111111');
    // Exactly the whole interval: nothing is left to wait, so the resend is allowed at this very
    // moment.
    clock.advance(30_000);

    const held = heldReply({ json: CODE_REQUIRED });
    server.on('POST', '/auth/login', held.handler);
    const resending = controller._resendCode();
    // The code step stays while the server answers, though the session has cleared its flag meanwhile.
    expect(controller.otpPending).toBe(true);
    expect(controller.code).toBe('');
    expect(controller.canResend).toBe(false);
    await until(() => server.requestsTo('POST', '/auth/login').length === 2);
    // Ignored because a resend is running; the empty list of verification requests below confirms
    // it.
    await controller._submitOtp();
    held.release();
    await resending;

    expect(server.requestsTo('POST', '/auth/login')[1]?.body).toEqual({ email: 'asha@orvanta.test', password: ' secret ' });
    expect(server.requestsTo('POST', '/auth/verify-otp')).toEqual([]);
    expect(controller.otpPending).toBe(true);
    // The moment of sending is taken again when the answer arrives, so the full 30 s apply
    // although the clock has not moved since the resend.
    expect(controller.resendLabel).toBe('Send a new code in 30 s');
  });

  it('is refused before the count-down ends: no request is sent', async () => {
    await reachCodeStep();
    // One second short: 1,000 ms are left, so the resend returns at once and the single login on
    // record is the one from `reachCodeStep`.
    clock.advance(29_000);
    await controller._resendCode();
    expect(server.requestsTo('POST', '/auth/login')).toHaveLength(1);
  });

  it('a refused code does not restart the count-down', async () => {
    await reachCodeStep();
    clock.advance(20_000);
    server.on('POST', '/auth/verify-otp', { status: 400, json: { message: 'Invalid or expired code' } });
    controller.setCode('000000');
    await controller._submitOtp();
    // Only operations that can send a code stamp a new time, and a verification is not one of
    // them: 20 s of the 30 have passed, so 10 remain.
    expect(controller.resendLabel).toBe('Send a new code in 10 s');
  });

  it('a resend the server refuses goes back to the credentials step with its message', async () => {
    await reachCodeStep();
    clock.advance(30_000);
    server.on('POST', '/auth/login', { status: 429, json: { message: 'Too many sign-in attempts' } });
    await controller._resendCode();
    // The new sign-in cleared the session's code flag and the refusal does not set it again. Once
    // the resending mark ends too, nothing holds the code step on screen.
    expect(controller.otpPending).toBe(false);
    expect(controller.resending).toBe(false);
    expect(controller.errorLine).toBe('Too many sign-in attempts');
  });

  it('redraws once a second while counting down, and stops at zero', async () => {
    // Must come before the code step is reached, because the ticker's interval is created there.
    // The listed functions stay real so that the exchange with the loopback server can still
    // complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await reachCodeStep();
      const labels: string[] = [];
      controller.subscribe(() => labels.push(controller.resendLabel));
      for (let second = 0; second < 32; second += 1) {
        // The clock moves before the timers because each tick reads it for the label; the first
        // tick therefore sees 29 s left.
        clock.advance(1_000);
        jest.advanceTimersByTime(1_000);
      }
      expect(labels.slice(0, 3)).toEqual(['Send a new code in 29 s', 'Send a new code in 28 s', 'Send a new code in 27 s']);
      expect(labels.at(-1)).toBe('Send a new code');
      // Thirty redraws from 32 seconds: ticks 1 to 29 read 29 s down to 1 s, the thirtieth stops
      // the ticker and redraws the plain label, and the last two seconds bring none.
      expect(labels).toHaveLength(30);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the teardown and
      // the tests after it.
      jest.useRealTimers();
    }
  });
});

describe('the server field messages go to their fields, in the app words', () => {
  // Two messages concern the e-mail and one the password, yet each field shows a single line. As
  // every message finds a field, the red line stays empty.
  const EMPTY_FORM = ['email must not be empty', 'email must be an e-mail address', 'password must not be empty'];

  // A message about a field this step does not show, or about no field, goes to the red line in
  // the server's own words.
  it.each([
    ['both fields empty', EMPTY_FORM, 'Enter your e-mail address.', 'Enter your password.', null],
    ['a field this step does not show', ['deviceToken must be at most 200 characters'], null, null, 'deviceToken must be at most 200 characters'],
    ['a refusal about no field', 'Invalid email or password', null, null, 'Invalid email or password'],
  ] as const)('credentials step, %s', async (_case, message, email, password, line) => {
    server.on('POST', '/auth/login', { status: message === 'Invalid email or password' ? 401 : 400, json: { message } });
    await controller._submitCredentials();
    expect([controller.fieldError('email'), controller.fieldError('password'), controller.errorLine]).toEqual([email, password, line]);
  });

  it('code step: the code refused as malformed is said at the code field', async () => {
    await reachCodeStep();
    server.on('POST', '/auth/verify-otp', { status: 400, json: { message: ['otp must be the six digits from the e-mail'] } });
    // The controller does not check the length, so the two digits are sent and the refusal comes
    // from the server.
    controller.setCode('12');
    await controller._submitOtp();
    expect([controller.fieldError('otp'), controller.fieldError('email'), controller.errorLine]).toEqual(['Enter the 6-digit code from the e-mail.', null, null]);
  });

  it('a new submission clears the field lines as it starts', async () => {
    server.on('POST', '/auth/login', { status: 400, json: { message: EMPTY_FORM } });
    await controller._submitCredentials();
    expect(controller.fieldError('email')).not.toBeNull();
    const held = heldReply({ json: CODE_REQUIRED });
    server.on('POST', '/auth/login', held.handler);
    const running = controller._submitCredentials();
    // Checked while the reply is held, so the line is gone because the submission started, not
    // because a new answer replaced it.
    expect(controller.fieldError('email')).toBeNull();
    held.release();
    await running;
  });
});
