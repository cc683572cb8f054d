import { LockHeldError } from '../../../platform/lock_held_error';
import type { FileLock, FileSystem } from '../../../platform/types';
import { CrashError } from './faulty_file_system';

// A phone's flash without fsync, in memory. Written bytes sit in the page cache until a writeback; creating,
// renaming and deleting a file are journalled at once. A power cut throws the cache away: each file comes back
// with the bytes it had at the last writeback (a file created since then, empty), under the names it had at the
// moment of the cut. Like the phone's file API, it cannot truncate, and a move over an existing file deletes the
// target first, as a step of its own.

interface Inode {
  cached: Uint8Array;
  durable: Uint8Array;
}

/** The flash and its cache, shared by every process that runs on it until a cut. */
export class WritebackDisk {
  readonly names = new Map<string, Inode>();
  /** Lock files by the process holding them. */
  readonly held = new Map<string, WritebackFileSystem>();
  /** Mutating steps carried out so far, over all processes. */
  steps = 0;
  /** The step (0-based) before which the power goes; null never. */
  cutAtStep: number | null = null;
  /** Set when the process running on the disk died, by a cut or a kill. */
  dead = false;
  /** Writebacks so far. */
  writebacks = 0;
  /** The process running now; calls of an older one fail as a dead process's would. */
  files: WritebackFileSystem | null = null;
  /** Called before each mutating step with its kind and file names; a test counts or watches steps with it. */
  onStep: ((op: string, names: readonly string[]) => void) | null = null;
  /** The device's clock, in milliseconds; it moves only through `advance`. */
  now = 0;
  private lastWriteback = 0;

  /** @param writebackEveryMs how long the kernel lets written bytes wait in the cache at most */
  constructor(readonly writebackEveryMs = Number.POSITIVE_INFINITY) {}

  /** Makes every cached byte durable, as the kernel's flusher does on its own. */
  writeback(): void {
    for (const inode of this.names.values()) inode.durable = inode.cached.slice();
    this.lastWriteback = this.now;
    this.writebacks++;
  }

  /** Time passes with nothing written; the flusher runs when its period is up. */
  advance(ms: number): void {
    this.now += ms;
    if (this.now - this.lastWriteback >= this.writebackEveryMs) this.writeback();
  }

  /** The power goes now: the cache is lost and every lock with it. */
  powerCut(): void {
    for (const inode of this.names.values()) inode.cached = inode.durable.slice();
    this.kill();
  }

  /** The process dies with the power still on: its locks go, the cache stays. */
  kill(): void {
    this.held.clear();
    this.dead = true;
  }

  /** A new process after a cut or a kill, on the same flash. */
  reboot(): WritebackFileSystem {
    this.dead = false;
    this.cutAtStep = null;
    return new WritebackFileSystem(this);
  }

  /** The bytes a reader sees now. */
  content(name: string): Uint8Array | null {
    return this.names.get(name)?.cached.slice() ?? null;
  }
}

export class WritebackFileSystem implements FileSystem {
  constructor(readonly disk: WritebackDisk = new WritebackDisk()) {
    disk.files = this;
  }

  private alive(): void {
    if (this.disk.dead || this.disk.files !== this) throw new CrashError();
  }

  private step(op: string, names: readonly string[]): void {
    this.alive();
    if (this.disk.cutAtStep === this.disk.steps) {
      this.disk.powerCut();
      throw new CrashError();
    }
    this.disk.onStep?.(op, names);
    this.disk.steps++;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    this.alive();
    return this.disk.content(name);
  }

  async exists(name: string): Promise<boolean> {
    this.alive();
    return this.disk.names.has(name);
  }

  async writeAt(name: string, offset: number, data: Uint8Array): Promise<void> {
    this.step('writeAt', [name]);
    let inode = this.disk.names.get(name);
    if (!inode) {
      inode = { cached: new Uint8Array(0), durable: new Uint8Array(0) };
      this.disk.names.set(name, inode);
    }
    const next = new Uint8Array(Math.max(inode.cached.length, offset + data.length));
    next.set(inode.cached);
    next.set(data, offset);
    inode.cached = next;
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    this.step('writeFile', [name]);
    const inode = this.disk.names.get(name);
    if (inode) inode.cached = data.slice();
    else this.disk.names.set(name, { cached: data.slice(), durable: new Uint8Array(0) });
  }

  async truncate(_name: string, _length: number): Promise<boolean> {
    this.alive();
    return false;
  }

  async rename(from: string, to: string): Promise<void> {
    this.alive();
    if (!this.disk.names.has(from)) throw new Error(`no such file: ${from}`);
    if (this.disk.names.has(to)) {
      this.step('remove', [to]);
      this.disk.names.delete(to);
    }
    this.step('rename', [from, to]);
    const inode = this.disk.names.get(from) as Inode;
    this.disk.names.delete(from);
    this.disk.names.set(to, inode);
  }

  async remove(name: string): Promise<void> {
    this.alive();
    if (!this.disk.names.has(name)) return;
    this.step('remove', [name]);
    this.disk.names.delete(name);
  }

  async ensureDir(): Promise<void> {
    this.alive();
  }

  async lock(name: string): Promise<FileLock> {
    this.alive();
    if (this.disk.held.has(name)) throw new LockHeldError(`"${name}" is locked: the store is already open.`);
    if (!this.disk.names.has(name)) this.disk.names.set(name, { cached: new Uint8Array(0), durable: new Uint8Array(0) });
    this.disk.held.set(name, this);
    return {
      release: async () => {
        if (this.disk.held.get(name) === this) this.disk.held.delete(name);
      },
    };
  }
}
