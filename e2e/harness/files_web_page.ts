import { KvStore } from '../../src/core/offline/kv_store';
import { QUEUE_STORE_NAME } from '../../src/core/offline/offline_queue';
import { runWebFilesCheck } from '../checks/files_web_check';
import { WebFileSystem } from '../../src/platform/files_web';

// Bundled into a page of its own for the files journey: the web file back-end's own check, and the
// queue's store opened and held the way the app holds it, so a second tab can try the same.

export interface FilesCheckPage {
  run(): Promise<string[]>;
  /** "open", or the failure's name and message. */
  openStore(folder: string): Promise<string>;
}

declare global {
  interface Window {
    filesCheck: FilesCheckPage;
  }
}

// Held for the life of the page, like the app's store.
const openStores: KvStore[] = [];

window.filesCheck = {
  run: runWebFilesCheck,
  async openStore(folder) {
    try {
      openStores.push(await KvStore.open(new WebFileSystem(folder), QUEUE_STORE_NAME));
      return 'open';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
};
