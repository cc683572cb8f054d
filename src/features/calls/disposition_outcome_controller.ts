import type { CompleteCallBody } from '../../core/api/crm_api';
import type { AppServices } from '../../core/app_services';
import type { CallRef } from '../../core/offline/call_ref';
import { outcomeBody, type OutcomeDraft } from '../../core/offline/outcome_save';
import { Controller } from '../../core/controller';
import { errorKind, errorReason } from '../../core/error_reason';
import { failureText, UNREADABLE_ANSWER } from '../../core/failure_text';
import type { SubmitResult } from '../../core/offline/outcome_delivery';
import type { CallDisposition } from '../../core/models/models';
import type { ScreenHost } from '../../core/screen_host';
import { TextFieldValue } from '../../core/text_field_value';
import { formatLocalDateTime, formatLocalIsoWithoutZone, parseLocalIsoWithoutZone } from '../../core/time_format';
import { isolate } from '../../core/bidi_isolate';
import { inAppWords, splitJoinedMessage } from '../../core/field_messages';
import type { JournalDraft } from '../../core/offline/call_journal';
import { followUpDayInSentence, followUpDayLabel } from '../../core/reminders/follow_up_day';
import { FollowUpDone, type FollowUpDoneDeps, type OpenFollowUp } from '../../core/reminders/follow_up_done';
import { CLOSE_NOT_KEPT, closeFailedMessage } from '../follow_ups/follow_ups_controller';

export const QUICK_TAGS = ['Interested', 'Send Brochure', 'Call Back Tomorrow', 'Escalate to Manager'] as const;
export const CALL_BACK_TOMORROW = 'Call Back Tomorrow';
/** Categories that offer a follow-up date; compared exactly. */
const FOLLOW_UP_CATEGORIES: ReadonlySet<string> = new Set(['Connected']);

const DAY_MS = 86_400_000;
const PICKER_REACH_MS = 31_536_000_000;
export const OFFLINE_MESSAGE_MS = 4_000;
/** The longest notes the server takes. */
export const NOTES_LIMIT = 5_000;

export const CHOOSE_DISPOSITION = 'Choose a disposition';
export const SAVED_OFFLINE_MESSAGE = "Saved offline — will sync once you're back online";
export const QUEUED_AFTER_FAILURE_SUFFIX = ' — saved offline, will retry automatically.';
/** After a refusal: kept, but not sent again by itself; the agent corrects and saves again. */
export const REFUSED_SUFFIX = ' — kept on this device; the server will not take it as it is.';
export const NOT_SAVED_ON_DEVICE = 'The outcome could not be saved on this device';

/** After a save the server answered with the outcome it already had. */
export function keptEarlierMessage(keptName: string | null): string {
  return keptName === null ? 'The server kept an earlier outcome for this call.' : `The server kept an earlier outcome for this call: ${isolate(keptName)}.`;
}
const POST_FAILED_UNREADABLE = 'The outcome could not be sent';

/** The bar after a save the server took: "Saved: No answer — Bastien Whitlock". */
export function savedMessage(dispositionName: string, leadName: string): string {
  return `Saved: ${isolate(dispositionName)} — ${isolate(leadName)}`;
}

/** The line at the top of a refused outcome's page, in the app's words where the server named a field. */
export function refusalText(message: string): string {
  return `The server refused this outcome: ${inAppWords(splitJoinedMessage(message))}`;
}

/** The notes hold the tag as one of their comma-separated parts. */
export function hasTag(notes: string, tag: string): boolean {
  return notes.split(',').some((part) => part.trim() === tag);
}
export type OutcomeServices = Pick<AppServices, 'api' | 'clock' | 'outcomeSave' | 'cache' | 'journal' | 'workChanges'> & {
  reminders: FollowUpDoneDeps['reminders'];
};

/** Asked at the save when the lead has a follow-up due: "Close the follow-up due today?" */
export function closeFollowUpQuestion(due: readonly Pick<OpenFollowUp, 'dueAt'>[], now: Date): string {
  const [first] = due;
  if (first === undefined) return '';
  if (due.length === 1) return `Close the follow-up due ${followUpDayInSentence(first.dueAt, now)}?`;
  return `Close the ${due.length} follow-ups due by today?`;
}

