import { formatAge } from '../../core/age_format';
import { formatPhone } from '../../core/phone_format';
import type { Clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { CallJournal, JournalEntry } from '../../core/offline/call_journal';
import type { ScreenHost } from '../../core/screen_host';
import { journalCallRef, openDispositionPage, originLabel } from '../calls/call_tracking';
import type { CallingSession, SessionItem } from '../../core/calling_session';
import { startSession } from '../calling_session/next_call_bar_controller';

export interface CallsToLogServices {
  journal: CallJournal;
  clock: Clock;
  callingSession: CallingSession;
}

/** The name the calls-to-log session carries on the bar. */
export const CALLS_TO_LOG_LABEL = 'Calls to log';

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

  /** "Start calling": a session through the calls shown, each one's outcome page in turn. */
  startCalling(): Promise<void> {
    const items = this.calls.map(
      (e): SessionItem => ({ leadId: e.leadId, name: e.leadName, phone: e.leadPhone, dndFlagged: null, call: journalCallRef(e) }),
    );
    return startSession(this.services, this.host, { kind: 'callsToLog', label: CALLS_TO_LOG_LABEL }, items);
  }

  /** Opens the disposition page for the call; leaving it unsaved again brings the "not logged" bar. */
  async openCall(entry: JournalEntry): Promise<void> {
    await openDispositionPage(this.host, this.services.journal, journalCallRef(entry));
  }
}
