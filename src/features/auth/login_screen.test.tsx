import React, { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../core/theme/app_theme';
import { ApiException } from '../../core/api/api_exception';
import { CrmApi } from '../../core/api/crm_api';
import { RecordTypeError } from '../../core/models/json_reader';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { AuthProvider } from '../../core/session/auth_provider';
import { SIGN_IN_UNREADABLE } from './login_controller';
import { LoginScreen } from './login_screen';
import { unreachableClient } from '../../testing/screen_harness';
import { KeyboardDouble, expectClearOfKeyboard } from '../../testing/keyboard_double';
import { drawsOf } from '../../testing/render_counts';

// The fields and the card draw as they are, counted, so a test can see what a keystroke redraws.
jest.mock('../../core/ui/app_text_field', () =>
  jest.requireActual<typeof import('../../testing/render_counts')>('../../testing/render_counts').counted(
    jest.requireActual<typeof import('../../core/ui/app_text_field')>('../../core/ui/app_text_field'),
    ['AppTextField'],
  ),
);
jest.mock('../../core/ui/app_card', () =>
  jest.requireActual<typeof import('../../testing/render_counts')>('../../testing/render_counts').counted(
    jest.requireActual<typeof import('../../core/ui/app_card')>('../../core/ui/app_card'),
    ['AppCard'],
  ),
);

type Outcome = { kind: 'code'; email: string } | { kind: 'refused'; message: string; messages?: string[] } | { kind: 'unreadable' };

/**
 * A session whose sign-in operations wait for the test to answer them. It changes its fields the way the real
 * session does for each outcome, so the screen is seen reacting to exactly what it would see; the network is
 * never reached (requests cannot complete in this environment).
 */
class ScriptedSession extends AuthProvider {
  /**
   * One entry per call, the operation's name first and then its arguments, in call order. Asking
   * for a new code is recorded as another 'login'.
   */
  readonly calls: unknown[][] = [];
  /**
   * Settles the waiting operation, or null when none waits. There is a single slot, so an
   * operation must be answered before the next one starts; a second one would replace it and leave
   * the first promise pending.
   */
  private answer: ((outcome: Outcome) => void) | null = null;

  constructor() {
    const client = unreachableClient(new MemorySecureStore());
    super(new CrmApi(client), client);
    // These tests don't call bootstrap(), so the flag is cleared by hand.
    this.bootstrapping = false;
  }

  override login(email: string, password: string): Promise<boolean> {
    this.calls.push(['login', email, password]);
    // The old error goes before the promise is returned, not when the answer comes. That is what
    // lets the red line vanish as soon as a new attempt starts.
    this.error = null;
    this.otpPending = false;
    return this.waitForAnswer((outcome) => {
      if (outcome.kind === 'code') {
        this.otpEmail = outcome.email;
        this.otpPending = true;
      }
    });
  }

  /**
   * Leaves otpPending alone, unlike login, so a refused code keeps the session on the code step.
   * The callback has nothing to apply, since a refusal's message is already set by waitForAnswer.
   */
  override verifyOtp(code: string, trustDevice: boolean): Promise<boolean> {
    this.calls.push(['verifyOtp', code, trustDevice]);
    this.error = null;
    return this.waitForAnswer(() => undefined);
  }

  /** Settles the running operation with the outcome. */
  async respond(outcome: Outcome): Promise<void> {
    // act spans the answer and one further promise turn, so that the callbacks waiting on the
    // operation run and their updates are rendered before the test goes on. With nothing waiting,
    // the optional call does nothing.
    await act(async () => {
      this.answer?.(outcome);
      await Promise.resolve();
    });
  }

  private waitForAnswer(apply: (outcome: Outcome) => void): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.answer = (outcome) => {
        this.answer = null;
        if (outcome.kind === 'unreadable') {
          reject(new RecordTypeError('SignInAnswer', 'accessToken', 'a text'));
          return;
        }
        if (outcome.kind === 'refused') {
          const refusal = new ApiException(outcome.message, 400, outcome.messages);
          this.error = refusal.message;
          this.errorMessages = refusal.messages;
        }
        apply(outcome);
        this.notify();
        resolve(false);
      };
    });
  }
}

/**
 * StrictMode makes React run component bodies and effects an extra time in development. A
 * controller that could not stand being set up, torn down and set up again would show up in these
 * tests.
 */