export const CLOSE_FOLLOW_UP = 'Close';
export const KEEP_FOLLOW_UP = 'Keep';

function startOfDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The call's outcome: a disposition, notes, a follow-up date, and "Save & Finish", which hands it to the outcome
 * delivery: sent now, or kept on the device and delivered later.
 */
export class DispositionOutcomeController extends Controller {
  dispositions: CallDisposition[] = [];
  /** Why the list did not come, with "Retry" beside it: without it no outcome can be chosen. */
  dispositionsError: string | null = null;
  selectedDisposition: CallDisposition | null = null;
  notes = new TextFieldValue();
  followUpDueAt: Date | null = null;
  /** The follow-up is a picked day, not a time of its own: it reminds at the agent's reminder time. */
  followUpDateOnly = false;
  saving = false;
  saveError: string | null = null;
  /** Why the server refused the outcome kept for this call, shown at the top while it is being corrected. */
  refusal: string | null = null;
  private keptDispositionId: string | null = null;
  /** The page opened on an outcome kept on the device (one being corrected): its save goes back to that list. */
  private editingKept = false;
  /** The question about the lead's follow-up due now, while it waits for "Close" or "Keep". */
  closeFollowUpQuestion: string | null = null;
  private dueToClose: OpenFollowUp[] = [];
  /** Asked once a page: a save pressed again after a failed post goes ahead. */
  private followUpAsked = false;
  private readonly followUps: FollowUpDone;

  constructor(
    private readonly services: OutcomeServices,
    private readonly host: ScreenHost,
    readonly inputs: CallRef,
  ) {
    super();
    this.followUps = new FollowUpDone(services);
  }

  /** Loads the dispositions at the first open; a reopen gets an empty notes field, the old one was released. */
  protected override onOpen(first: boolean): void {
    if (!first) this.notes = new TextFieldValue();
    this.fillFromKept();
    this.fillFromDraft();
    // The kept list is drawn at once, so any call can be logged offline; the server's follows behind it. After a
    // cold start the agent's cache may open after the page: its list is taken then, while none is shown.
    this.showKeptDispositions();
    this.untilDisposed(
      this.services.cache.subscribe(() => {
        if (this.dispositions.length === 0 && this.showKeptDispositions()) this.redraw();
      }),
    );
    if (first) void this._loadDispositions();
  }

  /** Takes the kept dispositions while none are shown; true when it did. */
  private showKeptDispositions(): boolean {
    if (this.dispositions.length > 0) return false;
    const kept = this.services.cache.get(this.services.api.dispositionsRead());
    if (kept === null || kept.value.length === 0) return false;
    this.takeDispositions(kept.value);
    return true;
  }

  private takeDispositions(dispositions: CallDisposition[]): void {
    this.dispositions = dispositions;
    this.dispositionsError = null;
    const chosenId = this.selectedDisposition?.id ?? this.keptDispositionId;
    if (chosenId !== null) {
      // A refreshed list keeps the choice made from the kept one, as the server now names it.
      this.selectedDisposition = dispositions.find((d) => d.id === chosenId) ?? this.selectedDisposition;
    }
  }

  /**
   * A call whose outcome waits on the device (a refused one being edited) opens with that outcome filled in; its
   * save replaces it. The disposition is chosen once the list has loaded.
   */
  private fillFromKept(): void {
    const kept = this.services.outcomeSave.kept(this.inputs.callLogId);
    if (kept === null) return;
    this.editingKept = true;
    const delivery = this.services.journal.entry(this.inputs.callLogId)?.delivery;
    this.refusal = delivery?.kind === 'refused' ? refusalText(delivery.message) : null;
    this.keptDispositionId = kept.dispositionId;
    this.notes.text = kept.notes;
    if (kept.followUp !== null) {
      this.followUpDueAt = kept.followUp.dueAt;
      this.followUpDateOnly = kept.followUp.dateOnly;
    }
  }

