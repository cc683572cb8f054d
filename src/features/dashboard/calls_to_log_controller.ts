import { formatAge } from '../../core/age_format';
import { formatPhone } from '../../core/phone_format';
import type { Clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { CallJournal, JournalEntry } from '../../core/offline/call_journal';
import type { ScreenHost } from '../../core/screen_host';
import { journalCallRef, openDispositionPage, originLabel } from '../calls/call_tracking';

export interface CallsToLogServices {
  journal: CallJournal;
  clock: Clock;
}

/** "+91 98450 12345 · Inbound · 4 min ago"; a call placed here reads "Outgoing". */
export function callToLogSubtitle(entry: JournalEntry, now: Date): string {
  return `${formatPhone(entry.leadPhone)} · ${originLabel(entry)} · ${formatAge(new Date(entry.at), now)}`;
}

/** The dashboard's "Calls to log": this device's calls with no saved outcome, newest first, each one tap from its page. */
export class CallsToLogController extends Controller {
  constructor(
    private readonly services: CallsToLogServices,
    private readonly host: ScreenHost,
  ) {
    super();
  }

  protected override onOpen(): void {
    this.untilDisposed(this.services.journal.subscribe(() => this.redraw()));
  }

  /** Read from the journal at every draw. */
  get calls(): readonly JournalEntry[] {
    return this.services.journal.callsToLog();
  }

  subtitle(entry: JournalEntry): string {
    return callToLogSubtitle(entry, this.services.clock.now());
  }

  /** Opens the disposition page for the call; leaving it unsaved again brings the "not logged" bar. */
  async openCall(entry: JournalEntry): Promise<void> {
    await openDispositionPage(this.host, this.services.journal, journalCallRef(entry));
  }
}
