import { Controller } from '../../core/controller';
import type { AuthProvider } from '../../core/session/auth_provider';

/** The code field holds at most this many characters, however many are typed or pasted. */
export const CODE_LENGTH = 6;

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
  /** A failure the session passed on instead of explaining; cleared by the next submission. */
  private failure: string | null = null;
  private readonly session: AuthProvider;

  constructor(services: { session: AuthProvider }) {
    super();
    this.session = services.session;
  }

  get otpPending(): boolean {
    return this.session.otpPending;
  }

  /** The second line of the code step. */
  get codeSentLine(): string {
    return `We sent a 6-digit code to ${this.session.otpEmail ?? 'your email'}. It expires in 10 minutes.`;
  }

  /** The red line of the current step, or null when there is none. */
  get errorLine(): string | null {
    return this.failure ?? this.session.error;
  }

  setEmail(text: string): void {
    this.email = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  /** Cut at six, also when more is pasted at once; nothing else is checked. */
  setCode(text: string): void {
    this.code = text.slice(0, CODE_LENGTH);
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
    if (this.busy) return;
    this.code = '';
    this.failure = null;
    this.session.cancelOtp();
    this.redraw();
  }

  _submitCredentials(): Promise<void> {
    // Two sign-in operations must never run at once; a keyboard submit while one runs is ignored.
    if (this.busy) return Promise.resolve();
    return this.submit(() => this.session.login(this.email.trim(), this.password));
  }

  _submitOtp(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.submit(() => this.session.verifyOtp(this.code.trim(), this.trustDevice));
  }

  /** Runs one sign-in operation; never rejects, and always ends `busy` while the screen is shown. */
  private async submit(operation: () => Promise<boolean>): Promise<void> {
    this.busy = true;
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
    this.busy = false;
    this.redraw();
  }
}
