import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import { failureText } from '../../core/failure_text';
import { RecordTypeError } from '../../core/models/json_reader';
import type { ComplaintResult } from '../../core/models/models';
import { TextFieldValue } from '../../core/text_field_value';
import type { CallRef } from '../../core/offline/call_ref';
import { isolate } from '../../core/bidi_isolate';
import { fieldErrors, serverMessages } from '../../core/field_messages';

export const ENTER_SUBJECT = 'Enter a subject.';
/** The longest subject and description the server takes. */
export const SUBJECT_LIMIT = 200;
export const DESCRIPTION_LIMIT = 5_000;
const COMPLAINT_NOT_SENT = 'The complaint could not be sent.';
const COMPLAINT_ANSWER_UNREADABLE = "The complaint was sent, but the server's answer could not be read.";

/** A complaint logged against the lead and this call, with the server's complaint number as the answer. */
export class DispositionComplaintController extends Controller {
  complaintFormOpen = false;
  complaintSubject = new TextFieldValue();
  complaintDescription = new TextFieldValue();
  submittingComplaint = false;
  complaintResult: ComplaintResult | null = null;
  complaintError: string | null = null;
  /** The red lines at the two fields: a blank subject, or what the server said of either. */
  subjectError: string | null = null;
  descriptionError: string | null = null;

  constructor(
    private readonly services: Pick<AppServices, 'api'>,
    readonly inputs: CallRef,
  ) {
    super();
  }

  /** Nothing to load; a reopen gets empty fields, the old ones were released. */
  protected override onOpen(first: boolean): void {
    // The first opening keeps the fields made with the object; only a later one follows a disposal
    // that released them.
    if (first) return;
    this.complaintSubject = new TextFieldValue();
    this.complaintDescription = new TextFieldValue();
  }

  override dispose(): void {
    super.dispose();
    // A released field is empty and ignores further edits, so it cannot be used again after a
    // reopen.
    this.complaintSubject.release();
    this.complaintDescription.release();
  }

  editText(field: TextFieldValue, text: string): void {
    field.text = text;
    // A subject typed in answers the line that asked for one.
    if (field === this.complaintSubject && this.subjectError === ENTER_SUBJECT && text.trim() !== '') this.subjectError = null;
    this.redraw();
  }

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
      : `Confirmation SMS not sent — ${result.confirmationSmsNote === null ? 'unknown reason' : isolate(result.confirmationSmsNote)}.`;
    return `Logged as ${isolate(result.complaintNumber)}. ${confirmation}`;
  }

  async _submitComplaint(): Promise<void> {
    if (this.submittingComplaint) return;
    const subject = this.complaintSubject.text.trim();
    if (subject === '') {
      // Refused at the field: the server would refuse it too, in words of its own.
      this.subjectError = ENTER_SUBJECT;
      this.redraw();
      return;
    }
    const description = this.complaintDescription.text.trim();
    this.submittingComplaint = true;
    this.complaintError = null;
    this.subjectError = null;
    this.descriptionError = null;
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
        const { byField, rest } = fieldErrors(serverMessages(error), ['subject', 'description']);
        this.subjectError = byField.get('subject') ?? null;
        this.descriptionError = byField.get('description') ?? null;
        const fallback = error instanceof RecordTypeError ? COMPLAINT_ANSWER_UNREADABLE : COMPLAINT_NOT_SENT;
        // What the fields say is not said again above the buttons.
        if (byField.size === 0) this.complaintError = failureText(error, fallback);
        else this.complaintError = rest.length === 0 ? null : rest.join(' ');
      }
    } finally {
      if (!this.disposed) {
        this.submittingComplaint = false;
        this.redraw();
      }
    }
  }
}
