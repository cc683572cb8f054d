import { ApiException } from '../../core/api/api_exception';
import type { CompleteCallBody } from '../../core/api/crm_api';
import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import { errorReason } from '../../core/error_reason';
import { RecordTypeError } from '../../core/models/json_reader';
import type { CallDisposition, ComplaintResult, Lead, SmsTemplate } from '../../core/models/models';
import type { ScreenHost } from '../../core/screen_host';
import { formatLocalDateTime, formatLocalIsoWithoutZone } from '../../core/time_format';
import type { Platform } from '../../platform/types';

export const QUICK_TAGS = ['Interested', 'Send Brochure', 'Call Back Tomorrow', 'Escalate to Manager'] as const;
export const CALL_BACK_TOMORROW = 'Call Back Tomorrow';
/** Categories that offer a follow-up date; compared exactly. */
const FOLLOW_UP_CATEGORIES: ReadonlySet<string> = new Set(['Connected']);

const DAY_MS = 86_400_000;
const PICKER_REACH_MS = 31_536_000_000;
export const OFFLINE_MESSAGE_MS = 4_000;

export const CHOOSE_DISPOSITION = 'Choose a disposition';
export const SAVED_OFFLINE_MESSAGE = "Saved offline — will sync once you're back online";
export const QUEUED_AFTER_FAILURE_SUFFIX = ' — saved offline, will retry automatically.';
export const NOT_SAVED_ON_DEVICE = 'The outcome could not be saved on this device';
const POST_FAILED_UNREADABLE = 'The outcome could not be sent';
const SMS_NOT_SENT = 'The SMS could not be sent.';
const COMPLAINT_NOT_SENT = 'The complaint could not be sent.';
const COMPLAINT_ANSWER_UNREADABLE = "The complaint was sent, but the server's answer could not be read.";

export interface DispositionInputs {
  callLogId: string;
  leadId: string;
  leadName: string;
}

export type DispositionServices = Pick<AppServices, 'api' | 'queue' | 'clock'> & {
  platform: Pick<Platform, 'connectivity'>;
};

/** Which one thing the SMS section shows below its note. */
export type SmsPanel = 'dnd' | 'none' | 'noTemplates' | 'templates';

/**
 * The text behind one input of the screen. Once released (the screen closed) it reads empty and ignores writes,
 * so nothing typed outlives the screen.
 */
export class TextFieldValue {
  private value: string;
  private released = false;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (!this.released) this.value = text;
  }

  get isReleased(): boolean {
    return this.released;
  }

  release(): void {
    this.released = true;
    this.value = '';
  }
}

function startOfDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** The disposition screen: the call's outcome, an SMS from a template and complaints, over one state. */
export class DispositionController extends Controller {
  // Outcome.
  dispositions: CallDisposition[] = [];
  selectedDisposition: CallDisposition | null = null;
  readonly notes = new TextFieldValue();
  followUpDueAt: Date | null = null;
  saving = false;
  saveError: string | null = null;
  // SMS.
  lead: Lead | null = null;
  smsTemplates: SmsTemplate[] = [];
  selectedTemplate: SmsTemplate | null = null;
  variableValues = new Map<string, TextFieldValue>();
  sendingSms = false;
  smsSent = false;
  smsError: string | null = null;
  // Complaint.
  complaintFormOpen = false;
  readonly complaintSubject = new TextFieldValue();
  readonly complaintDescription = new TextFieldValue();
  submittingComplaint = false;
  complaintResult: ComplaintResult | null = null;
  complaintError: string | null = null;

  constructor(
    private readonly services: DispositionServices,
    private readonly host: ScreenHost,
    readonly inputs: DispositionInputs,
  ) {
    super();
  }

  /** Starts both loads at once, at the first open only. */
  protected override onOpen(first: boolean): void {
    if (!first) return;
    void this._loadDispositions();
    void this._loadLeadAndTemplates();
  }

  override dispose(): void {
    super.dispose();
    this.notes.release();
    this.complaintSubject.release();
    this.complaintDescription.release();
    this.releaseVariableFields();
  }

