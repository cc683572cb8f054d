import { systemClock, type Clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { AuthProvider } from '../../core/session/auth_provider';
import { fieldErrors, type FieldErrors } from '../../core/field_messages';

/** The fields a step shows, by the names the server's messages give them. */
export type LoginField = 'email' | 'password' | 'otp';

/** The code field holds at most this many characters, however many are typed or pasted. */
export const CODE_LENGTH = 6;

/** A new code may be asked for this long after the last one was sent. */
export const RESEND_INTERVAL_MS = 30_000;

/** The code step's "Send a new code" button: its label, and whether it can be pressed now. */
export function resendLabel(waitSeconds: number): string {
  return waitSeconds > 0 ? `Send a new code in ${waitSeconds} s` : 'Send a new code';
}

/** Shown when a sign-in fails in a way the server's refusal does not explain (an unreadable answer, a store failure). */
export const SIGN_IN_UNREADABLE = "Sign-in failed: the server's answer could not be read. Please try again.";

/**
 * The sign-in screen: the credentials step and the code step. Which step shows, and the server's refusal,
 * come from the session; the fields and the busy state are this screen's own.
 */
export class LoginController extends Controller {
  email = '';
  password = '';
  code = '';
  busy = false;
  obscurePassword = true;
  trustDevice = false;
  /** A new code is being asked for; the code step stays on screen meanwhile. */
  resending = false;
  /** A failure the session passed on instead of explaining; cleared by the next submission. */
  private failure: string | null = null;
  /** When the last code was sent, in clock milliseconds; null before the code step. */
  private codeSentAt: number | null = null;
  /** Redraws the count-down once a second while it runs. */
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly session: AuthProvider;
  private readonly clock: Clock;

  constructor(services: { session: AuthProvider; clock?: Clock }) {
    super();
    this.session = services.session;
    this.clock = services.clock ?? systemClock;
  }

  /** A reopened screen (StrictMode's second effect run) picks up a count-down that was running. */
  protected override onOpen(): void {
    if (this.resendWaitSeconds > 0) this.startTicker();
  }

  override dispose(): void {
    this.stopTicker();
    super.dispose();
  }

  get otpPending(): boolean {
    // The resend signs in again, which clears the session's flag until the server answers.
    return this.session.otpPending || this.resending;
  }

  /** Whole seconds until a new code may be asked for; 0 when it may be now. */
  get resendWaitSeconds(): number {
    if (this.codeSentAt === null) return 0;
    const left = this.codeSentAt + RESEND_INTERVAL_MS - this.clock.now().getTime();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  get resendLabel(): string {
    return resendLabel(this.resendWaitSeconds);
  }

  get canResend(): boolean {
    return !this.busy && !this.resending && this.resendWaitSeconds === 0;
  }

  /** The second line of the code step. */
  get codeSentLine(): string {
    return `We sent a 6-digit code to ${this.session.otpEmail ?? 'your email'}. It expires in 10 minutes.`;
  }

  /** The server's refusal sorted onto the current step's fields. */
  private get refusal(): FieldErrors {
    return fieldErrors(this.session.errorMessages, this.otpPending ? ['otp'] : ['email', 'password']);
  }

  /** The refusal's words for one field of the current step, or null. */
  fieldError(field: LoginField): string | null {
    if (this.failure !== null || this.session.error === null) return null;
    return this.refusal.byField.get(field) ?? null;
  }

  /** The red line of the current step: what no field of it explains; null when there is none. */
  get errorLine(): string | null {
    if (this.failure !== null) return this.failure;
    const error = this.session.error;
    if (error === null) return null;
    if (this.session.errorMessages.length === 0) return error;
    const { rest } = this.refusal;
    return rest.length === 0 ? null : rest.join(' ');
  }

  setEmail(text: string): void {
    this.email = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  /**
   * White space goes first and the cut at six comes after, so a code pasted with spaces or a line break
   * around or inside it keeps all six digits. Nothing else is checked.
   */
  setCode(text: string): void {
    this.code = text.replace(/\s+/g, '').slice(0, CODE_LENGTH);
    this.redraw();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
    this.redraw();
  }

  /** Allowed at any time, also while a verification runs. */
  setTrust(value: boolean): void {
    this.trustDevice = value;
    this.redraw();
  }

  /** Back to the credentials step: e-mail and password stay, the code goes. */
  chooseDifferentAccount(): void {
    if (this.busy || this.resending) return;
    this.code = '';
    this.failure = null;
    this.codeSentAt = null;
    this.stopTicker();
    this.session.cancelOtp();
    this.redraw();
  }

  _submitCredentials(): Promise<void> {
    // Two sign-in operations must never run at once; a keyboard submit while one runs is ignored.
    if (this.busy || this.resending) return Promise.resolve();
    return this.submit(() => this.session.login(this.email.trim(), this.password), true);
  }

  _submitOtp(): Promise<void> {
    if (this.busy || this.resending) return Promise.resolve();
    return this.submit(() => this.session.verifyOtp(this.code.trim(), this.trustDevice), false);
  }

  /**
   * Signs in again with the e-mail and password the screen still holds, which has the server send a new
   * code; the old one is cleared from the field. Allowed once the count-down since the last code ended.
   */
  async _resendCode(): Promise<void> {
    if (!this.canResend) return;
    this.code = '';
    return this.submit(() => this.session.login(this.email.trim(), this.password), true, 'resending');
  }

  /** Runs one sign-in operation; never rejects, and always ends its busy mark while the screen is shown. */
  private async submit(operation: () => Promise<boolean>, sendsCode: boolean, mark: 'busy' | 'resending' = 'busy'): Promise<void> {
    this[mark] = true;
    this.failure = null;
    // The session clears its own error before its first wait, so the redraw below shows none.
    const running = operation();
    this.redraw();
    try {
      await running;
    } catch {
      // The session explains only the server's refusals; this says what the agent can do about the rest.
      if (!this.disposed) this.failure = SIGN_IN_UNREADABLE;
    }
    if (this.disposed) return;
    this[mark] = false;
    if (sendsCode) this.noteCodeSent();
    this.redraw();
  }

  /** After a sign-in that asked for a code, the count-down to the next one starts again. */
  private noteCodeSent(): void {
    if (!this.session.otpPending) {
      this.stopTicker();
      return;
    }
    this.codeSentAt = this.clock.now().getTime();
    this.startTicker();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.resendWaitSeconds === 0) this.stopTicker();
      this.redraw();
    }, 1_000);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