  /** What the agent chose here before a reload or a closed page, newer than any kept outcome. */
  private fillFromDraft(): void {
    const draft = this.services.journal.entry(this.inputs.callLogId)?.draft;
    if (draft === undefined) return;
    if (draft.dispositionId !== null) {
      this.keptDispositionId = draft.dispositionId;
      this.selectedDisposition = this.dispositions.find((d) => d.id === draft.dispositionId) ?? this.selectedDisposition;
    }
    this.notes.text = draft.notes;
    const dueAt = draft.followUpDueAt === null ? null : parseLocalIsoWithoutZone(draft.followUpDueAt);
    this.followUpDueAt = dueAt;
    this.followUpDateOnly = dueAt !== null && draft.followUpDateOnly;
  }

  /** The choice as it stands, kept in the journal so a reload finds it; a journal that cannot write only warns. */
  private keepDraft(): void {
    const draft: JournalDraft = {
      dispositionId: this.selectedDisposition?.id ?? this.keptDispositionId,
      notes: this.notes.text,
      followUpDueAt: this.followUpDueAt === null ? null : formatLocalIsoWithoutZone(this.followUpDueAt),
      followUpDateOnly: this.followUpDateOnly,
    };
    this.services.journal.recordDraft(this.inputs.callLogId, draft).catch((error: unknown) => {
      console.warn(`The call journal could not keep a draft (${errorKind(error)}).`);
    });
  }

  override dispose(): void {
    super.dispose();
    this.notes.release();
  }

  /** The field tells its own view; nothing else on the page follows the notes, so the page is not redrawn. */
  editText(field: TextFieldValue, text: string): void {
    field.text = text;
    this.keepDraft();
  }

  async _loadDispositions(): Promise<void> {
    try {
      const { value } = await this.services.cache.refresh(this.services.api.dispositionsRead());
      if (this.disposed) return;
      this.takeDispositions(value);
      this.redraw();
    } catch (error) {
      // The log line carries only the kind of failure: a server's message could carry a number or a name.
      const kind = errorKind(error);
      console.warn(`The call dispositions could not be loaded (${kind}).`);
      // A failed refresh keeps the kept list: the outcome can still be chosen and queued.
      if (this.disposed || this.dispositions.length > 0) return;
      this.dispositionsError = failureText(error, UNREADABLE_ANSWER);
      this.redraw();
    }
  }

  chooseDisposition(disposition: CallDisposition): void {
    this.selectedDisposition = disposition;
    this.keepDraft();
    this.redraw();
  }

  isSelected(disposition: CallDisposition): boolean {
    return this.selectedDisposition?.id === disposition.id;
  }

  /** A tag is added once: a second tap (a double tap) on a tag already among the notes' parts does nothing. */
  _applyQuickTag(tag: string): void {
    if (hasTag(this.notes.text, tag)) return;
    this.notes.text = this.notes.text === '' ? tag : `${this.notes.text}, ${tag}`;
    if (tag === CALL_BACK_TOMORROW) {
      this.followUpDueAt = new Date(this.services.clock.now().getTime() + DAY_MS);
      this.followUpDateOnly = false;
    }
    this.keepDraft();
    this.redraw();
  }

  get showsFollowUpRow(): boolean {
    const category = this.selectedDisposition?.category;
    return category !== undefined && FOLLOW_UP_CATEGORIES.has(category);
  }

  /** A picked day reads as its day ("Follow up: Today"), never as a midnight already past; a time as itself. */
  get followUpText(): string {
    if (this.followUpDueAt === null) return 'Set a follow-up date';
    if (this.followUpDateOnly) return `Follow up: ${followUpDayLabel(this.followUpDueAt, this.services.clock.now())}`;
    return `Follow up: ${formatLocalDateTime(this.followUpDueAt)}`;
  }

  async pickFollowUpDate(): Promise<void> {
    const now = this.services.clock.now().getTime();
    const initial = this.followUpDueAt ?? new Date(now + DAY_MS);
    let picked: Date | null;
    try {
      picked = await this.host.openDatePicker({
        initial: startOfDay(initial),
        firstDay: startOfDay(new Date(now)),
        lastDay: startOfDay(new Date(now + PICKER_REACH_MS)),
      });
    } catch {
      return;
    }
    if (picked === null || this.disposed) return;
    this.followUpDueAt = startOfDay(picked);
    this.followUpDateOnly = true;
    this.keepDraft();
    this.redraw();
  }

