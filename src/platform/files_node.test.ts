import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { KvStore } from '../core/offline/kv_store';
import { QUEUE_STORE_NAME } from '../core/offline/offline_queue';
import { makeTempDir, removeDir } from '../core/offline/testing/store_fixtures';
import { NodeFileSystem } from './files_node';
import { LockHeldError } from './lock_held_error';

const CHILD = path.join(__dirname, '..', 'core', 'offline', 'testing', 'crash_child.ts');

describe('NodeFileSystem', () => {
  let dir: string;
  let files: NodeFileSystem;

  beforeEach(() => {
    dir = makeTempDir('files');
    files = new NodeFileSystem(`${dir}/`);
  });

  afterEach(() => {
    removeDir(dir);
  });

  it('reads, writes at offsets, cuts, renames over a file and removes', async () => {
    expect(await files.readFile('a')).toBeNull();
    expect(await files.exists('a')).toBe(false);
    await files.writeAt('a', 0, Buffer.from('hello'));
    await files.writeAt('a', 5, Buffer.from(' world'));
    await files.writeAt('a', 0, Buffer.from('J'));
    expect(Buffer.from((await files.readFile('a'))!).toString()).toBe('Jello world');
    expect(await files.truncate('a', 5)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'a'), 'utf8')).toBe('Jello');

    await files.writeFile('b', Buffer.from('replacement'));
    await files.rename('b', 'a');
    expect(fs.readFileSync(path.join(dir, 'a'), 'utf8')).toBe('replacement');
    expect(await files.exists('b')).toBe(false);
    await files.remove('a');
    await files.remove('a');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('creates its directory with parents, the one trailing slash dropped', async () => {
    const nested = new NodeFileSystem(path.join(dir, 'x', 'y') + '/');
    expect(nested.directory).toBe(path.join(dir, 'x', 'y'));
    await nested.ensureDir();
    await nested.writeFile('f', Buffer.from('1'));
    expect(fs.existsSync(path.join(dir, 'x', 'y', 'f'))).toBe(true);
  });

  it.each(['../escape', 'sub/file', '..', ''])('refuses the name %j', async (name) => {
    await expect(files.writeFile(name, Buffer.from('x'))).rejects.toThrow('Not a plain file name');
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
        running.on('exit', (code) => reject(new Error(`child ended early (${code})`)));
      });

      await expect(KvStore.open(new NodeFileSystem(dir), QUEUE_STORE_NAME)).rejects.toThrow(LockHeldError);

      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
      const store = await KvStore.open(new NodeFileSystem(dir), QUEUE_STORE_NAME);
      await store.close();
    });
  });
});
