import type { FileSystem } from '../../platform/types';
import { KvStore, storeFileNames, type StoreLogger } from './kv_store';
import { QUEUE_STORE_NAME, type OfflineQueue } from './offline_queue';
import { lastStates, readSetAside, setAsideIdentity } from './set_aside_reader';

// The queue's store cuts its file at the first bad frame and keeps the rest in a side file. Whole frames behind the
// damage are outcomes still worth sending: they are read from the side file and put back in the queue, once per
// side file, which is marked as read in a small store of its own.

export const SET_ASIDE_READ_STORE_NAME = 'pending_call_dispositions_set_aside_read';

export interface RecoveredOutcome {
  /** The JSON text put back. */
  text: string;
  /** Read from bytes cut at this very start, so newer than anything else on the device for the call. */
  fresh: boolean;
}

export interface DamageRecovery {
  recovered: ReadonlyMap<string, RecoveredOutcome>;
  /** Call logs whose removal was read in the set-aside bytes: they left the queue by a delivery or a discard. */
  removed: ReadonlySet<string>;
  /** Outcomes in damaged bytes that could not be read, as far as the bytes tell. */
  unreadable: number;
}

export const NOTHING_RECOVERED: DamageRecovery = { recovered: new Map(), removed: new Set(), unreadable: 0 };

/**
 * Reads every side file of the queue not read before, oldest first. Bytes cut at this start come after everything
 * the file kept, so their latest frame per call log wins, a removal included. An older side file, not read at its
 * own start (cut by an earlier version, or the app stopped before it was marked), only fills in call logs the queue
 * lacks: what was written since may be newer.
 */
export async function recoverSetAside(files: FileSystem, queue: OfflineQueue, logger?: StoreLogger): Promise<DamageRecovery> {
  const slots = storeFileNames(QUEUE_STORE_NAME).setAside;
  const present: Array<{ name: string; bytes: Uint8Array; identity: string }> = [];
  for (const name of [...slots].reverse()) {
    const bytes = await files.readFile(name);
    if (bytes !== null && bytes.length > 0) present.push({ name, bytes, identity: setAsideIdentity(bytes) });
  }
  if (present.length === 0) return NOTHING_RECOVERED;

  const marks = await KvStore.open(files, SET_ASIDE_READ_STORE_NAME, { logger });
  try {
    const freshName = queue.damage?.file ?? null;
    const puts = new Map<string, RecoveredOutcome>();
    const removed = new Set<string>();
    let unreadable = 0;
    const read: Array<[string, string]> = [];
    for (const slot of present) {
      if (marks.has(slot.identity)) continue;
      const fresh = slot.name === freshName;
      const reading = readSetAside(slot.bytes);
      unreadable += reading.unreadable;
      for (const [callLogId, text] of lastStates(reading.frames)) {
        if (text === null) {
          if (fresh || puts.has(callLogId)) {
            puts.delete(callLogId);
            removed.add(callLogId);
          }
        } else if (fresh || queue.queuedText(callLogId) === undefined) {
          puts.set(callLogId, { text, fresh });
          removed.delete(callLogId);
        }
      }
      read.push([slot.identity, JSON.stringify({ frames: reading.frames.length, unreadable: reading.unreadable })]);
    }
    if (read.length === 0) return NOTHING_RECOVERED;

    const texts = new Map<string, string>();
    for (const [callLogId, { text }] of puts) if (queue.queuedText(callLogId) !== text) texts.set(callLogId, text);
    const removals = [...removed].filter((callLogId) => queue.queuedText(callLogId) !== undefined);
    await queue.restore(texts, removals);
    // Marked only once the outcomes are back: a stop in between reads the file again at the next start.
    await marks.putMany(new Map(read));
    const kept = new Set(present.map((slot) => slot.identity));
    await marks.deleteMany(marks.keys().filter((identity) => !kept.has(identity)));
    const recovered = new Map([...puts].filter(([callLogId]) => texts.has(callLogId)));
    return { recovered, removed, unreadable };
  } finally {
    await marks.close();
  }
}