  private draft(disposition: CallDisposition): OutcomeDraft {
    const followUp = this.followUpDueAt === null ? null : { dueAt: this.followUpDueAt, dateOnly: this.followUpDateOnly };
    return {
      disposition: { id: disposition.id, name: disposition.name },
      notes: this.notes.text,
      followUp,
      nameOf: (id) => this.keptName(id),
    };
  }

  /** The body as the save would post it now. */
  _saveBody(disposition: CallDisposition): CompleteCallBody {
    return outcomeBody(this.inputs, this.draft(disposition));
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    const disposition = this.selectedDisposition;
    if (disposition === null) {
      this.saveError = CHOOSE_DISPOSITION;
      this.redraw();
      return;
    }
    // A follow-up due now with this lead is likely dealt with by this call: the agent says whether to close it.
    if (!this.followUpAsked) {
      const due = this.followUps.dueForLead(this.inputs.leadId, this.services.clock.now(), this.inputs.callLogId);
      if (due.length > 0) {
        this.dueToClose = due;
        this.closeFollowUpQuestion = closeFollowUpQuestion(due, this.services.clock.now());
        this.redraw();
        return;
      }
    }
    this.saving = true;
    this.saveError = null;
    this.redraw();
    let result: SubmitResult;
    try {
      result = await this.services.outcomeSave.save(this.inputs, this.draft(disposition));
    } catch (error) {
      this.saveFailedOnDevice(error);
      return;
    }
    if (this.disposed) return;
    if (result.kind === 'sent') {
      this.close();
      this.host.showMessage({ text: savedMessage(disposition.name, this.inputs.leadName), tone: 'success' });
      return;
    }
    if (result.kind === 'keptEarlier') {
      // The server had this call's outcome already and kept it: the agent must not think this one landed.
      this.host.popToShell();
      this.host.showMessage({ text: keptEarlierMessage(this.keptName(result.dispositionId)), durationMs: null });
      return;
    }
    if (result.kind === 'queued' && result.offline) {
      this.close();
      this.host.showMessage({ text: SAVED_OFFLINE_MESSAGE, durationMs: OFFLINE_MESSAGE_MS });
      return;
    }
    // Kept on the device after a failed post: the page stays, saying why, so the agent can correct or wait.
    this.saving = false;
    if (result.kind === 'refused') {
      this.saveError = inAppWords(splitJoinedMessage(result.message)) + REFUSED_SUFFIX;
      this.refusal = refusalText(result.message);
    } else {
      this.saveError = (result.message ?? POST_FAILED_UNREADABLE) + QUEUED_AFTER_FAILURE_SUFFIX;
    }
    this.redraw();
  }

  /** Back to the shell, or, for a kept outcome being corrected, to the page of outcomes kept on the device. */
  private close(): void {
    this.host.popToShell();
    if (this.editingKept) void this.host.push({ name: 'Outcomes', params: {} });
  }

  /**
   * "Close" or "Keep" in the question: the save goes ahead either way; "Close" also closes the follow-ups due, on
   * the server or on this device, beside the save. A close that fails says so and leaves the follow-up open.
   */
  async answerFollowUpQuestion(close: boolean): Promise<void> {
    const due = this.dueToClose;
    this.dueToClose = [];
    this.closeFollowUpQuestion = null;
    this.followUpAsked = true;
    if (close) {
      for (const f of due) {
        void this.followUps.close(f).catch((error: unknown) => {
          this.host.showMessage({ text: closeFailedMessage(failureText(error, CLOSE_NOT_KEPT)) });
        });
      }
    }
    await this._save();
  }

  /** The question dismissed: nothing is saved yet, and it is asked again at the next press. */
  dismissFollowUpQuestion(): void {
    this.dueToClose = [];
    this.closeFollowUpQuestion = null;
    this.redraw();
  }

  private keptName(dispositionId: string | null): string | null {
    return this.dispositions.find((d) => d.id === dispositionId)?.name ?? null;
  }

  /** Neither sent nor stored: the agent must know the outcome is not safe yet. */
  private saveFailedOnDevice(error: unknown): void {
    if (this.disposed) return;
    this.saving = false;
    this.saveError = `${NOT_SAVED_ON_DEVICE}: ${errorReason(error)}`;
    // The save took the draft with it; the page still holds the choice, so the journal does again.
    this.keepDraft();
    this.redraw();
  }
}
