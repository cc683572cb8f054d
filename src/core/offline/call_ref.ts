/** How a call came to this device. */
export type CallOrigin = 'placed' | 'inbound';

/**
 * One call, as every opener of its outcome page knows it (lead detail, quick call, an inbound call, "Calls to
 * log") and as the journal keeps it, where the page reads it: never guessed at the save.
 */
export interface CallRef {
  callLogId: string;
  leadId: string;
  leadName: string;
  leadPhone: string;
  /** When the call started, as an ISO instant. */
  at: string;
  origin: CallOrigin;
}

/** An origin as stored; one this app did not write reads as a placed call. */
export function callOrigin(text: string | undefined): CallOrigin {
  return text === 'inbound' ? 'inbound' : 'placed';
}
