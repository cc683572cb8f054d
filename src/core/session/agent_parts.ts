import type { AgentCache } from '../cache/agent_cache';
import type { CallJournal } from '../offline/call_journal';
import { linkJournalToDelivery, resumeCutShortSaves, settleRecoveredOutcomes } from '../offline/journal_delivery_link';
import type { OutcomeDelivery } from '../offline/outcome_delivery';
import type { ReminderService } from '../reminders/reminder_service';
import type { AgentPart } from './agent_scope';
import type { CallingSession } from '../calling_session';

export interface AgentPartsOf {
  cache: AgentCache;
  journal: CallJournal;
  delivery: OutcomeDelivery;
  reminders: Pick<ReminderService, 'start' | 'settled'>;
  /** The list being called through: one agent's, forgotten when that agent leaves. */
  callingSession?: Pick<CallingSession, 'clear' | 'setLocked'>;
}

/**
 * The app's per-agent pieces, in the order they open: the calling session (emptied as an agent comes and goes,
 * held still while the app is locked), the agent's kept server answers (before the stores, so a restored
 * session's screens draw from them at once; removed at sign-out, as only a cache), the agent's call journal, the reminders (which follow the
 * journal, so its opening rebuilds them and its closing withdraws them), the journal's link to the delivery (with
 * the saves a stop cut short handed over again), and the delivery's view of whose outcomes are whose (a sign-in
 * sends that agent's; a sign-out stops the timer).
 */
export function agentParts({ cache, journal, delivery, reminders, callingSession }: AgentPartsOf): AgentPart[] {
  let unlink: (() => void) | null = null;
  const session: AgentPart[] =
    callingSession === undefined
      ? []
      : [
          {
            name: 'calling session',
            open: () => callingSession.clear(),
            close: () => callingSession.clear(),
            pause: () => callingSession.setLocked(true),
            resume: () => callingSession.setLocked(false),
          },
        ];
  // Stryker disable StringLiteral: a piece's name is only the wording of the warning when it fails
  return [
    ...session,
    { name: 'kept server answers', open: (agentId) => cache.openFor(agentId), close: () => cache.remove() },
    // Its lead names, numbers and notes leave with the agent; the queue keeps what is still to be sent.
    { name: 'call journal', open: (agentId) => journal.openFor(agentId), close: () => journal.remove() },
    {
      name: 'reminders',
      open: async () => {
        reminders.start();
        await reminders.settled();
      },
      close: () => undefined,
    },
    {
      name: 'journal link',
      open: async () => {
        // Outcomes put back from damaged data are checked against the journal before the link reads them.
        await settleRecoveredOutcomes(journal, delivery);
        unlink ??= linkJournalToDelivery(journal, delivery);
        // A save the app was stopped in the middle of is handed over again before anything else is sent.
        await resumeCutShortSaves(journal, delivery);
      },
      // Stryker disable next-line BlockStatement: left linked, the same journal and delivery would be linked again at the next opening; the journal is closed meanwhile
      close: () => {
        unlink?.();
        unlink = null;
      },
    },
    { name: 'outcome delivery', open: () => delivery.signedIn(), close: () => delivery.signedOut() },
  ];
  // Stryker restore StringLiteral
}
