import { encodeKey, encodeValue, encodeValueFrame } from '../src/core/offline/frame_codec';
import { KvStore, storeFileNames } from '../src/core/offline/kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from '../src/core/offline/offline_queue';
import { OutcomeDelivery } from '../src/core/offline/outcome_delivery';
import { WebFileSystem, type WebWritePath } from '../src/platform/files_web';

// Bundled into a page of its own for the store benchmark: the queue's store on the browser's private
// file system, timed inside the page. Each run works in a scratch folder that it removes afterwards.

export interface StoreBenchPage {
  /** Median milliseconds of one durable put into a store whose file already holds `fileBytes`. */
  append(fileBytes: number, rounds: number, path: WebWritePath): Promise<number>;
  /** Milliseconds for a flush that delivers `count` queued entries to a server that accepts each at once. */
  flush(count: number, path: WebWritePath): Promise<number>;
}

declare global {
  interface Window {
    storeBench: StoreBenchPage;
  }
}

const names = storeFileNames(QUEUE_STORE_NAME);
const quiet = { warn: (): void => undefined };

function body(i: number): string {
  return JSON.stringify({
    dispositionId: `DISP-${i % 17}`,
    notes: `Agent note ${i}: asked to call back after the budget review`,
    nextFollowUpDueAt: '2025-03-04T10:30:00',
  });
}

function concat(frames: readonly Uint8Array[]): Uint8Array {
  const content = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const frame of frames) {
    content.set(frame, at);
    at += frame.length;
  }
  return content;
}

const frameOf = (i: number): Uint8Array => encodeValueFrame(encodeKey(`CL-${String(i).padStart(8, '0')}`), encodeValue(body(i)));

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
    if (taken !== path) throw new Error(`asked to write through ${path}, the browser took ${taken}`);
    return await run(files);
  } finally {
    await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }).catch(() => undefined);
  }
}

const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

window.storeBench = {
  append: (fileBytes, rounds, path) =>
    inScratch(path, async (files) => {
      await files.ensureDir();
      if (fileBytes > 0) await files.writeFile(names.data, filledFile(fileBytes));
      const store = await KvStore.open(files, QUEUE_STORE_NAME, { logger: quiet });
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        await store.put(`NEW-${i}`, body(i));
        times.push(performance.now() - start);
      }
      await store.close();
      return middle(times);
    }),
  flush: (count, path) =>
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
      const start = performance.now();
      const delivered = (await delivery.syncNow()).sent;
      const ms = performance.now() - start;
      await delivery.dispose();
      await queue.close();
      if (delivered !== count) throw new Error(`the flush delivered ${delivered} of ${count}`);
      return ms;
    }),
};
