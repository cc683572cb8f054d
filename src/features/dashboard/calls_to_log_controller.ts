import { formatAge } from '../../core/age_format';
import { formatPhone } from '../../core/phone_format';
import type { Clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { CallJournal } from '../../core/offline/call_journal';
import type { CallRef } from '../../core/offline/call_ref';
import type { ScreenHost } from '../../core/screen_host';
import type { CrmApi } from '../../core/api/crm_api';
import type { AgentCache } from '../../core/cache/agent_cache';
import { callsToLogNow } from '../../core/offline/calls_to_log';
import { journalCallRef, openDispositionPage, originLabel } from '../calls/call_tracking';
import type { CallingSession, SessionItem } from '../../core/calling_session';
import { startSession } from '../calling_session/next_call_bar_controller';

export interface CallsToLogServices {
  journal: CallJournal;
  clock: Clock;
  callingSession: CallingSession;
  cache: AgentCache;
  api: CrmApi;
}

/** The name the calls-to-log session carries on the bar. */
export const CALLS_TO_LOG_LABEL = 'Calls to log';

/** "+91 98450 12345 · Inbound · 4 min ago"; a call placed here reads "Outgoing". */
export function callToLogSubtitle(entry: CallRef, now: Date): string {
  return `${formatPhone(entry.leadPhone)} · ${originLabel(entry)} · ${formatAge(new Date(entry.at), now)}`;
}

const rowsKey = (calls: readonly CallRef[]): string => JSON.stringify(calls.map((c) => [c.callLogId, c.leadName, c.leadPhone, c.at]));

/**
 * The dashboard's "Calls to log": this device's calls with no saved outcome and the server's placed calls still
 * open, newest first, each one tap from its page.
 */
export class CallsToLogController extends Controller {
  constructor(
    private readonly services: CallsToLogServices,
    private readonly host: ScreenHost,
  ) {
    super();
  }

  protected override onOpen(): void {
    this.untilDisposed(this.services.journal.subscribe(() => this.redraw()));
    // The server's open calls are kept with the agent's answers: a refresh, or the cache opening, brings them.
    // The cache tells of every answer kept; only a change of these rows redraws.
    let drawn = rowsKey(this.calls);
    this.untilDisposed(
      this.services.cache.subscribe(() => {
        const now = rowsKey(this.calls);
        if (now === drawn) return;
        drawn = now;
        this.redraw();
      }),
    );
  }

  /** Read from the journal and the kept server list at every draw. */
  get calls(): readonly CallRef[] {
    return callsToLogNow(this.services);
  }

  /**
   * Asks the server for its open calls. A server without the list (404), or no answer, leaves what is kept: the
   * journal's calls are shown whatever happens here.
   */
  async refreshServer(): Promise<void> {
    try {
      await this.services.cache.refresh(this.services.api.openCallsRead());
    } catch {
      // Optional: nothing to say, the journal's list stands.
    }
  }

  subtitle(entry: CallRef): string {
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
  async openCall(entry: CallRef): Promise<void> {
    await openDispositionPage(this.host, this.services.journal, journalCallRef(entry));
  }
}
