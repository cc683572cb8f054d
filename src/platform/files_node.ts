import fs, { constants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { flock, type FlockFlags } from 'fs-ext';
import { LockHeldError } from './lock_held_error';
import type { FileLock, FileSystem } from './types';

function flockAsync(fd: number, flags: FlockFlags): Promise<void> {
  return new Promise((resolve, reject) => flock(fd, flags, (error) => (error ? reject(error) : resolve())));
}

const openFd = promisify(fs.open);
const closeFd = promisify(fs.close);

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Files in one directory through node:fs. Every change is fsynced before it resolves, and renames, creations and
 * deletions also fsync the directory, so a completed write survives a crash of the process or of the machine.
 * The lock is an flock(2) on the lock file, which the kernel drops when the holder dies.
 */
export class NodeFileSystem implements FileSystem {
  readonly directory: string;
  /** Descriptors kept open for appends, by name; closed on rename, removal and when a lock is released. */
  private readonly open = new Map<string, Promise<number>>();

  constructor(directory: string) {
    this.directory = directory.length > 1 && directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  private pathOf(name: string): string {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    }
    return path.join(this.directory, name);
  }

  private async syncDirectory(): Promise<void> {
    const handle = await fsp.open(this.directory, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    try {
      return await fsp.readFile(this.pathOf(name));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fsp.stat(this.pathOf(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  private descriptor(name: string): Promise<number> {
    const file = this.pathOf(name);
    let fd = this.open.get(name);
    if (!fd) {
      fd = (async () => {
        try {
          return await openFd(file, constants.O_RDWR);
        } catch (error) {
          if (!isMissing(error)) throw error;
          const created = await openFd(file, constants.O_RDWR | constants.O_CREAT);
          await this.syncDirectory();
          return created;
        }
      })();
      this.open.set(name, fd);
      fd.catch(() => this.open.delete(name));
    }
    return fd;
  }

  private async forget(name: string): Promise<void> {
    const fd = this.open.get(name);
    if (!fd) return;
    this.open.delete(name);
    await closeFd(await fd).catch(() => undefined);
  }

  /**
   * The append path. Like SQLite's, its write and fsync are synchronous calls: each is a fraction of a
   * millisecond, and two trips through the thread pool would cost about as much again.
   */
  async writeAt(name: string, offset: number, data: Uint8Array): Promise<void> {
    const fd = await this.descriptor(name);
    let done = 0;
    while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done, offset + done);
    fs.fsyncSync(fd);
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    const handle = await fsp.open(this.pathOf(name), 'w');
    try {
      let done = 0;
      while (done < data.length) done += (await handle.write(data, done, data.length - done, done)).bytesWritten;
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.syncDirectory();
  }

  async truncate(name: string, length: number): Promise<boolean> {
    const handle = await fsp.open(this.pathOf(name), 'r+');
    try {
      await handle.truncate(length);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return true;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.forget(from);
    await this.forget(to);
    await fsp.rename(this.pathOf(from), this.pathOf(to));
    await this.syncDirectory();
  }

  async remove(name: string): Promise<void> {
    await this.forget(name);
    try {
      await fsp.unlink(this.pathOf(name));
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    await this.syncDirectory();
  }

  async ensureDir(): Promise<void> {
    await fsp.mkdir(this.directory, { recursive: true });
  }

  async lock(name: string): Promise<FileLock> {
    const file = this.pathOf(name);
    // A holder deletes the lock file before it lets go; an opener that locked such an orphaned file
    // tries again on the file now under the name.
    for (let attempt = 0; attempt < 5; attempt++) {
      const handle = await fsp.open(file, 'w');
      try {
        await flockAsync(handle.fd, 'exnb');
      } catch (error) {
        await handle.close();
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
          throw new LockHeldError(`"${name}" is locked: the store is already open in another process, or earlier in this one.`);
        }
        throw error;
      }
      const held = await handle.stat();
      const current = await fsp.stat(file).catch(() => null);
      if (current && current.ino === held.ino && current.dev === held.dev) {
        return {
          release: async () => {
            for (const open of [...this.open.keys()]) await this.forget(open);
            await flockAsync(handle.fd, 'un');
            await handle.close();
          },
        };
      }
      await handle.close();
    }
    throw new LockHeldError(`"${name}" kept being replaced while it was being locked.`);
  }
}
