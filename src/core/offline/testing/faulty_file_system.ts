import type { FileLock, FileSystem } from '../../../platform/types';

// Wraps a real file system to stop it the way a killed process or a failing disk would, at an exact step.

/** Thrown by every call once the simulated process has died. */
export class CrashError extends Error {
  constructor() {
    super('simulated crash');
    this.name = 'CrashError';
  }
}

export type FaultOp = 'writeAt' | 'writeFile' | 'truncate' | 'rename' | 'remove';

export interface InjectedFailure {
  op: FaultOp;
  /** Only a call on this file (a rename's source) fails; any call of the kind when absent. */
  on?: string;
  /** For writes: half of the bytes land before the failure. For a native-style rename: the target is gone. */
  partial: boolean;
}

export interface FaultyOptions {
  /**
   * The mobile platform's file API: no truncate, and a rename over an existing file deletes the target first,
   * as a separate step a crash can fall between.
   */
  nativeLike?: boolean;
}

export class FaultyFileSystem implements FileSystem {
  /** Mutating steps carried out so far. */
  steps = 0;
  /** The step (0-based) at which the process dies; null never. */
  crashAtStep: number | null = null;
  /** Whether a write interrupted by the crash lands half its bytes first. */
  tornCrash = false;
  crashed = false;
  /** A one-shot failure of the next call of that kind; the process lives on. */
  failNext: InjectedFailure | null = null;
  /** Every write of these kinds fails, nothing landing, until the test clears it: a full disk. */
  failing: ReadonlySet<FaultOp> = new Set();
  private readonly locks: FileLock[] = [];

  constructor(
    private readonly inner: FileSystem,
    private readonly options: FaultyOptions = {},
  ) {}

  private alive(): void {
    if (this.crashed) throw new CrashError();
  }

  private async step(
    op: FaultOp,
    apply: () => Promise<void>,
    partial?: () => Promise<void>,
    name?: string,
  ): Promise<void> {
    this.alive();
    if (this.failing.has(op)) throw new Error(`injected ${op} failure: no space left on device`);
    if (this.failNext?.op === op && (this.failNext.on === undefined || this.failNext.on === name)) {
      const failure = this.failNext;
      this.failNext = null;
      if (failure.partial && partial) await partial();
      throw new Error(`injected ${op} failure`);
    }
    if (this.crashAtStep === this.steps) {
      this.crashed = true;
      if (this.tornCrash && partial) await partial();
      // The kernel drops a dead process's locks.
      for (const lock of this.locks.splice(0)) await lock.release();
      throw new CrashError();
    }
    this.steps++;
    await apply();
  }

  readFile(name: string): Promise<Uint8Array | null> {
    this.alive();
    return this.inner.readFile(name);
  }

  exists(name: string): Promise<boolean> {
    this.alive();
    return this.inner.exists(name);
  }

  writeAt(name: string, offset: number, data: Uint8Array): Promise<void> {
    const half = data.subarray(0, Math.ceil(data.length / 2));
    return this.step(
      'writeAt',
      () => this.inner.writeAt(name, offset, data),
      () => this.inner.writeAt(name, offset, half),
    );
  }

  writeFile(name: string, data: Uint8Array): Promise<void> {
    const half = data.subarray(0, Math.ceil(data.length / 2));
    return this.step(
      'writeFile',
      () => this.inner.writeFile(name, data),
      () => this.inner.writeFile(name, half),
    );
  }

  async truncate(name: string, length: number): Promise<boolean> {
    if (this.options.nativeLike) {
      this.alive();
      return false;
    }
    let done = false;
    await this.step('truncate', async () => {
      done = await this.inner.truncate(name, length);
    });
    return done;
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.options.nativeLike && (await this.exists(to))) {
      if (this.failNext?.op === 'rename' && this.failNext.partial && (this.failNext.on ?? from) === from) {
        this.failNext = null;
        await this.inner.remove(to);
        throw new Error('injected rename failure after the target was deleted');
      }
      await this.step('remove', () => this.inner.remove(to));
    }
    await this.step('rename', () => this.inner.rename(from, to), undefined, from);
  }

  remove(name: string): Promise<void> {
    return this.step('remove', () => this.inner.remove(name));
  }

  ensureDir(): Promise<void> {
    this.alive();
    return this.inner.ensureDir();
  }

  async lock(name: string): Promise<FileLock> {
    this.alive();
    const lock = await this.inner.lock(name);
    this.locks.push(lock);
    return {
      release: async () => {
        const at = this.locks.indexOf(lock);
        if (at < 0) return;
        this.locks.splice(at, 1);
        await lock.release();
      },
    };
  }
}
