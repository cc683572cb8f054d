import type { ServerRead } from '../api/crm_api';
import { formatAge } from '../age_format';
import type { Clock } from '../clock';
import { Observable } from '../observable';
import { isOffline } from '../connectivity';
import { formatLocalDateTime } from '../time_format';
import type { Connectivity } from '../../platform/types';
import type { AgentCache } from './agent_cache';

/** Answers younger than this are shown without a line. */
export const FRESH_MS = 60_000;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * How fresh what is shown is, when that needs saying: offline, the local time it was fetched ("Offline — as of
 * 09:12", with the date when not today); online, its age once it is a minute old ("Updated 5 min ago").
 */
export function freshnessText(fetchedAt: Date | null, offline: boolean, now: Date): string | null {
  if (fetchedAt === null) return null;
  if (offline) {
    // "YYYY-MM-DD HH:MM", the day left out when it is today.
    const dayAndTime = formatLocalDateTime(fetchedAt).slice(0, 16);
    return `Offline — as of ${sameLocalDay(fetchedAt, now) ? dayAndTime.slice(11) : dayAndTime}`;
  }
  if (now.getTime() - fetchedAt.getTime() < FRESH_MS) return null;
  return `Updated ${formatAge(fetchedAt, now)}`;
}

export interface KeptReadServices {
  cache: AgentCache;
  clock: Clock;
  connectivity: Connectivity;
}

/**
 * One server answer a screen shows, stale while it revalidates: the kept answer at once, the server's behind it.
 * A refresh that fails keeps what is shown and says so through `failed`; listeners hear every change.
 */
export class KeptRead<T> extends Observable {
  value: T | null = null;
  fetchedAt: Date | null = null;
  offline = false;
  /** The last refresh failed, with this failure; what is shown is older. */
  failure: unknown = null;
  refreshing = false;
  private stops: (() => void)[] = [];

  constructor(
    private readonly services: KeptReadServices,
    private readonly read: ServerRead<T>,
  ) {
    super();
  }

  /** Starts following the cache (an agent's answers open after a cold start) and the connection. */
  follow(): () => void {
    // A change heard after the check was asked for is newer than the check's answer.
    let heard = false;
    this.stops.push(
      this.services.cache.subscribe(() => {
        if (this.showKept()) this.notify();
      }),
      this.services.connectivity.subscribe((kinds) => {
        heard = true;
        if (isOffline(kinds) === this.offline) return;
        this.offline = isOffline(kinds);
        this.notify();
      }),
    );
    void this.services.connectivity.check().then(
      (kinds) => {
        if (heard || isOffline(kinds) === this.offline) return;
        this.offline = isOffline(kinds);
        this.notify();
      },
      // A check that fails tells nothing: the state heard so far stands.
      () => undefined,
    );
    this.showKept();
    return () => {
      for (const stop of this.stops) stop();
      this.stops = [];
    };
  }

  /** Takes the kept answer when it is newer than what is shown; true when it did. */
  showKept(): boolean {
    const kept = this.services.cache.get(this.read);
    if (kept === null) return false;
    if (this.fetchedAt !== null && kept.fetchedAt.getTime() <= this.fetchedAt.getTime()) return false;
    this.value = kept.value;
    this.fetchedAt = kept.fetchedAt;
    return true;
  }

  /** Asks the server. Resolves with the fresh value; a failure is kept in `failure` and rethrown. */
  async refresh(): Promise<T> {
    this.refreshing = true;
    this.notify();
    try {
      const fresh = await this.services.cache.refresh(this.read);
      this.value = fresh.value;
      this.fetchedAt = fresh.fetchedAt;
      this.failure = null;
      this.offline = false;
      return fresh.value;
    } catch (error) {
      this.failure = error;
      throw error;
    } finally {
      this.refreshing = false;
      this.notify();
    }
  }

  /** The line saying how fresh the shown answer is, or null. */
  freshness(): string | null {
    return freshnessText(this.fetchedAt, this.offline, this.services.clock.now());
  }
}
