import { LockHeldError } from './lock_held_error';
import type { FileLock, FileSystem } from './types';

/** `FileSystemFileHandle.move`, which Chromium and Firefox have and the DOM typings do not yet list. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * Files in a folder of the browser's origin private file system. Each write goes through a writable stream,
 * which the browser applies to the file as a whole when the stream closes, so a write is never torn; the
 * browser offers no way to force data to disk. The lock is a Web Lock, held for the life of the page, so a
 * second tab of the app cannot open the same store.
 */
export class WebFileSystem implements FileSystem {
  private readonly segments: string[];
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  /** `directory` is a slash-separated folder path under the origin's private root. */
  constructor(directory = 'documents') {
    this.segments = directory.split('/').filter((segment) => segment !== '');
  }

  private checkName(name: string): void {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    }
  }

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
    this.checkName(name);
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
    this.checkName(to);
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
    this.checkName(name);
    try {
      await (await this.directory()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async ensureDir(): Promise<void> {
    await this.directory(true);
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
            reject(new LockHeldError(`"${name}" is locked: the app is already open in another tab or window.`));
            return;
          }
          resolve({
            release: async () => {
              letGo();
            },
          });
          await held;
        })
        .catch(reject);
    });
  }
}
