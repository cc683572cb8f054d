import type { FileSystem, SecureStore } from '../../platform/types';
import { storeFileNames } from '../offline/kv_store';
import { QUEUE_STORE_NAME } from '../offline/offline_queue';
import { errorKind } from '../error_reason';
import { SECURE_STORE_KEYS } from './api_client';

/** Written once per install into the documents directory, which goes with the app when it is removed. */
export const INSTALL_MARK = 'installed.mark';

const MARK_TEXT = new TextEncoder().encode('1\n');

/**
 * Forgets the sign-in an earlier install left behind. The iOS keychain keeps its items after the app is removed,
 * so a reinstall would sign the previous agent back in (and keep their trusted device); the documents directory
 * does not survive. Documents with neither the install mark nor the outcome queue's store are a new install: the
 * client's secure-store entries are removed, then the mark is written. An update from a build without the mark
 * has the queue's store and keeps its sign-in. Runs before the session is restored.
 *
 * A failure is logged and the mark left unwritten, so the next start tries again; the start goes on.
 */
export async function forgetEarlierInstall(
  files: FileSystem,
  secureStore: SecureStore,
  logger: Pick<Console, 'warn'> = console,
): Promise<void> {
  try {
    if (await files.exists(INSTALL_MARK)) return;
    if (!(await files.exists(storeFileNames(QUEUE_STORE_NAME).data))) {
      for (const key of SECURE_STORE_KEYS) await secureStore.deleteItem(key);
    }
    await files.ensureDir();
    await files.writeFile(INSTALL_MARK, MARK_TEXT);
  } catch (error: unknown) {
    logger.warn(`What an earlier install left in the secure store could not be cleared (${errorKind(error)}).`);
  }
}
