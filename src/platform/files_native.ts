import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { LockHeldError } from './lock_held_error';
import type { FileLock, FileSystem } from './types';

// Lock files held by this process. A phone runs one process of the app, and expo-file-system offers no OS
// lock, so the lock guards against a second open within it.
const heldLocks = new Set<string>();

/**
 * Files in one directory (the app's documents directory by default) through expo-file-system.
 * The platform API has neither truncate nor fsync: `truncate` answers false, and a completed write has reached
 * the operating system (it survives the app being killed) but may still sit in its cache on power loss.
 * A rename over an existing file deletes the target first, so the store never moves a file over one whose bytes it
 * still needs: it moves the data file aside before the compaction file takes its name.
 */
export class NativeFileSystem implements FileSystem {
  constructor(private readonly directory: Directory = new Directory(Paths.document)) {}

  private file(name: string): File {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    }
    return new File(this.directory, name);
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    const file = this.file(name);
    if (!file.exists) return null;
    return file.bytes();
  }

  async exists(name: string): Promise<boolean> {
    return this.file(name).exists;
  }

  async writeAt(name: string, offset: number, data: Uint8Array): Promise<void> {
    const file = this.file(name);
    if (!file.exists) file.create();
    const handle = file.open(FileMode.ReadWrite);
    try {
      handle.offset = offset;
      handle.writeBytes(data);
    } finally {
      handle.close();
    }
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    this.file(name).write(data);
  }

  async truncate(_name: string, _length: number): Promise<boolean> {
    return false;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.file(from).move(this.file(to), { overwrite: true });
  }

  async remove(name: string): Promise<void> {
    const file = this.file(name);
    if (file.exists) file.delete();
  }

  async ensureDir(): Promise<void> {
    if (!this.directory.exists) this.directory.create({ intermediates: true, idempotent: true });
  }

  async lock(name: string): Promise<FileLock> {
    const file = this.file(name);
    const key = file.uri;
    if (heldLocks.has(key)) throw new LockHeldError(`"${name}" is locked: the store is already open in this app.`);
    file.write(new Uint8Array(0));
    heldLocks.add(key);
    let held = true;
    return {
      release: async () => {
        if (held) heldLocks.delete(key);
        held = false;
      },
    };
  }
}