  async _loadDispositions(): Promise<void> {
    try {
      const dispositions = await this.services.api.dispositions();
      if (this.disposed) return;
      this.dispositions = dispositions;
      this.redraw();
    } catch (error) {
      // The screen shows nothing for this; one line says why the chips stayed empty. Only the kind of
      // failure goes out: a server's message could carry a number or a name.
      const kind = error instanceof Error ? error.name : 'unknown failure';
      console.warn(`The call dispositions could not be loaded (${kind}).`);
    }
  }

  async _loadLeadAndTemplates(): Promise<void> {
    try {
      const lead = await this.services.api.lead(this.inputs.leadId);
      const templates = await this.services.api.smsTemplates('SMS');
      if (this.disposed) return;
      this.lead = lead;
      this.smsTemplates = templates.filter((template) => template.isActive);
      this.redraw();
    } catch {
      // Without the lead or its templates the SMS section stays empty; the rest of the screen works.
    }
  }

  // ---- Outcome ----

  chooseDisposition(disposition: CallDisposition): void {
    this.selectedDisposition = disposition;
    this.redraw();
  }

  isSelected(disposition: CallDisposition): boolean {
    return this.selectedDisposition?.id === disposition.id;
  }

  editText(field: TextFieldValue, text: string): void {
    field.text = text;
    this.redraw();
  }

  _applyQuickTag(tag: string): void {
    this.notes.text = this.notes.text === '' ? tag : `${this.notes.text}, ${tag}`;
    if (tag === CALL_BACK_TOMORROW) {
      this.followUpDueAt = new Date(this.services.clock.now().getTime() + DAY_MS);
    }
    this.redraw();
  }

  get showsFollowUpRow(): boolean {
    const category = this.selectedDisposition?.category;
    return category !== undefined && FOLLOW_UP_CATEGORIES.has(category);
  }

  get followUpText(): string {
    return this.followUpDueAt === null
      ? 'Set a follow-up date'
      : `Follow up: ${formatLocalDateTime(this.followUpDueAt)}`;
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
    this.redraw();
  }

  /** The body as the save would post it now; keys in the server's order. */
  _saveBody(disposition: CallDisposition): CompleteCallBody {
    const body: CompleteCallBody = { dispositionId: disposition.id };
    if (this.notes.text !== '') body.notes = this.notes.text;
    if (this.followUpDueAt !== null) {
      body.nextFollowUpTitle = `Follow up with ${this.inputs.leadName}`;
      body.nextFollowUpDueAt = formatLocalIsoWithoutZone(this.followUpDueAt);
    }
    return body;
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    const disposition = this.selectedDisposition;
    if (disposition === null) {
      this.saveError = CHOOSE_DISPOSITION;
      this.redraw();
      return;
    }
    this.saving = true;
    this.saveError = null;
    this.redraw();
    const body = this._saveBody(disposition);
    const { callLogId } = this.inputs;
    const { queue } = this.services;

    let offline: boolean;
    try {
      offline = (await this.services.platform.connectivity.check()).includes('none');
    } catch (error) {
      this.saveFailedOnDevice(error);
      return;
    }

    if (offline) {
      try {
        await queue.enqueue(callLogId, body);
      } catch (error) {
        this.saveFailedOnDevice(error);
        return;
      }
      if (this.disposed) return;
      this.host.popToShell();
      this.host.showMessage({ text: SAVED_OFFLINE_MESSAGE, durationMs: OFFLINE_MESSAGE_MS });
      return;
    }

    try {
      await this.services.api.completeCall(callLogId, body);
    } catch (error) {
      await this.queueAfterFailedPost(body, error);
      return;
    }
    // An earlier failed press may have queued this call log; the server has it now, so the copy must not go again.
    try {
      await queue.remove(callLogId);
    } catch {
      // The outcome is on the server; a copy left behind is at worst posted once more by the next sync.
    }
    if (!this.disposed) this.host.popToShell();
  }

