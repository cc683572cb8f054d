import type { FileSystem } from '../../platform/types';
import { LockHeldError } from '../../platform/lock_held_error';
import type { ServerRead } from '../api/crm_api';
import { systemClock, type Clock } from '../clock';
import { errorKind } from '../error_reason';
import { Observable } from '../observable';
import { userStoreName } from '../offline/call_journal';
import { KvStore, storeFileNames, type StoreLogger } from '../offline/kv_store';

// What the server last answered the signed-in agent, kept on the device so that the day can be seen, and calls
// logged, without a connection. One store of the queue's engine per agent, named by the agent's id: another
// agent's answers are never read under this one's session. It is only a cache: a damaged file is dropped.

export const CACHE_STORE_PREFIX = 'agent_cache_';

export function cacheStoreName(agentId: string): string {
  return userStoreName(CACHE_STORE_PREFIX, agentId);
}

/** A kept answer, read into records, with the time it was fetched. */
export interface Cached<T> {
  value: T;
  fetchedAt: Date;
}

interface RawEntry {
  json: unknown;
  fetchedAt: Date;
}

function decodeRaw(text: string | undefined): RawEntry | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const v = value as Record<string, unknown>;
    if (typeof v.fetchedAt !== 'string' || !('json' in v)) return null;
    const fetchedAt = new Date(v.fetchedAt);
    return Number.isNaN(fetchedAt.getTime()) ? null : { json: v.json, fetchedAt };
  } catch {
    return null;
  }
}

export interface AgentCacheOptions {
  files: FileSystem;
  clock?: Clock;
  logger?: StoreLogger;
}

/**
 * The signed-in agent's kept server answers. `openFor` opens an agent's store, `remove` closes it and deletes its
 * files (sign-out). Reads are synchronous from memory; writes go to the file one after another, and a write that
 * fails is logged and forgotten. Listeners hear when an agent's store opens or closes and when an answer is kept.
 */
export class AgentCache extends Observable {
  private store: KvStore | null = null;
  private agent: string | null = null;
  private readonly entries = new Map<string, RawEntry>();
  private tail: Promise<unknown> = Promise.resolve();
  /** Counts the opens and closes of an agent's store, so an answer can tell whether its agent is still the one open. */
  private generation = 0;
  private readonly clock: Clock;
  private readonly logger: StoreLogger;

  constructor(private readonly options: AgentCacheOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.logger = options.logger ?? console;
  }

  /** The agent whose answers are open, or null. */
  get agentId(): string | null {
    return this.agent;
  }

  openFor(agentId: string): Promise<void> {
    return this.serial(async () => {
      if (this.agent === agentId) return;
      await this.closeNow(false);
      const store = await this.openStore(agentId);
      this.entries.clear();
      if (store !== null) {
        const unreadable: string[] = [];
        for (const key of store.keys()) {
          const entry = decodeRaw(store.get(key));
          if (entry === null) unreadable.push(key);
          else this.entries.set(key, entry);
        }
        if (unreadable.length > 0) await store.deleteMany(unreadable).catch(() => 0);
      }
      this.store = store;
      this.agent = agentId;
      this.generation += 1;
      this.notify();
    });
  }

  /** Closes the agent's store and keeps its files. */
  close(): Promise<void> {
    return this.serial(() => this.closeNow(false));
  }

  /** Closes the agent's store and deletes its files: the agent signed out. */
  remove(): Promise<void> {
    return this.serial(() => this.closeNow(true));
  }

  /** Resolves once every open, close and write asked for so far has run. */
  settled(): Promise<void> {
    return this.serial(() => Promise.resolve());
  }

  /** The kept answer of `read`, or null when none is kept or it no longer reads. */
  get<T>(read: ServerRead<T>): Cached<T> | null {
    const entry = this.entries.get(read.key);
    if (entry === undefined) return null;
    try {
      return { value: read.decode(entry.json), fetchedAt: entry.fetchedAt };
    } catch {
      return null;
    }
  }

