import { keptEarlierState, notesStart, sameDelivery, type CallJournal, type JournalDelivery, type JournalEntry } from './call_journal';
import type { OutcomeDelivery, PendingOutcome } from './outcome_delivery';
import type { CompleteCallBody } from '../api/crm_api';
import { errorKind } from '../error_reason';

type LinkedDelivery = Pick<OutcomeDelivery, 'pendingOutcomes' | 'subscribe' | 'opened' | 'serverAnswer' | 'lostToDamage'>;
type ServerAnswer = OutcomeDelivery['serverAnswer'];
type LostToDamage = OutcomeDelivery['lostToDamage'];
type LinkedJournal = Pick<CallJournal, 'subscribe' | 'recordDeliveries'>;

/** Passes that follow one another closely wait this long after the one before began. */
export const LINK_PASS_GAP_MS = 50;

/**
 * What a saved outcome's journal state becomes, given what the delivery keeps of it (undefined: nothing) and, for
 * one that left the queue, the server's answer to it in this run. "Sent" only for what it took, or for one that left
 * the queue by its removal; one lost to damaged data says so. A save still being handed over stays so until the
 * delivery has it or the server has answered.
 */
export function journalStateOf(
  entry: JournalEntry,
  kept: PendingOutcome | undefined,
  serverAnswer: ServerAnswer,
  lostToDamage: LostToDamage = () => false,
): JournalDelivery | null {
  const current = entry.delivery;
  if (current === null) return null;
  if (kept === undefined) {
    if (current.kind === 'otherAccount' || current.kind === 'keptEarlier' || current.kind === 'unreadable') return current;
    const answer = serverAnswer(entry.callLogId);
    if (answer?.kind === 'keptEarlier') return keptEarlierState(entry, answer.dispositionId);
    if (current.kind === 'saving' && answer === null) return current;
    // Already sent stays sent; anything else left the queue without an answer, by a removal or by damage.
    if (answer === null && current.kind !== 'sent' && lostToDamage(entry.callLogId)) return { kind: 'unreadable' };
    return { kind: 'sent' };
  }
  if (kept.state === 'refused') return { kind: 'refused', message: kept.refusal?.message ?? '' };
  if (kept.state === 'otherAccount') return { kind: 'otherAccount' };
  return { kind: 'waiting' };
}

/** The saved outcomes whose journal state differs from what the delivery's pending list says, with the new state. */
export function deliveryChanges(
  entries: readonly JournalEntry[],
  pending: readonly PendingOutcome[],
  serverAnswer: ServerAnswer = () => null,
  lostToDamage: LostToDamage = () => false,
): Map<string, JournalDelivery> {
  const kept = new Map(pending.map((p) => [p.callLogId, p]));
  const changes = new Map<string, JournalDelivery>();
  for (const entry of entries) {
    if (entry.outcome === null) continue;
    const next = journalStateOf(entry, kept.get(entry.callLogId), serverAnswer, lostToDamage);
    if (next !== null && !sameDelivery(entry.delivery, next)) changes.set(entry.callLogId, next);
  }
  return changes;
}

export interface LinkOptions {
  /** The least time between the starts of two passes; tests may shorten it. */
  passGapMs?: number;
  now?: () => number;
}

/**
 * Keeps each journal entry's delivery state as the delivery knows it: waiting or refused while kept on the
 * device, sent once it left the queue. A pass reads the pending list once and writes only the entries whose state
 * changed, in one append. The first notice after a quiet spell is followed at once; notices that keep coming (a
 * flush posting one outcome after another) are gathered into a pass every `passGapMs`, so a long flush costs the
 * journal a few writes rather than one per outcome. Returns the unsubscribe.
 */
