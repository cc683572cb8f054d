import type { Connectivity, FileSystem } from '../../platform/types';
import { completeCallPath } from '../api/crm_api';
import { Observable } from '../observable';
import { KvStore, type SetAsideDamage, type StoreLogger } from './kv_store';

export const QUEUE_STORE_NAME = 'pending_call_dispositions';

/** The removal of a delivered body could not be written: the entry is still in the file. */
export class RemovalNotWrittenError extends Error {
  constructor(callLogId: string, cause: unknown) {
    super(`The delivered outcome of call log "${callLogId}" could not be removed from the device.`, { cause });
    this.name = 'RemovalNotWrittenError';
  }
}

/** What the queue needs of the API client: a JSON post that rejects on any failure. */
export interface QueueApi {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
}

export interface OfflineQueueOptions {
  /** The app's documents directory. */
  files: FileSystem;
  connectivity: Pick<Connectivity, 'check'>;
  api: QueueApi;
  /** Receives the store's repair and restore notes. */
  logger?: StoreLogger;
}

function decodeBody(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Call outcomes that did not reach the server, kept on the device by call log id until a flush delivers them.
 * Listeners hear of every change of the entries.
 */
export class OfflineQueue extends Observable {
  private store: KvStore | null = null;
  private running: Promise<number> | null = null;

  constructor(private readonly options: OfflineQueueOptions) {
    super();
  }

  /** Opens the store, repairing or restoring its file when needed. */
  async init(): Promise<void> {
    if (this.store) return;
    this.store = await KvStore.open(this.options.files, QUEUE_STORE_NAME, { logger: this.options.logger });
  }

  private opened(): KvStore {
    if (!this.store) throw new Error('The offline queue is used before init has completed.');
    return this.store;
  }

  /** Queues (or replaces) the body for a call log; resolves once it is in the file. */
  async enqueue(callLogId: string, body: Record<string, unknown>): Promise<void> {
    const store = this.opened();
    const text = JSON.stringify(body);
    try {
      await store.put(callLogId, text);
    } catch (error) {
      // The frame can be in before the compaction after it failed: the entry changed, and listeners hear of it.
      if (store.get(callLogId) === text) this.notify();
      throw error;
    }
    this.notify();
  }

  pendingCount(): number {
    return this.opened().count;
  }

  /** A new list of the queued call log ids in character-code order. */
  pendingCallLogIds(): string[] {
    return this.opened().keys();
  }

  /** The queued JSON text for a call log, exactly as stored, or undefined. */
  queuedText(callLogId: string): string | undefined {
    return this.opened().get(callLogId);
  }

  /** What opening cut off a damaged file, or null when the file was sound. */
  get damage(): SetAsideDamage | null {
    return this.opened().damage;
  }

  /**
   * Removes the entry the server accepted, but only while it still holds `text`: one queued again meanwhile
   * stays. Resolves true when it was removed, false when it had changed or gone; rejects with
   * `RemovalNotWrittenError` when the removal could not be written and the entry is still there.
   */
  async removeSent(callLogId: string, text: string): Promise<boolean> {
    const store = this.opened();
    let removed: boolean;
    try {
      removed = await store.delete(callLogId, text);
    } catch (error) {
      // A removal whose frame is in but whose compaction failed still took the entry out.
      if (store.get(callLogId) === text) throw new RemovalNotWrittenError(callLogId, error);
      removed = true;
    }
    if (removed) this.notify();
    return removed;
  }

  /** Drops a queued body, e.g. once a later post for the same call log went through. */
  async remove(callLogId: string): Promise<void> {
    if (await this.opened().delete(callLogId)) this.notify();
  }

  /**
   * Posts every queued body, one at a time in key order, and removes each the server accepted. Returns how many
   * were delivered and removed. Offline, nothing is touched and 0 comes back. A flush started while one runs
   * joins it, so no entry is posted twice.
   */
  flush(): Promise<number> {
    if (!this.running) {
      this.running = this.runFlush().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /** Releases the store's lock; the app never calls this, tests do. */
  async close(): Promise<void> {
    const store = this.store;
    this.store = null;
    if (store) await store.close();
  }

  private async runFlush(): Promise<number> {
    const store = this.opened();
    const kinds = await this.options.connectivity.check();
    if (kinds.includes('none')) return 0;
    let delivered = 0;
    for (const id of store.keys()) {
      const text = store.get(id);
      if (text === undefined) continue;
      // A value that is not a JSON object can never be posted; it stays, and the others still go.
      const body = decodeBody(text);
      if (!body) continue;
      try {
        await this.options.api.post(completeCallPath(id), body);
      } catch {
        continue;
      }
      let removed: boolean;
      try {
        // Only the body that was posted is removed: one queued again meanwhile waits for the next flush.
        removed = await store.delete(id, text);
      } catch {
        // A removal whose frame is in but whose compaction failed still took the entry out.
        removed = !store.has(id);
      }
      if (!removed) continue;
      delivered++;
      this.notify();
    }
    return delivered;
  }
}
