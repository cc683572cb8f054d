import { Controller } from '../../core/controller';
import { avatarLetter } from '../../core/avatar_letter';
import { failureText } from '../../core/failure_text';
import { TextFieldValue } from '../../core/text_field_value';
import type { AuthProvider } from '../../core/session/auth_provider';
import type { OutcomeDelivery } from '../../core/offline/outcome_delivery';
import type { ReminderService } from '../../core/reminders/reminder_service';
import { timeFieldText, withoutPastedSpace } from '../../core/pasted_text';
import { inAppWords, serverMessages } from '../../core/field_messages';
import { formatTimeOfDay, parseTimeOfDay, type TimeOfDay } from '../../core/reminders/reminder_time';
import { callsToLogNow, type CallsToLogSources } from '../../core/offline/calls_to_log';

/** The reminder time field holds "HH:MM" at most. */
export const REMINDER_TIME_LENGTH = 5;

export const SAVE_FAILED_ON_DEVICE = 'The number could not be saved on this device.';
export const PHONE_NEEDED = 'Enter your phone number, with its area code.';
export const REMINDER_TIME_INVALID = 'Enter the time as hours and minutes, such as 09:30.';
export const REMINDER_TIME_NOT_KEPT = 'The reminder time could not be saved on this device.';

const shownTime = (time: TimeOfDay | null): string => (time === null ? '' : formatTimeOfDay(time));

/** The fewest digits a number that can be rung has, area code included. */
const MIN_PHONE_DIGITS = 10;

/**
 * Why the typed own number cannot be sent, or null when it can. An empty number would clear the one the
 * server rings first and turn cloud calls off without a word, and a shorter one lacks its area code.
 */
export function ownPhoneProblem(typed: string): string | null {
  return typed.replace(/\D/g, '').length < MIN_PHONE_DIGITS ? PHONE_NEEDED : null;
}

export interface ProfileServices extends CallsToLogSources {
  session: AuthProvider;
  delivery: Pick<OutcomeDelivery, 'snapshot' | 'syncNow'>;
  reminders: Pick<ReminderService, 'reminderTime' | 'setReminderTime' | 'notificationsRefused' | 'subscribe'>;
}

/** The question before a sign-out that would leave the agent's outcomes on the device. */
export function unsentQuestion(count: number): string {
  return `${count} call outcome${count === 1 ? ' has' : 's have'} not reached the server yet.`;
}

/** The same question's words for calls that have no outcome at all yet. */
export function unloggedQuestion(count: number): string {
  return `${count} call${count === 1 ? ' is' : 's are'} not logged yet.`;
}

/** The question's text: what has not reached the server, then what is not logged; null when neither. */
export function signOutQuestionText(unsent: number, unlogged: number): string | null {
  const parts: string[] = [];
  if (unsent > 0) parts.push(unsentQuestion(unsent));
  if (unlogged > 0) parts.push(unloggedQuestion(unlogged));
  return parts.length === 0 ? null : parts.join(' ');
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
  /** The question shown before signing out while outcomes wait, else null. */
  signOutQuestion: string | null = null;
  /** "Sync now" in the question is sending. */
  syncingBeforeSignOut = false;
  /** The "Reminder time" field; follows the agent's kept time until the agent types in it. */
  readonly _reminderTimeField: TextFieldValue;
  private reminderTimeTyped = false;
  savingReminderTime = false;
  reminderTimeSaved = false;
  reminderTimeError: string | null = null;

  constructor(private readonly services: ProfileServices) {
    super();
    this._phoneController = new TextFieldValue(services.session.user?.phone ?? '');
    this._reminderTimeField = new TextFieldValue(shownTime(services.reminders.reminderTime));
  }

  protected override onOpen(): void {
    this.untilDisposed(this.services.session.subscribe(() => this.redraw()));
    // The agent's time is read from the device after sign-in; the field shows it unless typed over.
    const follow = (): void => {
      if (!this.reminderTimeTyped) this._reminderTimeField.text = shownTime(this.services.reminders.reminderTime);
      this.redraw();
    };
    this.untilDisposed(this.services.reminders.subscribe(follow));
    follow();
  }

  /** The agent's time is not read yet: the field stays empty and cannot be saved, rather than show a guess. */
  get reminderTimeLoading(): boolean {
    return this.services.reminders.reminderTime === null;
  }

  /** The agent refused notifications: reminders come only as the in-app bar. */
  get remindersInAppOnly(): boolean {
    return this.services.reminders.notificationsRefused;
  }

  /** White space goes first and the cut at five comes after, so " 07:45 " pasted keeps all of "07:45". */
  editReminderTime(text: string): void {
    this._reminderTimeField.text = timeFieldText(text, REMINDER_TIME_LENGTH);
    this.reminderTimeTyped = true;
    this.reminderTimeSaved = false;
    this.redraw();
  }

  /** Keeps the typed time for this agent; follow-ups set for a day then remind at it. */
  async _saveReminderTime(): Promise<void> {
    if (this.reminderTimeLoading) return;
    const time = parseTimeOfDay(this._reminderTimeField.text);
    if (time === null) {
      this.reminderTimeSaved = false;
      this.reminderTimeError = REMINDER_TIME_INVALID;
      this.redraw();
      return;
    }
    this.savingReminderTime = true;
    this.reminderTimeError = null;
    this.redraw();
    let failed = false;
    try {
      await this.services.reminders.setReminderTime(time);
    } catch {
      failed = true;
    }
    if (this.disposed) return;
    this.savingReminderTime = false;
    this.reminderTimeSaved = !failed;
    this.reminderTimeError = failed ? REMINDER_TIME_NOT_KEPT : null;
    if (!failed) {
      this._reminderTimeField.text = formatTimeOfDay(time);
      this.reminderTimeTyped = false;
    }
    this.redraw();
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
    this._phoneController.text = withoutPastedSpace(this._phoneController.text, text);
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
      const messages = serverMessages(error);
      failure = messages.length > 0 ? inAppWords(messages) : failureText(error, SAVE_FAILED_ON_DEVICE);
    }
    if (this.disposed) return;
    this.saving = false;
    this.saved = failure === null;
    this.saveError = failure;
    this.redraw();
  }

  /**
   * Signs out, the gate then replacing the shell; a failed sign-out shows nothing. While any of the agent's
   * outcomes has not reached the server, or a call has none yet, it asks first; they stay on the device (and on
   * the server) whatever the answer.
   */
  signOut(): void {
    const { waiting, refused } = this.services.delivery.snapshot();
    const question = signOutQuestionText(waiting + refused, callsToLogNow(this.services).length);
    if (question !== null) {
      this.signOutQuestion = question;
      this.redraw();
      return;
    }
    this.signOutNow();
  }

  /** "Sync now" in the question: one sync, then the sign-out; what did not go stays queued. */
  async syncThenSignOut(): Promise<void> {
    if (this.syncingBeforeSignOut) return;
    this.syncingBeforeSignOut = true;
    this.redraw();
    try {
      await this.services.delivery.syncNow();
    } catch {
      // The outcomes stay queued; the agent asked to sign out.
    }
    this.syncingBeforeSignOut = false;
    this.signOutQuestion = null;
    this.signOutNow();
  }

  /** "Sign out anyway". */
  signOutAnyway(): void {
    this.signOutQuestion = null;
    this.signOutNow();
  }

  /** The question dismissed: the agent stays signed in. */
  keepSignedIn(): void {
    if (this.syncingBeforeSignOut) return;
    this.signOutQuestion = null;
    this.redraw();
  }

  private signOutNow(): void {
    this.redraw();
    this.services.session.logout().catch(() => undefined);
  }
}
