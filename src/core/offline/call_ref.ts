/** How a call came to this device. */
export type CallOrigin = 'placed' | 'inbound';

/**
 * One call, as every opener of its outcome page knows it (lead detail, quick call, an inbound call, "Calls to
 * log") and as the journal keeps it: never guessed at the save.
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

/** The same call as a page's parameters, which may come from a typed address: every one a string. */
export type CallRefParams = { [K in keyof CallRef]: string };

export function callOrigin(text: string | undefined): CallOrigin {
  return text === 'inbound' ? 'inbound' : 'placed';
}

/** A call from a page's parameters; an origin the app did not write reads as a placed call. */
export function callRefOf(params: CallRefParams): CallRef {
  const { callLogId, leadId, leadName, leadPhone, at, origin } = params;
  return { callLogId, leadId, leadName, leadPhone, at, origin: callOrigin(origin) };
}
