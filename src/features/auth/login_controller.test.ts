import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { createTestServices, type TestServices } from '../../testing/test_services';
import { gate, until } from '../../testing/waiting';
import { LoginController, SIGN_IN_UNREADABLE } from './login_controller';

const USER = { id: 'u-1', email: 'asha@orvanta.test', fullName: 'Asha Verma', role: 'AGENT', phone: null };
const SIGNED_IN = { accessToken: 'access-1', refreshToken: 'refresh-1', user: USER };
const CODE_REQUIRED = { otpRequired: true, email: 'asha@orvanta.test' };

let server: LoopbackServer;
let services: TestServices;
let controller: LoginController;

beforeEach(async () => {
  server = await LoopbackServer.start();
  services = await createTestServices({ baseUrl: server.baseUrl });
  controller = new LoginController(services);
});

afterEach(async () => {
  controller.dispose();
  await services.cleanup();
  await server.close();
});

/** A reply the test lets go of when it wants, so the screen can be looked at while the request runs. */
function heldReply(reply: Reply): { handler: () => Promise<Reply>; release: () => void } {
  const held = gate();
  return {
    handler: async () => {
      await held.opened;
      return reply;
    },
    release: held.open,
  };
}

async function reachCodeStep(): Promise<void> {
  server.on('POST', '/auth/login', { json: CODE_REQUIRED });
  controller.setEmail('asha@orvanta.test');
  controller.setPassword('secret');
  await controller._submitCredentials();
}

describe('credentials step', () => {
  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    server.on('POST', '/auth/login', { json: SIGNED_IN });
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
    await controller._submitCredentials();
    expect(server.requestsTo('POST', '/auth/login')[0]?.body).toEqual({ email: '', password: '' });
    expect(controller.errorLine).toBe('Email and password are required');
    expect(controller.busy).toBe(false);
  });

  it('is busy while the sign-in runs, ignores a second submit, and shows no stale error', async () => {
    server.on('POST', '/auth/login', { status: 401, json: { message: 'Invalid email or password' } });
    await controller._submitCredentials();
    expect(controller.errorLine).toBe('Invalid email or password');

    const held = heldReply({ json: CODE_REQUIRED });
    server.on('POST', '/auth/login', held.handler);
    const redraws: { busy: boolean; errorLine: string | null }[] = [];
    controller.subscribe(() => redraws.push({ busy: controller.busy, errorLine: controller.errorLine }));
    const first = controller._submitCredentials();
    expect(redraws).toEqual([{ busy: true, errorLine: null }]);
    await until(() => server.requestsTo('POST', '/auth/login').length === 2);

    await controller._submitCredentials();
    await controller._submitOtp();
    held.release();
    await first;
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
    expect(controller.codeSentLine).toBe('We sent a 6-digit code to your email. It expires in 10 minutes.');
  });

  it.each([
    ['a pasted eight-digit code is cut to its first six', '12345678', '123456', '123456'],
    ['a space before the code is not sent', ' 12345', ' 12345', '12345'],
    ['anything else is left to the server', 'ab 1', 'ab 1', 'ab 1'],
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
    server.on('POST', '/auth/verify-otp', () =>
      ++attempts === 1 ? { status: 400, json: { message: 'Invalid or expired code' } } : { json: SIGNED_IN },
    );
    controller.setCode('111111');
    controller.setTrust(true);
    await controller._submitOtp();
    expect(controller).toMatchObject({ code: '111111', trustDevice: true, errorLine: 'Invalid or expired code', busy: false });
    expect(controller.otpPending).toBe(true);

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
    controller.chooseDifferentAccount();
    expect(controller.otpPending).toBe(true);
    expect(controller.code).toBe('123456');
    held.release();
    await running;
  });
});

describe('failures the session does not explain', () => {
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
        await reachCodeStep();
        await controller._submitOtp();
      },
      () => server.on('POST', '/auth/verify-otp', { json: { ...SIGNED_IN, user: { id: 'u-1' } } }),
    ],
  ])('%s ends busy and shows the plain message', async (_name, submit, arrange) => {
    arrange();
    await expect(submit()).resolves.toBeUndefined();
    expect(controller.busy).toBe(false);
    expect(controller.errorLine).toBe(SIGN_IN_UNREADABLE);
    expect(services.session.error).toBeNull();
  });

  it('a secure store that fails ends busy the same way, and the next submission clears the line as it starts', async () => {
    server.on('POST', '/auth/login', { json: SIGNED_IN });
    services.secureStore.options.failOn = new Set(['setItem']);
    await controller._submitCredentials();
    expect(controller.errorLine).toBe(SIGN_IN_UNREADABLE);

    services.secureStore.options.failOn = undefined;
    const next = controller._submitCredentials();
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
    await until(() => server.requests.length === 1);
    controller.dispose();
    const redraws = jest.fn();
    controller.subscribe(redraws);
    held.release();
    await running;
    expect(redraws).not.toHaveBeenCalled();
    expect(controller.busy).toBe(true);
  });
});
