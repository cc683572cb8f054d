import { ApiException } from '../api/api_exception';
import type { CrmApi, FollowUpWindow } from '../api/crm_api';
import type { AgentCache } from '../cache/agent_cache';
import type { CallJournal } from '../offline/call_journal';
import type { WorkChanges } from '../work_changes';
import { endOfLocalDay } from './follow_up_day';
import { journalFollowUps, serverFollowUpKey, type MarkedFollowUp, type ReminderService } from './reminder_service';
import { isMidnight } from './reminder_time';

/** One open follow-up as a list, a lead's page or the outcome's question shows it. */
export interface OpenFollowUp {
  /** The server's follow-up id, or the call log a follow-up set on this device was saved with. */
  readonly id: string;
  readonly title: string;
  readonly dueAt: Date;
  /** A picked day rather than a time of its own. */
  readonly dateOnly: boolean;
  readonly leadId: string;
  readonly leadName: string;
  readonly leadPhone: string;
  /** Where it is known: the server's lists, or only this device's saved outcomes. */
  readonly source: 'server' | 'device';
}

/** Where a close landed: on the server, or as a mark on this device (a server without the endpoint, or a device one). */
export type CloseResult = 'server' | 'device';

export interface FollowUpDoneDeps {
  api: Pick<CrmApi, 'markFollowUpDone' | 'followUpsRead'>;
  cache: Pick<AgentCache, 'get' | 'refresh'>;
  journal: Pick<CallJournal, 'entries'>;
  reminders: Pick<ReminderService, 'markDone' | 'isDone'>;
  workChanges?: Pick<WorkChanges, 'changed'>;
}

const WINDOWS: readonly FollowUpWindow[] = ['overdue', 'today'];

/** The same follow-up on both sides: the same lead, due in the same second (the server may drop the fraction). */
const sameKey = (f: Pick<OpenFollowUp, 'leadId' | 'dueAt'>): string => `${f.leadId}|${Math.floor(f.dueAt.getTime() / 1000)}`;

const markOf = (f: OpenFollowUp): MarkedFollowUp => ({
  key: f.source === 'server' ? serverFollowUpKey(f.id) : f.id,
  dueAt: f.dueAt,
  dateOnly: f.dateOnly,
});

/**
 * Closing follow-ups, as a to-do list closes its items: on the server where it takes the mark, else as the
 * reminders' own "Done" mark on this device. Also what is still open for a lead, from the server's lists as kept
 * and this device's saved outcomes, each follow-up once.
 */
export class FollowUpDone {
  constructor(private readonly deps: FollowUpDoneDeps) {}

  /** A server list's follow-up as the app shows it; a midnight is a picked day, as the device's own are. */
  static fromServer(f: Omit<OpenFollowUp, 'dateOnly' | 'source'>): OpenFollowUp {
    const { id, title, dueAt, leadId, leadName, leadPhone } = f;
    return { id, title, dueAt, leadId, leadName, leadPhone, dateOnly: isMidnight(dueAt), source: 'server' };
  }

  /** Closed on this device (or closed on the server and not yet gone from the kept lists). */
  isClosed(f: OpenFollowUp): boolean {
    return this.deps.reminders.isDone(markOf(f));
  }

  /** The open follow-ups this device knows, the server's first; one both know is the server's. */
  known(): OpenFollowUp[] {
    const byId = new Map<string, OpenFollowUp>();
    for (const window of WINDOWS) {
      for (const f of this.deps.cache.get(this.deps.api.followUpsRead(window))?.value ?? []) byId.set(f.id, FollowUpDone.fromServer(f));
    }
    const server = [...byId.values()];
    const seen = new Set(server.map(sameKey));
    const device = journalFollowUps(this.deps.journal.entries())
      .filter((f) => !seen.has(sameKey(f)))
      .map((f): OpenFollowUp => ({ ...f, source: 'device' }));
    return [...server, ...device].filter((f) => !this.isClosed(f));
  }

  /** A lead's open follow-ups, soonest first. */
  forLead(leadId: string): OpenFollowUp[] {
    return this.known()
      .filter((f) => f.leadId === leadId)
      .sort((a, b) => a.dueAt.getTime() - b.dueAt.getTime());
  }

  /** A lead's follow-ups due by the end of today (overdue ones too), leaving out the one a call itself set. */
  dueForLead(leadId: string, now: Date, exceptCallLogId?: string): OpenFollowUp[] {
    const end = endOfLocalDay(now).getTime();
    return this.forLead(leadId).filter((f) => f.dueAt.getTime() < end && !(f.source === 'device' && f.id === exceptCallLogId));
  }

  /**
   * Closes a follow-up. A server one is marked on the server; a server without that endpoint (404) gets the
   * device's mark instead. The device's mark is set in either case, so the follow-up leaves every list and its
   * reminder at once. Any other failure of the server's reaches the caller, and nothing is marked.
   */
  async close(f: OpenFollowUp): Promise<CloseResult> {
    let result: CloseResult = 'device';
    if (f.source === 'server') {
      try {
        await this.deps.api.markFollowUpDone(f.id);
        result = 'server';
      } catch (error) {
        if (!(error instanceof ApiException && error.status === 404)) throw error;
      }
    }
    // The same follow-up as this device set it goes with it.
    const twins = journalFollowUps(this.deps.journal.entries()).filter((d) => f.source === 'server' && sameKey(d) === sameKey(f));
    await this.deps.reminders.markDone([markOf(f), ...twins.map((d) => ({ key: d.key, dueAt: d.dueAt, dateOnly: d.dateOnly }))]);
    if (result === 'server') {
      // The kept lists follow the server; one that cannot be read now keeps the mark to hide the row.
      await Promise.allSettled(WINDOWS.map((window) => this.deps.cache.refresh(this.deps.api.followUpsRead(window))));
    }
    this.deps.workChanges?.changed('followUpDone');
    return result;
  }
}
