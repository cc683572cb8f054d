import type { CallRef } from '../core/offline/call_ref';
import type { OutcomeDraft } from '../core/offline/outcome_save';

/** A placed call for a test that names only what it is about; it started at 2026-03-10 09:00 UTC, no number. */
export function callRef(call: Pick<CallRef, 'callLogId' | 'leadId' | 'leadName'> & Partial<CallRef>): CallRef {
  return { leadPhone: '', at: '2026-03-10T09:00:00.000Z', origin: 'placed', ...call };
}

/** An inbound call with everything known of it, for tests of what a save records. */
export const INBOUND_CALL: CallRef = {
  callLogId: 'c-7',
  leadId: 'lead-7',
  leadName: 'Meera Nair',
  leadPhone: '+91 98450 12345',
  at: '2026-03-10T08:55:00.000Z',
  origin: 'inbound',
};

/** An outcome with notes and a picked day: Friday 13 March 2026. */
export const DRAFT_WITH_FOLLOW_UP: OutcomeDraft = {
  disposition: { id: 'd-conn', name: 'Connected - Interested' },
  notes: 'Wants a demo on Friday',
  followUp: { dueAt: new Date(2026, 2, 13, 0, 0), dateOnly: true },
};
