import type { InboundCallSummary } from '../../core/models/models';
import type { MessageBar } from '../../core/message_queue';
import type { CallJournal, JournalEntry } from '../../core/offline/call_journal';
import type { CallRef } from '../../core/offline/call_ref';
import type { ScreenHost } from '../../core/screen_host';
import { errorKind } from '../../core/error_reason';
import { isolate } from '../../core/bidi_isolate';

// Where the app tells the call journal of a call placed or opened (a saved outcome is the outcome save's): each is
// one call at the place where it happens; a journal that cannot write never stops the call itself.

export const LOG_NOW = 'Log now';

export function notLoggedText(leadName: string): string {
  return `Call with ${isolate(leadName)} not logged`;
}

function warnNotKept(what: string, error: unknown): void {
  const kind = errorKind(error);
  console.warn(`The call journal could not keep ${what} (${kind}).`);
}

/** A kept call as its outcome page is opened with it. */
export function journalCallRef(entry: CallRef | JournalEntry): CallRef {
  const { callLogId, leadId, leadName, leadPhone, at, origin } = entry;
  return { callLogId, leadId, leadName, leadPhone, at, origin };
}

/** How a kept call came about, as its rows say it. */
export function originLabel(entry: Pick<CallRef, 'origin'>): 'Inbound' | 'Outgoing' {
  return entry.origin === 'inbound' ? 'Inbound' : 'Outgoing';
}

/** The server accepted "/calls/initiate": the call is kept whether or not its page is still shown. */
export function recordPlacedCall(journal: CallJournal, call: CallRef): Promise<void> {
  return journal.recordCall(call).catch((error: unknown) => warnNotKept('a placed call', error));
}

export function inboundCallRef(call: InboundCallSummary): CallRef {
  return {
    callLogId: call.id,
    leadId: call.leadId,
    leadName: call.leadName,
    leadPhone: call.leadPhone,
    at: call.createdAt.toISOString(),
    origin: 'inbound',
  };
}

/** An inbound call was opened on this device. */
export function recordOpenedInboundCall(journal: CallJournal, call: InboundCallSummary): Promise<void> {
  return journal.recordCall(inboundCallRef(call)).catch((error: unknown) => warnNotKept('an opened call', error));
}

/**
 * Opens the disposition page; once it closes with no outcome saved for the call, a bar says so and offers the
 * page again. A call the journal does not hold (nobody signed in) gets no bar.
 */
export async function openDispositionPage(host: ScreenHost, journal: CallJournal, call: CallRef): Promise<void> {
  // The page finds the call in the journal (its address carries the ids only), once the journal has written
  // what is asked of it now; a call it keeps already is left as it is.
  void journal.recordCall(call).catch((error: unknown) => warnNotKept('a call', error));
  await host.push({ name: 'Disposition', params: { callLogId: call.callLogId, leadId: call.leadId } });
  const entry = journal.entry(call.callLogId);
  if (entry !== null && entry.outcome === null) host.showMessage(notLoggedBar(host, journal, call));
}

export function notLoggedBar(host: ScreenHost, journal: CallJournal, call: CallRef): MessageBar {
  return {
    text: notLoggedText(call.leadName),
    action: { label: LOG_NOW, onPress: () => void openDispositionPage(host, journal, call) },
  };
}