async function show(session: ScriptedSession): Promise<void> {
  render(
    <StrictMode>
      <PaperProvider theme={AppTheme.light()}>
        <LoginScreen session={session} />
      </PaperProvider>
    </StrictMode>,
  );
  // Lets the icon font finish loading inside act.
  await act(async () => undefined);
}

/**
 * Reads the value the screen gives back to the field, not the text the test typed, so changes made
 * by the controller, such as cutting a long code, become visible.
 */
function fieldValue(testID: string): unknown {
  return screen.getByTestId(testID).props.value;
}

async function typeCredentials(email: string, password: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Leaves one more 'login' in session.calls and the code step open. It starts from the credentials
 * step, so it can be used again after going back there.
 */
async function reachCodeStep(session: ScriptedSession): Promise<void> {
  await typeCredentials('asha@orvanta.test', 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await session.respond({ kind: 'code', email: 'asha@orvanta.test' });
}

// Held timers keep the toolkit's label and check-box animations from updating after the test has looked.
jest.useFakeTimers();

describe('LoginScreen', () => {
  let session: ScriptedSession;

  beforeEach(async () => {
    session = new ScriptedSession();
    await show(session);
  });

  it('starts on the credentials step under the white logo, the password hidden', () => {
    expect(screen.getByTestId('login-logo')).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.queryByText('Check your email')).toBeNull();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('shows and hides the password through the eye button, whose label says what it does', () => {
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  it('signs in with the e-mail trimmed and the password as typed, from the button or the keyboard', async () => {
    await typeCredentials('  asha@orvanta.test ', ' secret ');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Ends the first attempt. Without it the keyboard's attempt below would be ignored as a second
    // one during a running sign-in, and only one call would be recorded.
    await session.respond({ kind: 'refused', message: 'Invalid email or password' });
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(session.calls).toEqual([
      ['login', 'asha@orvanta.test', ' secret '],
      ['login', 'asha@orvanta.test', ' secret '],
    ]);
  });

  it('while a sign-in runs the button shows progress and neither it nor the keyboard starts another', async () => {
    await typeCredentials('asha@orvanta.test', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByTestId('login-submit-busy', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // The keyboard does not pass through the button, so the button's disabled state cannot stop
    // it. The single recorded call shows that the controller turns the attempt down itself.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(session.calls).toHaveLength(1);

    await session.respond({ kind: 'refused', message: 'Invalid email or password' });
    // Hidden elements are included here too, so null means that the progress sign is gone and not
    // merely hidden from accessibility.
    expect(screen.queryByTestId('login-submit-busy', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('shows a refusal in the red line and keeps both fields; a new attempt clears the line as it starts', async () => {
    await typeCredentials('asha@orvanta.test', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await session.respond({ kind: 'refused', message: 'Invalid email or password' });
    expect(screen.getByTestId('login-error')).toHaveTextContent('Invalid email or password');
    expect(fieldValue('login-email')).toBe('asha@orvanta.test');
    expect(fieldValue('login-password')).toBe('wrong');

    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // The second login has not been answered yet, so only the start of the attempt can have
    // removed the line.
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('puts each field message of a refusal under its field, in the app words', async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    const messages = ['email must not be empty', 'email must be an e-mail address', 'password must not be empty'];
    await session.respond({ kind: 'refused', message: messages.join(', '), messages });
    expect(screen.getByTestId('login-email-error')).toHaveTextContent('Enter your e-mail address.', { exact: true });
    expect(screen.getByTestId('login-password-error')).toHaveTextContent('Enter your password.', { exact: true });
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('says plainly when the answer could not be read, and lets the agent try again', async () => {
    await typeCredentials('asha@orvanta.test', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await session.respond({ kind: 'unreadable' });
    expect(screen.getByTestId('login-error')).toHaveTextContent(SIGN_IN_UNREADABLE);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  describe('code step', () => {
    beforeEach(async () => {
      await reachCodeStep(session);
    });

    it('follows the session: title, the address line, the code field and an empty check box', () => {
      expect(screen.getByText('Check your email')).toBeTruthy();
      expect(screen.getByText('We sent a 6-digit code to asha@orvanta.test. It expires in 10 minutes.')).toBeTruthy();
      expect(screen.getByTestId('otp-code').props.keyboardType).toBe('number-pad');
      expect(screen.getByRole('checkbox', { name: 'Trust this device for 30 days' })).not.toBeChecked();
      expect(screen.queryByText('Welcome back')).toBeNull();
    });

    it('cuts a pasted eight-digit code to six and sends those six, trimmed, with the trust choice', async () => {
      fireEvent.changeText(screen.getByTestId('otp-code'), '12345678');
      expect(fieldValue('otp-code')).toBe('123456');
      fireEvent.press(screen.getByRole('button', { name: 'Verify & sign in' }));
      await session.respond({ kind: 'refused', message: 'Invalid or expired code' });

      fireEvent.changeText(screen.getByTestId('otp-code'), ' 65432');
      fireEvent.press(screen.getByRole('checkbox', { name: 'Trust this device for 30 days' }));
      fireEvent(screen.getByTestId('otp-code'), 'submitEditing');
      // slice(1) leaves out the login made by reachCodeStep. '12345678' was cut to '123456', and '
      // 65432' went out as '65432': the space is dropped, and five digits are not held back on the
      // device.
      expect(session.calls.slice(1)).toEqual([
        ['verifyOtp', '123456', false],
        ['verifyOtp', '65432', true],
      ]);
    });

    it('a code refused as malformed is said under the code field', async () => {
      fireEvent.changeText(screen.getByTestId('otp-code'), '12');
      fireEvent.press(screen.getByRole('button', { name: 'Verify & sign in' }));
      const messages = ['otp must be the six digits from the e-mail'];
      await session.respond({ kind: 'refused', message: messages[0] ?? '', messages });
      expect(screen.getByTestId('otp-code-error')).toHaveTextContent('Enter the 6-digit code from the e-mail.', { exact: true });
      expect(screen.queryByTestId('login-error')).toBeNull();
    });

    it('after a refused code shows the message and keeps the code and the check box', async () => {
      fireEvent.changeText(screen.getByTestId('otp-code'), '111111');
      fireEvent.press(screen.getByRole('checkbox', { name: 'Trust this device for 30 days' }));
      fireEvent.press(screen.getByRole('button', { name: 'Verify & sign in' }));
      await session.respond({ kind: 'refused', message: 'Invalid or expired code' });
      expect(screen.getByTestId('login-error')).toHaveTextContent('Invalid or expired code');
      expect(fieldValue('otp-code')).toBe('111111');
      expect(screen.getByRole('checkbox', { name: 'Trust this device for 30 days' })).toBeChecked();
    });

    it('disables both buttons while verifying, but not the check box', () => {
      fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
      fireEvent.press(screen.getByRole('button', { name: 'Verify & sign in' }));
      expect(screen.getByRole('button', { name: 'Verify & sign in' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Use a different account' })).toBeDisabled();
      // The running verifyOtp has already received its trust argument, so ticking the box now can
      // only matter for a later attempt.
      fireEvent.press(screen.getByRole('checkbox', { name: 'Trust this device for 30 days' }));
      expect(screen.getByRole('checkbox', { name: 'Trust this device for 30 days' })).toBeChecked();
    });

    it('"Use a different account" returns with e-mail and password filled in, the code cleared and no error', async () => {
      fireEvent.changeText(screen.getByTestId('otp-code'), '999999');
      fireEvent.press(screen.getByRole('button', { name: 'Verify & sign in' }));
      await session.respond({ kind: 'refused', message: 'Invalid or expired code' });

      fireEvent.press(screen.getByRole('button', { name: 'Use a different account' }));
      expect(screen.getByText('Welcome back')).toBeTruthy();
      expect(fieldValue('login-email')).toBe('asha@orvanta.test');
      expect(fieldValue('login-password')).toBe('secret');
      expect(screen.queryByTestId('login-error')).toBeNull();

      // The code field is not rendered on the credentials step, so a second sign-in is needed to
      // see that the old code was cleared.
      await reachCodeStep(session);
      expect(fieldValue('otp-code')).toBe('');
    });
  });
});

describe('LoginScreen: a new code', () => {
  let session: ScriptedSession;

  beforeEach(async () => {
    session = new ScriptedSession();
    await show(session);
    await reachCodeStep(session);
  });

  it('counts down for 30 s on a disabled button, then sends the sign-in again and keeps the code step', async () => {
    expect(screen.getByRole('button', { name: 'Send a new code in 30 s' })).toBeDisabled();
    // The clock is moved inside act so that the ticks redraw the label: 30 - 12 leaves 18 s, and
    // the next 18 s bring it to zero and enable the button.
    await act(async () => {
      jest.advanceTimersByTime(12_000);
    });
    expect(screen.getByRole('button', { name: 'Send a new code in 18 s' })).toBeDisabled();
    await act(async () => {
      jest.advanceTimersByTime(18_000);
    });
    fireEvent.changeText(screen.getByTestId('otp-code'), '111111');
    fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    expect(session.calls.at(-1)).toEqual(['login', 'asha@orvanta.test', 'secret']);
    // The resend is still unanswered, and login has just set the session's otpPending to false.
    // The code step must stay all the same, which is why the screen takes the step from the
    // controller and not from the session.
    expect(screen.getByText('Check your email')).toBeTruthy();
    expect(fieldValue('otp-code')).toBe('');
    expect(screen.getByRole('button', { name: 'Verify & sign in' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Use a different account' })).toBeDisabled();

    await session.respond({ kind: 'code', email: 'asha@orvanta.test' });
    expect(screen.getByRole('button', { name: 'Send a new code in 30 s' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verify & sign in' })).toBeEnabled();
  });

  it('takes a pasted code with spaces whole, though the field has no length limit of its own', () => {
    // Seven characters with the space. A field limit of six would pass on ' 68265' and lose the
    // last digit; taking the space out first keeps all six.
    fireEvent.changeText(screen.getByTestId('otp-code'), ' 682651');
    expect(fieldValue('otp-code')).toBe('682651');
    // changeText hands its text straight to the handler, so a limit on the field would not show in
    // the value above. Hence the direct look at the prop.
    expect(screen.getByTestId('otp-code').props.maxLength).toBeUndefined();
  });
});

describe('LoginScreen over the keyboard', () => {
  let double: KeyboardDouble | null = null;
  afterEach(() => double?.restore());

  // The page fills an 844-point window; the card's lower field and its button sit where a 336-point keyboard rises.
  const steps = [
    ['the credentials step', 'login-password', 'login-submit-frame', false],
    ['the code step', 'otp-code', 'otp-submit-frame', true],
  ] as const;
  const cases = (['ios', 'android'] as const).flatMap((os) => steps.map((step) => [os, ...step] as const));

  it.each(cases)('on %s, %s keeps its field and button above the keyboard', async (os, _step, field, action, codeStep) => {
    double = KeyboardDouble.install(os, {
      form: 'login-screen',
      page: { top: 0, height: 844 },
      parts: { [`${field}-frame`]: { top: 448, height: 56 }, [action]: { top: 540, height: 48 } },
    });
    const session = new ScriptedSession();
    await show(session);
    if (codeStep) await reachCodeStep(session);
    await expectClearOfKeyboard(double, { field, action, keyboardTop: 508 });
  });
});

describe('LoginScreen: what a keystroke redraws', () => {
  /** Draws of the card (drawn by the page itself) and of each field, from here on. */
  function drawsFromNow(fields: readonly string[]): () => Record<string, number> {
    const before = (): Record<string, number> => Object.fromEntries([['card', drawsOf('AppCard')], ...fields.map((f) => [f, drawsOf('AppTextField', f)])]);
    const start = before();
    return () => Object.fromEntries(Object.entries(before()).map(([k, n]) => [k, n - (start[k] ?? 0)]));
  }

  it.each([
    ['login-email', 'login-password', 'asha@orvanta.test'],
    ['login-password', 'login-email', 'secret'],
  ])('typing into %s redraws that field alone, not %s or the page', async (typed, other, text) => {
    await show(new ScriptedSession());
    const draws = drawsFromNow([typed, other]);
    fireEvent.changeText(screen.getByTestId(typed), text);
    expect(fieldValue(typed)).toBe(text);
    const after = draws();
    expect(after[typed]).toBeGreaterThan(0);
    expect([after.card, after[other]]).toEqual([0, 0]);
  });

  it('typing the code redraws the code field alone', async () => {
    const session = new ScriptedSession();
    await show(session);
    await reachCodeStep(session);
    const draws = drawsFromNow(['otp-code']);
    fireEvent.changeText(screen.getByTestId('otp-code'), '12');
    expect(fieldValue('otp-code')).toBe('12');
    expect(draws()).toEqual({ card: 0, 'otp-code': expect.any(Number) });
    expect(draws()['otp-code']).toBeGreaterThan(0);
  });

  it('a change of the session still redraws the page (the count sees a page redraw)', async () => {
    const session = new ScriptedSession();
    await show(session);
    await typeCredentials('asha@orvanta.test', 'secret');
    const draws = drawsFromNow([]);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await session.respond({ kind: 'refused', message: 'Invalid email or password' });
    expect(screen.getByText('Invalid email or password')).toBeTruthy();
    expect(draws().card).toBeGreaterThan(0);
  });
});