  /** Every kept answer whose key starts with `prefix`, read with `decode`; those that no longer read are left out. */
  all<T>(prefix: string, decode: (json: unknown) => T): Cached<T>[] {
    const found: Cached<T>[] = [];
    for (const [key, entry] of this.entries) {
      if (!key.startsWith(prefix)) continue;
      try {
        found.push({ value: decode(entry.json), fetchedAt: entry.fetchedAt });
      } catch {
        // An answer an older app kept in another shape: skipped.
      }
    }
    return found;
  }

  /**
   * Asks the server, and keeps the answer once it reads. A failure of the request or of the reading reaches the
   * caller and leaves what is kept as it was.
   */
  async refresh<T>(read: ServerRead<T>): Promise<Cached<T>> {
    const agent = this.agent;
    const generation = this.generation;
    const json = await read.fetch();
    const value = read.decode(json);
    const fetchedAt = this.clock.now();
    // Just after sign-in the answer can come before the agent's store has opened: it waits for the opening.
    if (agent === null && this.agent === null) await this.settled();
    // An answer for an agent who has left meanwhile is not kept under the next one. One asked for just after
    // sign-in, while the agent's store was still opening, is kept under the agent opened since: only one open, and
    // no close, came between.
    const same = agent !== null ? agent === this.agent && generation === this.generation : this.generation === generation + 1;
    if (same) this.keep(read.key, json, fetchedAt);
    return { value, fetchedAt };
  }

  /** Keeps an answer fetched at `fetchedAt` for the open agent. */
  keep(key: string, json: unknown, fetchedAt: Date): void {
    if (this.agent === null) return;
    this.entries.set(key, { json, fetchedAt });
    this.notify();
    const store = this.store;
    if (store === null) return;
    const text = JSON.stringify({ fetchedAt: fetchedAt.toISOString(), json });
    void this.serial(async () => {
      if (this.store !== store) return;
      try {
        await store.put(key, text);
      } catch (error) {
        this.logger.warn(`A kept server answer could not be written (${errorKind(error)}).`);
      }
    });
  }

  /** Opens the agent's store; a damaged one is dropped and made anew, and one that cannot open leaves memory only. */
  private async openStore(agentId: string): Promise<KvStore | null> {
    const name = cacheStoreName(agentId);
    const quiet: StoreLogger = { warn: () => undefined };
    try {
      const store = await KvStore.open(this.options.files, name, { logger: quiet });
      if (store.damage === null) return store;
      await store.close();
    } catch (error) {
      if (error instanceof LockHeldError) {
        this.logger.warn(`The agent's kept answers are open elsewhere; this start keeps them in memory only.`);
        return null;
      }
    }
    this.logger.warn(`The agent's kept server answers were damaged and are fetched again.`);
    try {
      await this.deleteFiles(name);
      return await KvStore.open(this.options.files, name, { logger: quiet });
    } catch (error) {
      this.logger.warn(`The agent's kept server answers could not be opened (${errorKind(error)}).`);
      return null;
    }
  }

  private async deleteFiles(name: string): Promise<void> {
    const names = storeFileNames(name);
    for (const file of [names.data, names.compaction, names.previous, ...names.setAside]) await this.options.files.remove(file);
  }

  private async closeNow(deleteFiles: boolean): Promise<void> {
    const agent = this.agent;
    if (agent === null) return;
    const store = this.store;
    this.store = null;
    this.agent = null;
    this.generation += 1;
    this.entries.clear();
    this.notify();
    try {
      await store?.close();
      // Memory only means another holder has the files open: they are not this start's to delete.
      if (deleteFiles && store !== null) await this.deleteFiles(cacheStoreName(agent));
    } catch (error) {
      this.logger.warn(`The agent's kept server answers could not be ${deleteFiles ? 'removed' : 'closed'} (${errorKind(error)}).`);
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
