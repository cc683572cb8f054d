import type { CompleteCallBody } from '../api/crm_api';
import type { Clock } from '../clock';
import { errorKind } from '../error_reason';
import { followUpTitle } from '../reminders/reminder_service';
import { formatLocalIsoWithoutZone, parseLocalIsoWithoutZone } from '../time_format';
import type { CallingSession } from '../calling_session';
import type { WorkChanges } from '../work_changes';
import { followUpDateOnly, keptEarlierState, notesStart, type CallJournal, type JournalDelivery, type JournalEntry, type JournalOutcome } from './call_journal';
import type { OfflineQueue } from './offline_queue';
import type { CallRef } from './call_ref';
import type { OutcomeDelivery, SubmitResult } from './outcome_delivery';

/** What the agent chose for a call. */
export interface OutcomeDraft {
  disposition: { id: string; name: string };
  /** '' without notes. */
  notes: string;
  /** `dateOnly`: a picked day, which reminds at the agent's reminder time rather than at its midnight. */
  followUp: { dueAt: Date; dateOnly: boolean } | null;
  /** Names the dispositions the page knows, for an answer that names the one the server kept instead. */
  nameOf?: (dispositionId: string) => string | null;
}

/** An outcome kept on the device for a call (a refused one being corrected), as its page fills it in again. */
export interface KeptOutcome {
  dispositionId: string | null;
  notes: string;
  followUp: { dueAt: Date; dateOnly: boolean } | null;
}

export interface OutcomeSaveDeps {
  delivery: Pick<OutcomeDelivery, 'submit'>;
  queue: Pick<OfflineQueue, 'queuedText'>;
  journal: Pick<CallJournal, 'recordOutcome' | 'discardOutcome' | 'entry'>;
  callingSession: Pick<CallingSession, 'outcomeSaved'>;
  clock: Clock;
  /** Told of every outcome the server took or the device kept: the day's counters move. */
  workChanges?: Pick<WorkChanges, 'changed'>;
  logger?: { warn(message: string): void };
}

/** The body the server is sent for a draft; keys in the server's order. */
export function outcomeBody(call: Pick<CallRef, 'leadName'>, draft: OutcomeDraft): CompleteCallBody {
  const body: CompleteCallBody = { dispositionId: draft.disposition.id };
  if (draft.notes !== '') body.notes = draft.notes;
  if (draft.followUp !== null) {
    body.nextFollowUpTitle = followUpTitle(call.leadName);
    body.nextFollowUpDueAt = formatLocalIsoWithoutZone(draft.followUp.dueAt);
  }
  return body;
}

/** The journal's delivery state for what a submission became. */
function journalDelivery(result: SubmitResult, entry: JournalEntry | null, nameOf?: (id: string) => string | null): JournalDelivery {
  switch (result.kind) {
    case 'sent':
      return { kind: 'sent' };
    case 'queued':
      return { kind: 'waiting' };
    case 'refused':
      return { kind: 'refused', message: result.message };
    case 'keptEarlier':
      return keptEarlierState(entry, result.dispositionId, nameOf);
  }
}

/**
 * Saving a call's outcome, everywhere it must land: the delivery (sent now, or kept on the device), the call
 * journal (the call is logged, with where its outcome went) and the work list (a saved outcome moves it on).
 * Rejects only when the outcome could be neither sent nor kept on the device; the call then stays one to log.
 * A journal that cannot write never fails the save: the outcome itself is safe.
 *
 * The journal learns of the save before the delivery does, body and all, and of its end after: the app stopped in
 * between finds the outcome at the next start (handed over again unless the delivery has it), so a saved call
 * never returns to "Calls to log", and a post whose answer was lost is answered again by the server.
 */
export class OutcomeSave {
  private readonly logger: { warn(message: string): void };

  constructor(private readonly deps: OutcomeSaveDeps) {
    this.logger = deps.logger ?? console;
  }

  async save(call: CallRef, draft: OutcomeDraft): Promise<SubmitResult> {
    const body = outcomeBody(call, draft);
    const before = this.deps.journal.entry(call.callLogId);
    const outcome: JournalOutcome = {
      dispositionId: draft.disposition.id,
      dispositionName: draft.disposition.name,
      notesStart: notesStart(body.notes),
      followUpDueAt: body.nextFollowUpDueAt ?? null,
      savedAt: this.deps.clock.now().toISOString(),
    };
    if (draft.followUp !== null) outcome.followUpDateOnly = draft.followUp.dateOnly;
    await this.deps.journal
      .recordOutcome(call, outcome, { kind: 'saving', body: JSON.stringify(body) })
      .catch((e: unknown) => this.warn('an outcome', e));
    let result: SubmitResult;
    try {
      result = await this.deps.delivery.submit(call.callLogId, body);
    } catch (error) {
      // Neither sent nor kept: the journal goes back to what it held, the call one to log if nothing was saved.
      const undo =
        before?.outcome != null && before.delivery !== null
          ? this.deps.journal.recordOutcome(before, before.outcome, before.delivery)
          : this.deps.journal.discardOutcome(call.callLogId);
      await undo.catch((e: unknown) => this.warn('an outcome', e));
      throw error;
    }
    // Recorded before the page closes, so its closing sees where the outcome went.
    const delivery = journalDelivery(result, before, draft.nameOf);
    await this.deps.journal.recordOutcome(call, outcome, delivery).catch((e: unknown) => this.warn('an outcome', e));
    // Done with on the device (sent, or answered by the server with the one it kept), or kept for later while
    // offline: the work list moves on. After a failed post the page stays.
    if (result.kind === 'sent' || result.kind === 'keptEarlier' || (result.kind === 'queued' && result.offline)) {
      this.deps.callingSession.outcomeSaved(call.leadId);
    }
    this.deps.workChanges?.changed('outcomeSaved');
    return result;
  }

  /** The outcome kept on the device for the call, if one waits there and can be read. */
  kept(callLogId: string): KeptOutcome | null {
    let text: string | undefined;
    try {
      text = this.deps.queue.queuedText(callLogId);
    } catch {
      // A queue not yet open holds nothing to fill from.
      return null;
    }
    if (text === undefined) return null;
    let kept: unknown;
    try {
      kept = JSON.parse(text);
    } catch {
      return null;
    }
    if (kept === null || typeof kept !== 'object') return null;
    const body = kept as Partial<Record<keyof CompleteCallBody, unknown>>;
    const dueAt = typeof body.nextFollowUpDueAt === 'string' ? parseLocalIsoWithoutZone(body.nextFollowUpDueAt) : null;
    return {
      dispositionId: typeof body.dispositionId === 'string' ? body.dispositionId : null,
      notes: typeof body.notes === 'string' ? body.notes : '',
      followUp: dueAt === null ? null : { dueAt, dateOnly: followUpDateOnly(this.deps.journal.entry(callLogId)?.outcome, dueAt) },
    };
  }

  private warn(what: string, error: unknown): void {
    const kind = errorKind(error);
    this.logger.warn(`The call journal could not keep ${what} (${kind}).`);
  }
}
