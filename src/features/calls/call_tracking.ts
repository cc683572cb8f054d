import type { CompleteCallBody } from '../../core/api/crm_api';
import type { InboundCallSummary } from '../../core/models/models';
import type { MessageBar } from '../../core/message_queue';
import type { CallJournal, JournalCall, JournalDelivery, JournalOutcome } from '../../core/offline/call_journal';
import { notesStart } from '../../core/offline/call_journal';
import type { ScreenHost } from '../../core/screen_host';
import { errorKind } from '../../core/error_reason';

// Where the app tells the call journal what happened to a call: placed, opened, saved. Each is one call at the
// place where it happens; a journal that cannot write never stops the call itself.

/** The disposition page's parameters, as every opener passes them. */
export interface DispositionRoute {
  callLogId: string;
  leadId: string;
  leadName: string;
  leadPhone: string;
  callStartedAt: string;
}

export const LOG_NOW = 'Log now';

export function notLoggedText(leadName: string): string {
  return `Call with ${leadName} not logged`;
}

function warnNotKept(what: string, error: unknown): void {
  const kind = errorKind(error);
  console.warn(`The call journal could not keep ${what} (${kind}).`);
}

function journalCall(route: DispositionRoute, origin: JournalCall['origin']): JournalCall {
  return {
    callLogId: route.callLogId,
    leadId: route.leadId,
    leadName: route.leadName,
    leadPhone: route.leadPhone,
    at: route.callStartedAt,
    origin,
  };
}

/** The disposition page's parameters for a call the journal keeps. */
export function journalRoute(entry: JournalCall): DispositionRoute {
  return {
    callLogId: entry.callLogId,
    leadId: entry.leadId,
    leadName: entry.leadName,
    leadPhone: entry.leadPhone,
    callStartedAt: entry.at,
  };
}

/** How a kept call came about, as its rows say it. */
export function originLabel(entry: JournalCall): 'Inbound' | 'Outgoing' {
  return entry.origin === 'inbound' ? 'Inbound' : 'Outgoing';
}

/** The server accepted "/calls/initiate": the call is kept whether or not its page is still shown. */
export function recordPlacedCall(journal: CallJournal, route: DispositionRoute): Promise<void> {
  return journal.recordCall(journalCall(route, 'placed')).catch((error: unknown) => warnNotKept('a placed call', error));
}

export function inboundRoute(call: InboundCallSummary): DispositionRoute {
  return {
    callLogId: call.id,
    leadId: call.leadId,
    leadName: call.leadName,
    leadPhone: call.leadPhone,
    callStartedAt: call.createdAt.toISOString(),
  };
}

/** An inbound call was opened on this device. */
export function recordOpenedInboundCall(journal: CallJournal, call: InboundCallSummary): Promise<void> {
  return journal
    .recordCall(journalCall(inboundRoute(call), 'inbound'))
    .catch((error: unknown) => warnNotKept('an opened call', error));
}

/** The outcome was saved, and where it went. */
export function recordSavedOutcome(
  journal: CallJournal,
  call: JournalCall,
  dispositionName: string,
  body: CompleteCallBody,
  delivery: JournalDelivery,
  savedAt: Date,
  followUpDateOnly = false,
): Promise<void> {
  const outcome: JournalOutcome = {
    dispositionName,
    notesStart: notesStart(body.notes),
    followUpDueAt: body.nextFollowUpDueAt ?? null,
    savedAt: savedAt.toISOString(),
  };
  // How the follow-up was set decides when it reminds: a picked day at the agent's reminder time.
  if (body.nextFollowUpDueAt !== undefined) outcome.followUpDateOnly = followUpDateOnly;
  return journal.recordOutcome(call, outcome, delivery).catch((error: unknown) => warnNotKept('an outcome', error));
}

/**
 * Opens the disposition page; once it closes with no outcome saved for the call, a bar says so and offers the
 * page again. A call the journal does not hold (nobody signed in) gets no bar.
 */
export async function openDispositionPage(
  host: ScreenHost,
  journal: CallJournal,
  route: DispositionRoute,
): Promise<void> {
  await host.push({ name: 'Disposition', params: route });
  const entry = journal.entry(route.callLogId);
  if (entry !== null && entry.outcome === null) host.showMessage(notLoggedBar(host, journal, route));
}

export function notLoggedBar(host: ScreenHost, journal: CallJournal, route: DispositionRoute): MessageBar {
  return {
    text: notLoggedText(route.leadName),
    action: { label: LOG_NOW, onPress: () => void openDispositionPage(host, journal, route) },
  };
}