  private async queueAfterFailedPost(body: CompleteCallBody, error: unknown): Promise<void> {
    const message = error instanceof ApiException ? error.message : POST_FAILED_UNREADABLE;
    try {
      await this.services.queue.enqueue(this.inputs.callLogId, body);
    } catch (queueError) {
      this.saveFailedOnDevice(queueError);
      return;
    }
    if (this.disposed) return;
    this.saving = false;
    this.saveError = message + QUEUED_AFTER_FAILURE_SUFFIX;
    this.redraw();
  }

  /** Neither sent nor stored: the agent must know the outcome is not safe yet. */
  private saveFailedOnDevice(error: unknown): void {
    if (this.disposed) return;
    this.saving = false;
    this.saveError = `${NOT_SAVED_ON_DEVICE}: ${errorReason(error)}`;
    this.redraw();
  }

  // ---- SMS ----

  get smsPanel(): SmsPanel {
    if (this.lead?.isDndFlagged) return 'dnd';
    if (this.lead === null) return 'none';
    if (this.smsTemplates.length === 0) return 'noTemplates';
    return 'templates';
  }

  variableLabel(name: string): string {
    return name.toLowerCase() === 'name' ? `${name} (auto-filled from lead)` : name;
  }

  private releaseVariableFields(): void {
    for (const field of this.variableValues.values()) field.release();
    this.variableValues = new Map();
  }

  _selectSmsTemplate(template: SmsTemplate | null): void {
    this.releaseVariableFields();
    if (template !== null) {
      for (const name of template.variableNames) {
        const initial = name.toLowerCase() === 'name' ? (this.lead?.name ?? '') : '';
        this.variableValues.set(name, new TextFieldValue(initial));
      }
    }
    this.selectedTemplate = template;
    this.smsSent = false;
    this.smsError = null;
    this.redraw();
  }

  async _sendSms(): Promise<void> {
    const template = this.selectedTemplate;
    if (template === null || this.sendingSms) return;
    this.sendingSms = true;
    this.smsError = null;
    this.redraw();
    const values: Record<string, string> = {};
    for (const [name, field] of this.variableValues) values[name] = field.text;
    try {
      await this.services.api.sendMessage(this.inputs.leadId, 'SMS', template.id, values);
      if (!this.disposed) this.smsSent = true;
    } catch (error) {
      if (!this.disposed) this.smsError = error instanceof ApiException ? error.message : SMS_NOT_SENT;
    } finally {
      if (!this.disposed) {
        this.sendingSms = false;
        this.redraw();
      }
    }
  }

  // ---- Complaint ----

  openComplaintForm(): void {
    this.complaintFormOpen = true;
    this.redraw();
  }

  cancelComplaintForm(): void {
    this.complaintFormOpen = false;
    this.redraw();
  }

  get complaintResultText(): string | null {
    const result = this.complaintResult;
    if (result === null) return null;
    const confirmation = result.confirmationSmsSent
      ? 'Confirmation SMS sent.'
      : `Confirmation SMS not sent — ${result.confirmationSmsNote ?? 'unknown reason'}.`;
    return `Logged as ${result.complaintNumber}. ${confirmation}`;
  }

  async _submitComplaint(): Promise<void> {
    const subject = this.complaintSubject.text.trim();
    if (subject === '' || this.submittingComplaint) return;
    const description = this.complaintDescription.text.trim();
    this.submittingComplaint = true;
    this.complaintError = null;
    this.redraw();
    const { leadId, callLogId } = this.inputs;
    try {
      const result = await this.services.api.createComplaint(
        leadId,
        callLogId,
        subject,
        description === '' ? null : description,
      );
      if (!this.disposed) {
        this.complaintResult = result;
        this.complaintSubject.text = '';
        this.complaintDescription.text = '';
      }
    } catch (error) {
      if (!this.disposed) {
        this.complaintError =
          error instanceof ApiException
            ? error.message
            : error instanceof RecordTypeError
              ? COMPLAINT_ANSWER_UNREADABLE
              : COMPLAINT_NOT_SENT;
      }
    } finally {
      if (!this.disposed) {
        this.submittingComplaint = false;
        this.redraw();
      }
    }
  }
}
