import type { FileSystem } from '../../platform/types';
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

export interface OfflineQueueOptions {
  /** The app's documents directory. */
  files: FileSystem;
  /** Receives the store's repair and restore notes. */
  logger?: StoreLogger;
}

/**
 * Call outcomes that did not reach the server, kept on the device by call log id until the outcome delivery
 * sends them. Listeners hear of every change of the entries.
 */
export class OfflineQueue extends Observable {
  private store: KvStore | null = null;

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

  /**
   * Puts back texts read again from damaged data that a repair set aside, and takes out the entries whose removal was
   * read there: one append for each kind.
   */
  async restore(texts: ReadonlyMap<string, string>, removals: readonly string[]): Promise<void> {
    const store = this.opened();
    try {
      await store.putMany(texts);
      await store.deleteMany(removals);
    } finally {
      if (texts.size + removals.length > 0) this.notify();
    }
  }

  /** Drops a queued body, e.g. once a later post for the same call log went through. */
  async remove(callLogId: string): Promise<void> {
    if (await this.opened().delete(callLogId)) this.notify();
  }

  /** Releases the store's lock; the app never calls this, tests do. */
  async close(): Promise<void> {
    const store = this.store;
    this.store = null;
    if (store) await store.close();
  }
}
