/*
 * Shows that a store opened by one process is refused to another, and that the lock ends with its
 * holder. A child process opens the store in a temporary folder and reports on its output; the
 * test then tries the same folder, kills the child and tries again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import { LockHeldError } from '../../platform/lock_held_error';
import { KvStore } from './kv_store';
import { QUEUE_STORE_NAME } from './offline_queue';
import { makeTempDir, removeDir } from './testing/store_fixtures';

const CHILD = path.join(__dirname, 'testing', 'crash_child.ts');

// The store over the Node files back-end, whose OS lock keeps a second process out.
describe('KvStore on Node files', () => {
  let dir: string;

  beforeEach(() => {
    dir = makeTempDir('files');
  });

  afterEach(() => {
    removeDir(dir);
  });

  describe('lock across processes', () => {
    let child: ChildProcess | null = null;

    afterEach(() => {
      child?.kill('SIGKILL');
      child = null;
    });

    it('refuses the store while another process holds it, and frees it when that process is killed', async () => {
      const running = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
      child = running;
      await new Promise<void>((resolve, reject) => {
        running.stdout?.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('done')) resolve();
        });
        // Ends the wait at once if the child dies before reporting. After `resolve` has run, the
        // exit caused by the kill calls `reject` without effect.
        running.on('exit', (code) => reject(new Error(`child ended early (${code})`)));
      });

      await expect(KvStore.open(new NodeFileSystem(dir), QUEUE_STORE_NAME)).rejects.toThrow(LockHeldError);

      // Listen before killing, so the exit cannot be missed. `kill` only sends the signal, and the
      // lock may still be held until the process is gone.
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
      const store = await KvStore.open(new NodeFileSystem(dir), QUEUE_STORE_NAME);
      await store.close();
    });
  });
});
