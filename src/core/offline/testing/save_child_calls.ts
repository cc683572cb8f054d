/*
 * Builds calls and outcome drafts from nothing but a number, so another process can work out
 * exactly what was saved for call 12 without being told.
 */
import type { CallRef } from '../call_ref';
import type { OutcomeDraft } from '../outcome_save';

/** The calls the save child places, by number. */
export function saveChildCall(i: number): CallRef {
  return {
    callLogId: `call-${String(i).padStart(2, '0')}`,
    leadId: `lead-${i % 7}`,
    leadName: `Lead ${i % 7}`,
    leadPhone: '9000000001',
    at: new Date(Date.UTC(2026, 2, 10, 9, i)).toISOString(),
    origin: i % 3 === 0 ? 'inbound' : 'placed',
  };
}

export function saveChildDraft(i: number): OutcomeDraft {
  // Note lengths vary but stay below 300: none for call 0, 37 for call 1, 33 for call 9 (333 %
  // 300).
  return { disposition: { id: `d-${i % 5}`, name: `Disposition ${i % 5}` }, notes: 'n'.repeat((i * 37) % 300), followUp: null };
}
