import type { CallJournal, JournalDelivery, JournalEntry } from './call_journal';
import type { OutcomeDelivery } from './outcome_delivery';
import { errorKind } from '../error_reason';

/**
 * Keeps each journal entry's delivery state as the delivery knows it: waiting or refused while kept on the
 * device, sent once it left the queue. Runs on every change of the delivery; returns the unsubscribe.
 */
export function linkJournalToDelivery(journal: CallJournal, delivery: Pick<OutcomeDelivery, 'pendingOutcomes' | 'subscribe' | 'opened'>): () => void {
  let running = false;
  let again = false;
  const sync = async (): Promise<void> => {
    // Before the delivery has opened, nothing is known to be kept; that must not read as sent.
    if (!delivery.opened) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await syncOnce(journal, delivery);
      } while (again);
    } catch (error) {
      const kind = errorKind(error);
      console.warn(`The call journal could not follow the delivery (${kind}).`);
    } finally {
      running = false;
    }
  };
  const unsubscribeDelivery = delivery.subscribe(() => void sync());
  const unsubscribeJournal = journal.subscribe(() => void sync());
  void sync();
  return () => {
    unsubscribeDelivery();
    unsubscribeJournal();
  };
}

async function syncOnce(journal: CallJournal, delivery: Pick<OutcomeDelivery, 'pendingOutcomes'>): Promise<void> {
  for (const entry of journal.entries()) {
    if (entry.outcome === null || entry.delivery === null) continue;
    // Worked out at the write's turn, from the delivery as it is then.
    const next = (current: JournalEntry): JournalDelivery => {
      const kept = delivery.pendingOutcomes().find((p) => p.callLogId === current.callLogId);
      if (kept === undefined) return current.delivery?.kind === 'otherAccount' ? current.delivery : { kind: 'sent' };
      if (kept.state === 'refused') return { kind: 'refused', message: kept.refusal?.message ?? '' };
      if (kept.state === 'otherAccount') return { kind: 'otherAccount' };
      return { kind: 'waiting' };
    };
    // Unchanged states write nothing, so the journal's own notice ends the round.
    await journal.recordDelivery(entry.callLogId, next);
  }
}
