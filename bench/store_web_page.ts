import { encodeKey, encodeValue, encodeValueFrame } from '../src/core/offline/frame_codec';
import { KvStore, storeFileNames } from '../src/core/offline/kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from '../src/core/offline/offline_queue';
import { OutcomeDelivery } from '../src/core/offline/outcome_delivery';
import { CallJournal } from '../src/core/offline/call_journal';
import { linkJournalToDelivery } from '../src/core/offline/journal_delivery_link';
import { WebFileSystem, type WebWritePath } from '../src/platform/files_web';

// Bundled into a page of its own for the store benchmark: the queue's store on the browser's private
// file system, timed inside the page. Each run works in a scratch folder that it removes afterwards.

export interface StoreBenchPage {
  /**
   * Milliseconds per durable put into a store whose file already holds `fileBytes`, timed over a batch of
   * `batch` puts: one put is close to the page clock's resolution.
   */
  append(fileBytes: number, batch: number, path: WebWritePath): Promise<number>;
  /**
   * Milliseconds for a flush that delivers `count` queued entries to a server that accepts each at once. With
   * `journalEntries`, the call journal is linked as the app links it, holding the first of the queued calls as
   * waiting; the flush then ends when the journal shows them as sent.
   */
  flush(count: number, path: WebWritePath, journalEntries: number): Promise<number>;
}

declare global {
  interface Window {
    storeBench: StoreBenchPage;
  }
}

const names = storeFileNames(QUEUE_STORE_NAME);
const quiet = { warn: (): void => undefined };

/** Resolves once `done` holds, checked at each change of the journal. */
function allSentIn(journal: CallJournal, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = journal.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

/**
 * The id cycles through 17 values, so entry 20 gets `DISP-3`; the note carries `i` itself, which
 * keeps bodies distinct and nearly equal in length.
 */
function body(i: number): string {
  return JSON.stringify({
    dispositionId: `DISP-${i % 17}`,
    notes: `Agent note ${i}: asked to call back after the budget review`,
    nextFollowUpDueAt: '2025-03-04T10:30:00',
  });
}

/**
 * Sums the lengths first so the result is allocated once, then copies each frame at a running
 * offset: frames of 3 and 5 bytes give 8 bytes, the second starting at 3. An empty list gives an
 * empty array.
 */
function concat(frames: readonly Uint8Array[]): Uint8Array {
  const content = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const frame of frames) {
    content.set(frame, at);
    at += frame.length;
  }
  return content;
}

const frameOf = (i: number): Uint8Array => encodeValueFrame(encodeKey(keyOf(i)), encodeValue(body(i)));

/** Frames of distinct entries, `bytes` long or a little more. */
function filledFile(bytes: number): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = 0, length = 0; length < bytes; i++) {
    frames.push(frameOf(i));
    length += (frames[i] as Uint8Array).length;
  }
  return concat(frames);
}

async function inScratch<T>(path: WebWritePath, run: (files: WebFileSystem) => Promise<T>): Promise<T> {
  const folder = `store-bench-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  try {
    const files = new WebFileSystem(folder, path);
    const taken = await files.writePath();
    // Fails rather than report a time under the name of a write path that was not used.
    if (taken !== path) throw new Error(`asked to write through ${path}, the browser took ${taken}`);
    // The `await` matters: without it the `finally` block would remove the folder while `run` is
    // still working in it.
    return await run(files);
  } finally {
    await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }).catch(() => undefined);
  }
}

const keyOf = (i: number): string => `CL-${String(i).padStart(8, '0')}`;

window.storeBench = {
  append: (fileBytes, batch, path) =>
    inScratch(path, async (files) => {
      await files.ensureDir();
      if (fileBytes > 0) await files.writeFile(names.data, filledFile(fileBytes));
      const store = await KvStore.open(files, QUEUE_STORE_NAME, { logger: quiet });
      const start = performance.now();
      for (let i = 0; i < batch; i++) await store.put(`NEW-${i}`, body(i));
      const ms = (performance.now() - start) / batch;
      await store.close();
      return ms;
    }),
  flush: (count, path, journalEntries) =>
    inScratch(path, async (files) => {
      await files.ensureDir();
      await files.writeFile(names.data, concat(Array.from({ length: count }, (_, i) => frameOf(i))));
      const queue = new OfflineQueue({ files, logger: quiet });
      await queue.init();
      const delivery = new OutcomeDelivery({
        queue,
        files,
        connectivity: { check: () => Promise.resolve(['wifi' as const]), subscribe: () => () => undefined },
        api: { completeCall: () => Promise.resolve({ kind: 'accepted' as const }) },
        session: { currentUserId: () => 'bench-agent' },
        logger: quiet,
      });
      await delivery.init();
      const journal = journalEntries > 0 ? new CallJournal({ files, logger: quiet }) : null;
      await journal?.openFor('bench-agent');
      const journaled = Array.from({ length: Math.min(journalEntries, count) }, (_, i) => keyOf(i));
      const at = Date.now();
      for (const [i, callLogId] of journaled.entries()) {
        const call = { callLogId, leadId: 'lead-1', leadName: 'Bench Lead', leadPhone: '5550100', at: new Date(at - i * 60_000).toISOString(), origin: 'placed' as const };
        await journal?.recordOutcome(call, { dispositionName: 'Connected', notesStart: '', followUpDueAt: null, savedAt: call.at }, { kind: 'waiting' });
      }
      const unlink = journal ? linkJournalToDelivery(journal, delivery) : (): void => undefined;
      const allSent = (): boolean => journal === null || journaled.every((id) => journal.entry(id)?.delivery?.kind === 'sent');
      const start = performance.now();
      const delivered = (await delivery.syncNow()).sent;
      if (journal) await allSentIn(journal, allSent);
      const ms = performance.now() - start;
      unlink();
      await journal?.close();
      await delivery.dispose();
      await queue.close();
      if (delivered !== count) throw new Error(`the flush delivered ${delivered} of ${count}`);
      return ms;
    }),
};
