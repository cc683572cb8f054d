import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import { failureText } from '../../core/failure_text';
import { RecordTypeError } from '../../core/models/json_reader';
import type { ComplaintResult } from '../../core/models/models';
import { TextFieldValue } from '../../core/text_field_value';
import type { CallRef } from '../../core/offline/call_ref';
import { isolate } from '../../core/bidi_isolate';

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

  constructor(
    private readonly services: Pick<AppServices, 'api'>,
    readonly inputs: CallRef,
  ) {
    super();
  }

  /** Nothing to load; a reopen gets empty fields, the old ones were released. */
  protected override onOpen(first: boolean): void {
    if (first) return;
    this.complaintSubject = new TextFieldValue();
    this.complaintDescription = new TextFieldValue();
  }

  override dispose(): void {
    super.dispose();
    this.complaintSubject.release();
    this.complaintDescription.release();
  }

  editText(field: TextFieldValue, text: string): void {
    field.text = text;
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
        this.complaintError = failureText(
          error,
          error instanceof RecordTypeError ? COMPLAINT_ANSWER_UNREADABLE : COMPLAINT_NOT_SENT,
        );
      }
    } finally {
      if (!this.disposed) {
        this.submittingComplaint = false;
        this.redraw();
      }
    }
  }
}
