import type { CrmApi } from '../api/crm_api';
import type { AgentCache } from '../cache/agent_cache';
import type { OpenCall } from '../models/models';
import type { CallJournal, JournalEntry } from './call_journal';
import type { CallRef } from './call_ref';

/**
 * The calls to log: this device's calls with no saved outcome, and the placed calls the server still holds open
 * that this device does not know (placed on another phone or browser), newest first, each call once. A call the
 * journal knows is the journal's to judge: one saved here, even if still on its way, is not to log again.
 */
export function mergeCallsToLog(journal: readonly JournalEntry[], server: readonly OpenCall[] | null): CallRef[] {
  const known = new Set(journal.map((entry) => entry.callLogId));
  const calls: CallRef[] = journal.filter((entry) => entry.outcome === null);
  for (const call of server ?? []) {
    if (known.has(call.id)) continue;
    known.add(call.id);
    calls.push({
      callLogId: call.id,
      leadId: call.leadId,
      leadName: call.leadName,
      leadPhone: call.leadPhone,
      at: call.createdAt.toISOString(),
      origin: 'placed',
    });
  }
  const at = new Map(calls.map((call) => [call.callLogId, Date.parse(call.at)]));
  return calls.sort((a, b) => (at.get(b.callLogId) ?? 0) - (at.get(a.callLogId) ?? 0));
}

export interface CallsToLogSources {
  journal: Pick<CallJournal, 'entries'>;
  cache: Pick<AgentCache, 'get'>;
  api: Pick<CrmApi, 'openCallsRead'>;
}

/** The calls to log as the device knows them now: the journal and the server's open calls last kept. */
export function callsToLogNow({ journal, cache, api }: CallsToLogSources): CallRef[] {
  return mergeCallsToLog(journal.entries(), cache.get(api.openCallsRead())?.value ?? null);
}
