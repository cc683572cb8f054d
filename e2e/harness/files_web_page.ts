import { KvStore } from '../../src/core/offline/kv_store';
import { QUEUE_STORE_NAME } from '../../src/core/offline/offline_queue';
import { crashOp } from '../../src/core/offline/testing/crash_script';
import { runWebFilesCheck } from '../checks/files_web_check';
import { WebFileSystem, type WebWritePath } from '../../src/platform/files_web';

// Bundled into a page of its own for the files journey: the web file back-end's own check on either
// write path, the queue's store opened and held the way the app holds it (so a second tab can try the
// same), and a run of queue operations that the journey crashes the page in the middle of.

export interface FilesCheckPage {
  run(path: WebWritePath): Promise<string[]>;
  /** "open", or the failure's name and message. */
  openStore(folder: string, path?: WebWritePath): Promise<string>;
  /**
   * Opens the store and starts the fixed run of operations, reporting each acknowledged count through
   * `window.reportAcked`; answers the path the writes take once the run has started.
   */
  startRun(folder: string, path: WebWritePath): Promise<WebWritePath>;
  /** The entries of the store left in `folder`, or the failure's name and message. */
  entries(folder: string, path: WebWritePath): Promise<[string, string][] | string>;
}

declare global {
  interface Window {
    filesCheck: FilesCheckPage;
    reportAcked?: (count: number) => void;
  }
}

// Held for the life of the page, like the app's store.
const openStores: KvStore[] = [];

const failure = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

window.filesCheck = {
  run: runWebFilesCheck,
  async openStore(folder, path) {
    try {
      openStores.push(await KvStore.open(new WebFileSystem(folder, path), QUEUE_STORE_NAME));
      return 'open';
    } catch (error) {
      return failure(error);
    }
  },
  async startRun(folder, path) {
    const files = new WebFileSystem(folder, path);
    const taken = await files.writePath();
    const store = await KvStore.open(files, QUEUE_STORE_NAME, { logger: { warn: () => undefined } });
    openStores.push(store);
    void (async () => {
      for (let i = 0; ; i++) {
        const op = crashOp(i);
        if (op.kind === 'put') await store.put(op.id, JSON.stringify(op.body));
        else await store.delete(op.id);
        window.reportAcked?.(i + 1);
      }
    })();
    return taken;
  },
  async entries(folder, path) {
    try {
      const store = await KvStore.open(new WebFileSystem(folder, path), QUEUE_STORE_NAME, { logger: { warn: () => undefined } });
      const entries = store.keys().map((key): [string, string] => [key, store.get(key) as string]);
      await store.close();
      return entries;
    } catch (error) {
      return failure(error);
    }
  },
};
