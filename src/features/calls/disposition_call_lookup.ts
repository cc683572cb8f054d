import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import { failureText, UNREADABLE_ANSWER } from '../../core/failure_text';
import type { CallRef } from '../../core/offline/call_ref';
import { journalCallRef, recordPlacedCall } from './call_tracking';
import type { DispositionScreenProps } from './disposition_title';

export const NO_LEAD_FOR_CALL = 'This call is not on this device.';

/**
 * Finds the call an outcome page is for from its ids: in the call journal, where every opener keeps the call
 * before opening the page, once the agent's journal is open (a page reloaded from its address comes up before).
 * A call this device does not hold (a typed address, a journal that could not write) is named from the
 * server's lead, counts as first seen now, and is kept in the journal from then on.
 */
export class DispositionCallLookup extends Controller {
  call: CallRef | null = null;
  error: string | null = null;

  constructor(
    private readonly services: Pick<AppServices, 'scope' | 'journal' | 'api' | 'clock'>,
    readonly ids: DispositionScreenProps,
  ) {
    super();
  }

  protected override onOpen(first: boolean): void {
    if (first) void this._find();
  }

  /** Asks again after a failure; the page's "Retry". */
  retry(): void {
    this.error = null;
    this.redraw();
    void this._find();
  }

  async _find(): Promise<void> {
    const { scope, journal, api, clock } = this.services;
    await scope.settled();
    await journal.settled();
    if (this.disposed) return;
    const entry = journal.entry(this.ids.callLogId);
    if (entry !== null) {
      this.call = journalCallRef(entry);
      this.redraw();
      return;
    }
    if (this.ids.leadId === '') {
      this.error = NO_LEAD_FOR_CALL;
      this.redraw();
      return;
    }
    try {
      const lead = await api.lead(this.ids.leadId);
      if (this.disposed) return;
      const { callLogId, leadId } = this.ids;
      const call: CallRef = { callLogId, leadId, leadName: lead.name, leadPhone: lead.phone, at: clock.now().toISOString(), origin: 'placed' };
      this.call = call;
      // Opened on this device now: kept as every opener keeps its call, so its title and "Calls to log" know it.
      void recordPlacedCall(journal, call);
    } catch (error) {
      if (this.disposed) return;
      this.error = failureText(error, UNREADABLE_ANSWER);
    }
    this.redraw();
  }
}