export function linkJournalToDelivery(journal: LinkedJournal, delivery: LinkedDelivery, options: LinkOptions = {}): () => void {
  const gapMs = options.passGapMs ?? LINK_PASS_GAP_MS;
  const now = options.now ?? Date.now;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let scheduled = false;
  let running = false;
  let again = false;
  let stopped = false;
  let lastStart = Number.NEGATIVE_INFINITY;
  /** Set from the plan's turn until its write resolves: the journal's notice then is this pass's own. */
  let ownWrite = false;

  const pass = async (): Promise<void> => {
    scheduled = false;
    timer = null;
    // Before the delivery has opened, nothing is known to be kept; that must not read as sent.
    if (stopped || !delivery.opened) return;
    running = true;
    lastStart = now();
    try {
      // Worked out at the write's turn, from the delivery as it is then.
      await journal.recordDeliveries((entries) => {
        ownWrite = true;
        return deliveryChanges(
          entries,
          delivery.pendingOutcomes(),
          (id) => delivery.serverAnswer(id),
          (id) => delivery.lostToDamage(id),
        );
      });
    } catch (error) {
      const kind = errorKind(error);
      console.warn(`The call journal could not follow the delivery (${kind}).`);
    } finally {
      ownWrite = false;
      running = false;
    }
    if (again) {
      again = false;
      schedule();
    }
  };
  const schedule = (): void => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    if (scheduled) return;
    scheduled = true;
    const wait = lastStart + gapMs - now();
    if (wait <= 0) queueMicrotask(() => void pass());
    else timer = setTimeout(() => void pass(), wait);
  };
  const unsubscribeDelivery = delivery.subscribe(schedule);
  const unsubscribeJournal = journal.subscribe(() => {
    if (!ownWrite) schedule();
  });
  schedule();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    unsubscribeDelivery();
    unsubscribeJournal();
  };
}

/**
 * Saves cut short before the delivery had them (the app stopped between writing the intent and the queue or the
 * post): each is handed to the delivery again, so none is lost and none returns under "Calls to log". One the server
 * already had is answered so, and reads as sent or as what it kept. Run once the journal and the delivery are open
 * for the agent, before any save of this run. Resolves with how many were handed over again.
 */
export async function resumeCutShortSaves(
  journal: Pick<CallJournal, 'entries'>,
  delivery: Pick<OutcomeDelivery, 'pendingOutcomes' | 'serverAnswer' | 'resubmit'>,
): Promise<number> {
  const kept = new Set(delivery.pendingOutcomes().map((p) => p.callLogId));
  let resumed = 0;
  for (const entry of journal.entries()) {
    if (entry.delivery?.kind !== 'saving' || kept.has(entry.callLogId) || delivery.serverAnswer(entry.callLogId) !== null) continue;
    let body: CompleteCallBody;
    try {
      body = JSON.parse(entry.delivery.body) as CompleteCallBody;
    } catch {
      continue;
    }
    await delivery.resubmit(entry.callLogId, body);
    resumed++;
  }
  return resumed;
}

/** Whether a kept body is the outcome the journal recorded for the call (as far as the journal keeps it). */
function isJournalOutcome(entry: JournalEntry, text: string): boolean {
  if (entry.delivery?.kind === 'saving') return entry.delivery.body === text;
  const outcome = entry.outcome;
  if (outcome === null) return true;
  let body: Partial<Record<keyof CompleteCallBody, unknown>>;
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return true;
  }
  if (outcome.dispositionId !== undefined && body.dispositionId !== outcome.dispositionId) return false;
  if (notesStart(typeof body.notes === 'string' ? body.notes : undefined) !== outcome.notesStart) return false;
  return (typeof body.nextFollowUpDueAt === 'string' ? body.nextFollowUpDueAt : null) === outcome.followUpDueAt;
}

/**
 * Outcomes put back from damaged data, checked against the agent's journal once it is open: one the server is known to
 * have (it answered so, or took it from this device before the damage) is taken out again, and so is one older than the
 * save the journal recorded, whose own data the damage took (the journal then says it could not be read). A "sent" written
 * before the damage was found is trusted only for bytes cut at this start: an earlier version called lost ones sent.
 * Run before the link and before cut-short saves are handed over. Resolves with how many were taken out.
 */
export async function settleRecoveredOutcomes(
  journal: Pick<CallJournal, 'entry'>,
  delivery: Pick<OutcomeDelivery, 'recoveredOutcomes' | 'dropRecovered' | 'pendingOutcomes'>,
): Promise<number> {
  const kept = new Map(delivery.pendingOutcomes().map((p) => [p.callLogId, p.body]));
  let dropped = 0;
  for (const [callLogId, fresh] of delivery.recoveredOutcomes()) {
    const entry = journal.entry(callLogId);
    const text = kept.get(callLogId);
    if (entry === null || entry.outcome === null || text === undefined) continue;
    const kind = entry.delivery?.kind;
    const serverHas = kind === 'keptEarlier' || (fresh && kind === 'sent');
    if (serverHas) {
      if (await delivery.dropRecovered(callLogId, 'serverHas')) dropped++;
    } else if (!isJournalOutcome(entry, text)) {
      if (await delivery.dropRecovered(callLogId, 'superseded')) dropped++;
    }
  }
  return dropped;
}
