import type { CrmApi, FollowUpWindow } from '../api/crm_api';
import type { AgentCache } from '../cache/agent_cache';
import type { FollowUp } from '../models/models';

const WINDOWS: readonly FollowUpWindow[] = ['overdue', 'today'];

/** The server's follow-up lists as the device last kept them. */
export interface ServerFollowUpLists {
  /** The agent whose lists are kept; null while none are open. */
  readonly agentId: string | null;
  /** The follow-ups of the kept lists, each once; `complete` when both lists are kept. */
  kept(): { followUps: FollowUp[]; complete: boolean };
  /** Asks the server for both lists; a list that fails keeps what was kept. */
  refresh(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** The kept "overdue" and "today" lists of the agent's cache. */
export function cachedServerFollowUps(cache: AgentCache, api: Pick<CrmApi, 'followUpsRead'>): ServerFollowUpLists {
  return {
    get agentId() {
      return cache.agentId;
    },
    kept() {
      const byId = new Map<string, FollowUp>();
      let complete = true;
      for (const window of WINDOWS) {
        const list = cache.get(api.followUpsRead(window));
        if (list === null) complete = false;
        else for (const f of list.value) byId.set(f.id, f);
      }
      return { followUps: [...byId.values()], complete };
    },
    async refresh() {
      // A failure leaves the kept list, so no reminder is dropped for want of a connection.
      await Promise.allSettled(WINDOWS.map((window) => cache.refresh(api.followUpsRead(window))));
    },
    subscribe: (listener) => cache.subscribe(listener),
  };
}
