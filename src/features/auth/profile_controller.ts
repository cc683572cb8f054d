import { Controller } from '../../core/controller';
import { avatarLetter } from '../../core/avatar_letter';
import { failureText } from '../../core/failure_text';
import { TextFieldValue } from '../../core/text_field_value';
import type { AuthProvider } from '../../core/session/auth_provider';

export const SAVE_FAILED_ON_DEVICE = 'The number could not be saved on this device.';
export const PHONE_NEEDED = 'Enter your phone number, with its area code.';

/** The fewest digits a number that can be rung has, area code included. */
const MIN_PHONE_DIGITS = 10;

/**
 * Why the typed own number cannot be sent, or null when it can. An empty number would clear the one the
 * server rings first and turn cloud calls off without a word, and a shorter one lacks its area code.
 */
export function ownPhoneProblem(typed: string): string | null {
  return typed.replace(/\D/g, '').length < MIN_PHONE_DIGITS ? PHONE_NEEDED : null;
}

export interface ProfileServices {
  session: AuthProvider;
}

export function roleLabel(role: string): string {
  return role.split('_').join(' ');
}

/** The profile tab: who is signed in, the own phone number that cloud calls ring first, and sign-out. */
export class ProfileController extends Controller {
  /** The "Phone number" field; filled once from the session, then only by typing. */
  readonly _phoneController: TextFieldValue;
  saving = false;
  /** The last save completed; not reset by editing. */
  saved = false;
  /** Why the last save failed, shown under the field. */
  saveError: string | null = null;

  constructor(private readonly services: ProfileServices) {
    super();
    this._phoneController = new TextFieldValue(services.session.user?.phone ?? '');
  }

  protected override onOpen(): void {
    this.untilDisposed(this.services.session.subscribe(() => this.redraw()));
  }

  get avatarLetter(): string {
    return avatarLetter(this.services.session.user?.fullName ?? null);
  }

  get fullName(): string {
    return this.services.session.user?.fullName ?? '';
  }

  get email(): string {
    return this.services.session.user?.email ?? '';
  }

  get role(): string {
    const role = this.services.session.user?.role;
    return role === undefined ? '' : roleLabel(role);
  }

  editPhone(text: string): void {
    this._phoneController.text = text;
    this.redraw();
  }

  /** Sends the trimmed number; the field keeps what was typed. A number too short to ring is refused here. */
  async _savePhone(): Promise<void> {
    const problem = ownPhoneProblem(this._phoneController.text);
    if (problem !== null) {
      this.saved = false;
      this.saveError = problem;
      this.redraw();
      return;
    }
    this.saving = true;
    this.saved = false;
    this.saveError = null;
    this.redraw();
    let failure: string | null = null;
    try {
      await this.services.session.setPhone(this._phoneController.text.trim());
    } catch (error) {
      // The server refused the number, or it was sent but the device could not keep it.
      failure = failureText(error, SAVE_FAILED_ON_DEVICE);
    }
    if (this.disposed) return;
    this.saving = false;
    this.saved = failure === null;
    this.saveError = failure;
    this.redraw();
  }

  /** Signs out at once, without asking; the gate then replaces the shell. A failed sign-out shows nothing. */
  signOut(): void {
    this.services.session.logout().catch(() => undefined);
  }
}
