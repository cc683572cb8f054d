import { formatAge } from '../../core/age_format';
import type { Clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { outcomeFollowUp, type CallJournal, type JournalDelivery, type JournalEntry } from '../../core/offline/call_journal';
import { formatLocalDateTime } from '../../core/time_format';
import { originLabel } from '../calls/call_tracking';
import { followUpDayLabel } from '../../core/reminders/follow_up_day';
import { isolate } from '../../core/bidi_isolate';
import { inAppWords, splitJoinedMessage } from '../../core/field_messages';

export const NOT_LOGGED = 'Not logged';
export const SERVER_KEPT_EARLIER = 'The server kept an earlier outcome';
/** What the server kept, where this device cannot name it. */
export const KEPT_UNNAMED = 'Kept by the server: an earlier outcome';
/** A saved outcome that left the device without reaching the server: its data was damaged. */
export const UNREADABLE_ON_PHONE = 'Could not be read on this phone';

export interface RecentCallRow {
  callLogId: string;
  /** "Outgoing · 4 min ago" */
  when: string;
  /** "Interested — Wants a demo", or "Not logged". */
  outcome: string;
  /** "Follow up: …", or null. */
  followUp: string | null;
  /** "Sent", "Waiting to sync", "Refused: …", or null before any save. */
  delivery: string | null;
  refused: boolean;
}

export function deliveryText(delivery: JournalDelivery | null): string | null {
  if (delivery === null) return null;
  switch (delivery.kind) {
    case 'sent':
      return 'Sent';
    case 'waiting':
    case 'saving':
      return 'Waiting to sync';
    case 'refused':
      return `Refused: ${inAppWords(splitJoinedMessage(delivery.message))}`;
    case 'otherAccount':
      return "Another account's";
    case 'keptEarlier':
      return SERVER_KEPT_EARLIER;
    case 'unreadable':
      return UNREADABLE_ON_PHONE;
  }
}

export function recentCallRow(entry: JournalEntry, now: Date): RecentCallRow {
  const origin = originLabel(entry);
  const outcome = entry.outcome;
  const kept = entry.delivery?.kind === 'keptEarlier' ? entry.delivery : null;
  // The server's answer is the truth: a kept earlier outcome is shown, and the follow-up it did not take is not.
  const due = kept === null ? outcomeFollowUp(outcome) : null;
  // A picked day reads as its day, not as its midnight.
  const followUp = due === null ? null : `Follow up: ${due.dateOnly ? followUpDayLabel(due.dueAt, now) : formatLocalDateTime(due.dueAt)}`;
  let outcomeText = NOT_LOGGED;
  if (kept !== null) outcomeText = kept.dispositionName === null ? KEPT_UNNAMED : isolate(kept.dispositionName);
  else if (outcome !== null) outcomeText = [outcome.dispositionName, outcome.notesStart].filter((t) => t !== '').map(isolate).join(' — ');
  return {
    callLogId: entry.callLogId,
    when: `${origin} · ${formatAge(new Date(entry.at), now)}`,
    outcome: outcomeText,
    followUp,
    delivery: outcome === null ? null : deliveryText(entry.delivery),
    refused: entry.delivery?.kind === 'refused',
  };
}

/** Lead detail's "Recent on this device": this device's calls with the lead, newest first. */
export class RecentCallsController extends Controller {
  constructor(
    private readonly services: { journal: CallJournal; clock: Clock },
    readonly leadId: string,
  ) {
    super();
  }

  protected override onOpen(): void {
    this.untilDisposed(this.services.journal.subscribe(() => this.redraw()));
  }

  get rows(): RecentCallRow[] {
    // One clock reading serves the whole list, so the ages in one draw are measured from the same
    // moment.
    const now = this.services.clock.now();
    return this.services.journal.callsWithLead(this.leadId).map((entry) => recentCallRow(entry, now));
  }
}
