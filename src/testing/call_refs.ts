import type { CallRef } from '../core/offline/call_ref';

/** A placed call for a test that names only what it is about; it started at 2026-03-10 09:00 UTC, no number. */
export function callRef(call: Pick<CallRef, 'callLogId' | 'leadId' | 'leadName'> & Partial<CallRef>): CallRef {
  return { leadPhone: '', at: '2026-03-10T09:00:00.000Z', origin: 'placed', ...call };
}
