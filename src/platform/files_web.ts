import { LockHeldError } from './lock_held_error';
import type { FileLock, FileSystem } from './types';
import { FILES_WORKER_SOURCE } from './files_web_worker_source';

/** `FileSystemFileHandle.move`, which Chromium and Firefox have and the DOM typings do not yet list. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The file operations a web back-end carries out for `WebFileSystem`; names are checked before they get here. */
interface WebFiles extends Omit<FileSystem, 'lock'> {
  /** Lets go of any file the back-end holds open, so another holder of the lock can open it. */
  closeAll(): Promise<void>;
}

/**
 * Writes through writable streams, which the browser applies to the file as a whole when the stream
 * closes, so a write is never torn; but each one copies the whole file, so a write costs as much as the
 * file is long. For browsers without sync access handles.
 */
class StreamFiles implements WebFiles {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly segments: readonly string[]) {}

  private async directory(create = false): Promise<FileSystemDirectoryHandle> {
    if (this.folder && !create) return this.folder;
    const opening = (async () => {
      if (!navigator.storage?.getDirectory) throw new Error('This browser has no private file system for the app.');
      let handle = await navigator.storage.getDirectory();
      for (const segment of this.segments) handle = await handle.getDirectoryHandle(segment, { create });
      return handle;
    })();
    this.folder = opening;
    opening.catch(() => {
      if (this.folder === opening) this.folder = null;
    });
    return opening;
  }

  private async handle(name: string, create = false): Promise<MovableFileHandle | null> {
    try {
      return await (await this.directory()).getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  private async rewrite(name: string, keepExistingData: boolean, edit: (stream: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    const handle = (await this.handle(name, true)) as MovableFileHandle;
    const stream = await handle.createWritable({ keepExistingData });
    try {
      await edit(stream);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    const handle = await this.handle(name);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async exists(name: string): Promise<boolean> {
    return (await this.handle(name)) !== null;
  }

  writeAt(name: string, offset: number, data: Uint8Array): Promise<void> {
    return this.rewrite(name, true, (stream) =>
      stream.write({ type: 'write', position: offset, data: data as Uint8Array<ArrayBuffer> }),
    );
  }

  writeFile(name: string, data: Uint8Array): Promise<void> {
    return this.rewrite(name, false, (stream) => stream.write(data as Uint8Array<ArrayBuffer>));
  }

  async truncate(name: string, length: number): Promise<boolean> {
    await this.rewrite(name, true, (stream) => stream.truncate(length));
    return true;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.handle(from);
    if (!source) throw new DOMException(`"${from}" does not exist.`, 'NotFoundError');
    if (source.move) {
      await source.move(to);
      return;
    }
    // Without move: the target's content is replaced in one step when its stream closes, then the source goes.
    const content = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await this.writeFile(to, content);
    await this.remove(from);
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async ensureDir(): Promise<void> {
    await this.directory(true);
  }

  async closeAll(): Promise<void> {}
}

interface WorkerAnswer {
  id: number;
  result?: unknown;
  error?: { name: string; message: string };
}

/**
 * Writes in place through sync access handles, which the browser offers only in a dedicated worker: a
 * write costs what it writes, whatever the file's length, and is flushed before it is answered. A
 * compaction's new file still replaces the old one by a rename, so the store's steps stay as on disk.
 */
class WorkerFiles implements WebFiles {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();

  private constructor(
    private readonly worker: Worker,
    private readonly segments: readonly string[],
  ) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const { id, result, error } = event.data;
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (error) waiting.reject(new DOMException(error.message, error.name));
      else waiting.resolve(result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const failure = new Error(`The file worker failed: ${event.message || 'no reason given'}`);
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
    };
  }

  /** A started worker whose browser has sync access handles, or null where it has not or no worker starts. */
  static async start(segments: readonly string[]): Promise<WorkerFiles | null> {
    if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    let worker: Worker;
    try {
      const url = URL.createObjectURL(new Blob([FILES_WORKER_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(url, { name: 'files' });
      URL.revokeObjectURL(url);
    } catch {
      return null;
    }
    const files = new WorkerFiles(worker, segments);
    const hasHandles = await files.call<boolean>({ op: 'probe' }).catch(() => false);
    if (hasHandles) return files;
    worker.terminate();
    return null;
  }

  private call<T>(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...message, id, segments: this.segments }, transfer);
    });
  }

  /** A copy of just the bytes of `data`, handed over rather than cloned (a view may sit in a far larger buffer). */
  private send(op: string, name: string, data: Uint8Array, extra: Record<string, unknown> = {}): Promise<void> {
    const copy = data.slice();
    return this.call({ op, name, data: copy, ...extra }, [copy.buffer]);
  }

  readFile(name: string): Promise<Uint8Array | null> {
    return this.call<Uint8Array | null>({ op: 'readFile', name });
  }

  exists(name: string): Promise<boolean> {
    return this.call<boolean>({ op: 'exists', name });
  }

  writeAt(name: string, offset: number, data: Uint8Array): Promise<void> {
    return this.send('writeAt', name, data, { offset });
  }

  writeFile(name: string, data: Uint8Array): Promise<void> {
    return this.send('writeFile', name, data);
  }

  truncate(name: string, length: number): Promise<boolean> {
    return this.call<boolean>({ op: 'truncate', name, length });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', name: from, to });
  }

  remove(name: string): Promise<void> {
    return this.call({ op: 'remove', name });
  }

  ensureDir(): Promise<void> {
    if (!navigator.storage?.getDirectory) return Promise.reject(new Error('This browser has no private file system for the app.'));
    return this.call({ op: 'ensureDir' });
  }

  closeAll(): Promise<void> {
    return this.call({ op: 'closeAll' });
  }
}

/** How `WebFileSystem` writes: "sync handle" in place where the browser can, "stream" always through streams. */
export type WebWritePath = 'sync handle' | 'stream';

/**
 * Files in a folder of the browser's origin private file system. Where the browser has sync access
 * handles, a dedicated worker writes in place (see `WorkerFiles`); elsewhere each write goes through a
 * writable stream (see `StreamFiles`); until the first write, the page reads on its own while the worker
 * starts. The browser offers no way to force data to disk beyond a handle's
 * flush. The lock is a Web Lock taken by the page, held for the life of the page, so a second tab of the
 * app cannot open the same store; releasing it also closes the worker's handles.
 */
export class WebFileSystem implements FileSystem {
  private readonly segments: string[];
  private readonly page: StreamFiles;
  private worker: Promise<WorkerFiles | null> | null = null;
  /** The started worker (or null where none runs), once its start has settled. */
  private started: WorkerFiles | null | undefined = undefined;
  /** Set by the first write: from then on every call goes where that write went. */
  private engaged: Promise<WebFiles> | null = null;
  private readonly pageCalls = new Set<Promise<unknown>>();

  /**
   * `directory` is a slash-separated folder path under the origin's private root; `prefer` "stream"
   * keeps to streams even where sync handles exist (the benchmarks and checks compare both).
   */
  constructor(
    directory = 'documents',
    private readonly prefer: WebWritePath = 'sync handle',
  ) {
    this.segments = directory.split('/').filter((segment) => segment !== '');
    this.page = new StreamFiles(this.segments);
  }

  private startWorker(): Promise<WorkerFiles | null> {
    if (!this.worker) {
      this.worker = (this.prefer === 'sync handle' ? WorkerFiles.start(this.segments) : Promise.resolve(null)).then((worker) => {
        this.started = worker;
        return worker;
      });
    }
    return this.worker;
  }

  /**
   * Calls go through the page's own handles while the worker starts beside them, so opening a store (the
   * app's start) never waits for a worker to boot; each call made before the switch is tracked.
   */
  private async onPage<T>(run: (files: WebFiles) => Promise<T>): Promise<T> {
    const call = run(this.page);
    this.pageCalls.add(call);
    void call.then(
      () => this.pageCalls.delete(call),
      () => this.pageCalls.delete(call),
    );
    return call;
  }

  /** Reads, renames and removals: where the writes went, or the page's own handles before the first. */
  private async reading<T>(run: (files: WebFiles) => Promise<T>): Promise<T> {
    void this.startWorker();
    if (this.engaged) return run(await this.engaged);
    return this.onPage(run);
  }

  /**
   * Writes: through the page while the worker is still starting; from the first write after its start
   * on, every call goes through the worker (or, where none runs, stays on the page).
   */
  private async writing<T>(run: (files: WebFiles) => Promise<T>): Promise<T> {
    void this.startWorker();
    if (!this.engaged && this.started === undefined) return this.onPage(run);
    if (!this.engaged) {
      this.engaged = (async (): Promise<WebFiles> => {
        const worker = await this.startWorker();
        // A sync handle cannot open on a file the page is still reading.
        await Promise.allSettled([...this.pageCalls]);
        return worker ?? this.page;
      })();
    }
    return run(await this.engaged);
  }

  /** The path the writes take in this browser. */
  async writePath(): Promise<WebWritePath> {
    return (await this.startWorker()) ? 'sync handle' : 'stream';
  }

  private checkName(name: string): void {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    }
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    this.checkName(name);
    return this.reading((files) => files.readFile(name));
  }

  async exists(name: string): Promise<boolean> {
    this.checkName(name);
    return this.reading((files) => files.exists(name));
  }

  async writeAt(name: string, offset: number, data: Uint8Array): Promise<void> {
    this.checkName(name);
    return this.writing((files) => files.writeAt(name, offset, data));
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    this.checkName(name);
    return this.writing((files) => files.writeFile(name, data));
  }

  async truncate(name: string, length: number): Promise<boolean> {
    this.checkName(name);
    return this.writing((files) => files.truncate(name, length));
  }

  async rename(from: string, to: string): Promise<void> {
    this.checkName(from);
    this.checkName(to);
    return this.reading((files) => files.rename(from, to));
  }

  async remove(name: string): Promise<void> {
    this.checkName(name);
    return this.reading((files) => files.remove(name));
  }

  async ensureDir(): Promise<void> {
    return this.reading((files) => files.ensureDir());
  }

  async lock(name: string): Promise<FileLock> {
    this.checkName(name);
    if (!navigator.locks) throw new Error('This browser has no Web Locks; the store cannot be opened safely.');
    const lockName = `orvanta-files:/${this.segments.join('/')}/${name}`;
    return new Promise<FileLock>((resolve, reject) => {
      let letGo: () => void = () => undefined;
      const held = new Promise<void>((done) => {
        letGo = done;
      });
      navigator.locks
        .request(lockName, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
          if (!lock) {
            // Waiting is a request of its own, let go at once when granted: the tab that waits takes the lock anew.
            const whenFree = (): Promise<void> => navigator.locks.request(lockName, { mode: 'exclusive' }, () => undefined).then(() => undefined);
            reject(new LockHeldError(`"${name}" is locked: the app is already open in another tab or window.`, whenFree));
            return;
          }
          resolve({
            release: async () => {
              try {
                if (this.engaged) await (await this.engaged).closeAll();
              } finally {
                letGo();
              }
            },
          });
          await held;
        })
        .catch(reject);
    });
  }
}
