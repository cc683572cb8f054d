import { Controller } from '../../core/controller';
import type { ScreenHost } from '../../core/screen_host';
import { DispositionComplaintController } from './disposition_complaint_controller';
import type { CallRef } from '../../core/offline/call_ref';
import { DispositionOutcomeController, type OutcomeServices } from './disposition_outcome_controller';
import { DispositionSmsController, type SmsServices } from './disposition_sms_controller';


export type DispositionServices = OutcomeServices & SmsServices;

/**
 * The disposition page: three independent parts, the call's outcome, an SMS from a template and complaints.
 * It opens and disposes them together and redraws when any of them changes.
 */
export class DispositionController extends Controller {
  readonly outcome: DispositionOutcomeController;
  readonly sms: DispositionSmsController;
  readonly complaint: DispositionComplaintController;

  constructor(services: DispositionServices, host: ScreenHost, readonly inputs: CallRef) {
    super();
    this.outcome = new DispositionOutcomeController(services, host, inputs);
    this.sms = new DispositionSmsController(services, inputs);
    this.complaint = new DispositionComplaintController(services, inputs);
  }

  private get parts(): readonly Controller[] {
    return [this.outcome, this.sms, this.complaint];
  }

  /** The dispositions and the lead are asked for together, as each part opens. */
  protected override onOpen(): void {
    for (const part of this.parts) {
      this.untilDisposed(part.subscribe(() => this.redraw()));
      part.open();
    }
  }

  override dispose(): void {
    super.dispose();
    for (const part of this.parts) part.dispose();
  }
}
