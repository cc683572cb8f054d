import { formatAge } from '../../core/age_format';
import type { CrmApi } from '../../core/api/crm_api';
import type { Clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { errorReason } from '../../core/error_reason';
import type { CallJournal } from '../../core/offline/call_journal';
import type { OutcomeDelivery, PendingOutcome, PendingState } from '../../core/offline/outcome_delivery';
import type { ScreenHost } from '../../core/screen_host';
import { journalCallRef, openDispositionPage } from './call_tracking';
import { isolate } from '../../core/bidi_isolate';
import { inAppWords, splitJoinedMessage } from '../../core/field_messages';

export { OUTCOMES_PAGE_TITLE } from './outcomes_title';
export const NOTHING_WAITING = 'No outcomes wait on this phone.';
export const OTHER_ACCOUNT_TEXT = "Another account's: goes when that account signs in";
/** Titles of an entry this agent's journal does not know: another account's, or one kept before the journal. */
export const OTHER_ACCOUNT_CALL = "Another account's call";
export const UNNAMED_CALL = 'A call saved on this device';

export interface OutcomesServices {
  delivery: OutcomeDelivery;
  journal: CallJournal;
  clock: Clock;
  api: Pick<CrmApi, 'dispositions'>;
}

/** One kept outcome as the page shows it. */
export interface OutcomeRow {
  callLogId: string;
  leadName: string;
  /** False when the journal does not know the call, and `leadName` is only a stand-in. */
  named: boolean;
  dispositionName: string;
  /** "Saved 4 min ago"; the journal's time of the save, else the refusal's, else nothing. */
  savedText: string;
  state: PendingState;
  stateText: string;
  canRetry: boolean;
  canEdit: boolean;
  canDiscard: boolean;
}

export function stateText(state: PendingState, refusalMessage: string | null): string {
  switch (state) {
    case 'waiting':
      return 'Waiting to sync';
    case 'sending':
      return 'Sending…';
    case 'refused':
      return `Refused: ${refusalMessage === null ? '' : inAppWords(splitJoinedMessage(refusalMessage))}`;
    case 'otherAccount':
      return OTHER_ACCOUNT_TEXT;
  }
}

function dispositionIdOf(body: string): string {
  try {
    const value = JSON.parse(body) as { dispositionId?: unknown } | null;
    return typeof value?.dispositionId === 'string' ? value.dispositionId : '';
  } catch {
    return '';
  }
}

export function discardQuestion(leadName: string | null): string {
  return leadName === null
    ? 'Discard the outcome of this call? It will not reach the server.'
    : `Discard the outcome of the call with ${isolate(leadName)}? It will not reach the server.`;
}

/**
 * The outcomes kept on the device: each with its lead, disposition, time and state. A refused one can be sent
 * again, edited (the disposition page opens filled from the kept body) or discarded after a question naming the lead.
 */
export class OutcomesController extends Controller {
  /** The row whose discard waits for the agent's answer. */
  discardTarget: OutcomeRow | null = null;
  error: string | null = null;
  /** Disposition names by id, for entries the journal cannot name; read from the server once, best effort. */
  private dispositionNames = new Map<string, string>();

  constructor(
    private readonly services: OutcomesServices,
    private readonly host: ScreenHost,
  ) {
    super();
  }

  protected override onOpen(): void {
    this.untilDisposed(this.services.delivery.subscribe(() => this.redraw()));
    this.untilDisposed(this.services.journal.subscribe(() => this.redraw()));
    if (this.services.delivery.pendingOutcomes().some((p) => (this.services.journal.entry(p.callLogId)?.outcome ?? null) === null)) {
      void this.loadDispositionNames();
    }
  }

  private async loadDispositionNames(): Promise<void> {
    try {
      const list = await this.services.api.dispositions();
      this.dispositionNames = new Map(list.map((d) => [d.id, d.name]));
      this.redraw();
    } catch {
      // Offline or refused: such rows go without a disposition rather than show its id.
    }
  }

  /** Read at every draw: the delivery's entries, named from the journal. */
  get rows(): OutcomeRow[] {
    const now = this.services.clock.now();
    return this.services.delivery.pendingOutcomes().map((pending) => this.rowOf(pending, now));
  }

  private rowOf(pending: PendingOutcome, now: Date): OutcomeRow {
    const entry = this.services.journal.entry(pending.callLogId);
    const savedAt = entry?.outcome?.savedAt ?? pending.refusal?.at ?? null;
    const mine = pending.state !== 'otherAccount';
    return {
      callLogId: pending.callLogId,
      leadName: entry?.leadName ?? (mine ? UNNAMED_CALL : OTHER_ACCOUNT_CALL),
      named: entry !== null,
      dispositionName: entry?.outcome?.dispositionName ?? this.dispositionNames.get(dispositionIdOf(pending.body)) ?? '',
      savedText: savedAt === null ? '' : `Saved ${formatAge(new Date(savedAt), now)}`,
      state: pending.state,
      stateText: stateText(pending.state, pending.refusal?.message ?? null),
      canRetry: pending.state === 'waiting' || pending.state === 'refused',
      canEdit: pending.state === 'refused' && entry !== null,
      canDiscard: mine,
    };
  }

  /** "Retry now": a refused one loses its mark and goes again; a waiting one goes with a flush at once. */
  async retryNow(row: OutcomeRow): Promise<void> {
    this.error = null;
    try {
      if (row.state === 'refused') await this.services.delivery.retry(row.callLogId);
      else await this.services.delivery.syncNow();
    } catch (error) {
      this.error = errorReason(error);
    }
    this.redraw();
  }

  /** Opens the disposition page for the call; it fills itself from the kept body, and its save replaces it. */
  async edit(row: OutcomeRow): Promise<void> {
    const entry = this.services.journal.entry(row.callLogId);
    if (entry === null) return;
    await openDispositionPage(this.host, this.services.journal, journalCallRef(entry));
  }

  askDiscard(row: OutcomeRow): void {
    this.discardTarget = row;
    this.redraw();
  }

  cancelDiscard(): void {
    this.discardTarget = null;
    this.redraw();
  }

  get discardText(): string {
    return this.discardTarget === null ? '' : discardQuestion(this.discardTarget.named ? this.discardTarget.leadName : null);
  }

  /** Thrown away: off the device, and the call is one to log again. */
  async confirmDiscard(): Promise<void> {
    const target = this.discardTarget;
    this.discardTarget = null;
    this.redraw();
    if (target === null) return;
    try {
      if (await this.services.delivery.discard(target.callLogId)) await this.services.journal.discardOutcome(target.callLogId);
      this.error = null;
    } catch (error) {
      this.error = errorReason(error);
    }
    this.redraw();
  }
}
