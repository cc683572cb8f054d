/*
 * Runs forgetEarlierInstall against a real temporary directory and an in-memory keychain, the two
 * places whose different lifetimes tell a reinstall from an update. Each test begins with an empty
 * directory, and a second start is played by calling the function again with a new NodeFileSystem
 * over the same directory, so only what reached the disk and the keychain carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { OfflineQueue } from '../offline/offline_queue';
import { ApiClient } from './api_client';
import { forgetEarlierInstall } from './install_scope';

// A keychain that outlived its app: what a reinstall finds on iOS.
const LEFT_BEHIND = { accessToken: 'a-1', refreshToken: 'r-1', user: '{"id":"u-1"}', deviceToken: 'd-1' };

describe('the first start after an install', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-install-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Filled through the backing map, so the entries stand there before any client has run; each
  // call gives a store of its own.
  const keychain = (): MemorySecureStore => {
    const store = new MemorySecureStore();
    for (const [key, value] of Object.entries(LEFT_BEHIND)) store.values.set(key, value);
    return store;
  };

  it('signs nobody in from a keychain an earlier install left, and clears it only once', async () => {
    const store = keychain();
    const files = new NodeFileSystem(dir);
    await forgetEarlierInstall(files, store, { warn: () => undefined });
    const client = new ApiClient({ baseUrl: 'https://crm.invalid/api', secureStore: store });
    await expect(Promise.all([client.hasSession(), client.getStoredUser(), client.getDeviceToken()])).resolves.toEqual([false, null, null]);
    expect([...store.values.keys()]).toEqual([]);

    // Signed in on this install, then started again: kept.
    await client.setTokens('a-2', 'r-2');
    // The mark from the first call ends this one before the removal. Without it the directory
    // would still look new, as it holds no queue store, and 'a-2' would be deleted.
    await forgetEarlierInstall(new NodeFileSystem(dir), store, { warn: () => undefined });
    expect(store.values.get('accessToken')).toBe('a-2');
  });

  it('keeps the sign-in of an update from a build that wrote no mark, whose outcome queue is there', async () => {
    // Opening the queue is enough, with nothing enqueued: the function asks only whether the
    // queue's data file exists.
    const queue = new OfflineQueue({ files: new NodeFileSystem(dir) });
    await queue.init();
    await queue.close();
    const store = keychain();
    await forgetEarlierInstall(new NodeFileSystem(dir), store, { warn: () => undefined });
    expect(Object.fromEntries(store.values)).toEqual(LEFT_BEHIND);
  });

  it('tells a failed removal and tries again at the next start', async () => {
    const store = keychain();
    // The first deleteItem throws, which leaves the loop and skips writing the mark, so there is
    // one warning for the whole run and not one for each key.
    store.options = { failOn: new Set(['deleteItem']) };
    const warnings: string[] = [];
    await forgetEarlierInstall(new NodeFileSystem(dir), store, { warn: (line: string) => warnings.push(line) });
    expect(warnings).toEqual(['What an earlier install left in the secure store could not be cleared (Error).']);
    store.options = {};
    await forgetEarlierInstall(new NodeFileSystem(dir), store, { warn: (line: string) => warnings.push(line) });
    expect([...store.values.keys()]).toEqual([]);
  });
});
