import type { FileLock, FileSystem } from '../../platform/types';
import {
  StoreFormatError,
  encodeDeletionFrame,
  encodeKey,
  encodeValue,
  encodeValueFrame,
  parseFrames,
  scanFrames,
} from './frame_codec';

/** Where the store's repair and restore notes go; these are its only log lines. */
export interface StoreLogger {
  warn(message: string): void;
}

export interface KvStoreOptions {
  logger?: StoreLogger;
  /** A monotonic clock in milliseconds; it times how long a replaced file is kept. */
  clock?: () => number;
}

export interface StoreFileNames {
  data: string;
  compaction: string;
  lock: string;
  /** The data file a compaction or repair replaced, kept until its replacement's bytes must be on the flash. */
  previous: string;
  /** Where the bytes a repair cut off are kept, newest first. */
  setAside: readonly string[];
}

/** How many cut-off tails are kept; a new one pushes out the oldest. */
export const SET_ASIDE_KEPT = 3;

/**
 * How long a replaced data file is kept after the file that replaced it was written. Phones cannot sync, so a
 * new file is known to be on the flash only once the kernel has written its cache back, which it does on its
 * own within seconds (Linux: dirty pages older than 30 s, every 5 s); this is several times that.
 */
export const PREVIOUS_FILE_KEPT_MS = 120_000;

/**
 * The files of the store `name`: the data file, its compaction file (data name + "c"), the lock file, the
 * replaced data file (data name + ".previous") and the side files of cut-off bytes (data name + ".damaged-1"
 * to "-3").
 */
export function storeFileNames(name: string): StoreFileNames {
  const base = name.toLowerCase();
  const data = `${base}.kv`;
  const setAside = Array.from({ length: SET_ASIDE_KEPT }, (_, i) => `${data}.damaged-${i + 1}`);
  return { data, compaction: `${data}c`, lock: `${base}.lock`, previous: `${data}.previous`, setAside };
}

/**
 * Makes `next` the data file's content without deleting the bytes it replaces: `next` goes to the compaction
 * file, the data file moves to the previous file's name (replacing an older one), and the compaction file takes
 * the data file's name. A move onto a name that exists deletes the target first on phones; only the previous
 * file is ever such a target, so no step leaves the store without a copy of its data under a name that
 * opening reads.
 */
async function swapThroughPrevious(files: FileSystem, names: StoreFileNames, next: Uint8Array): Promise<void> {
  await files.writeFile(names.compaction, next);
  await files.rename(names.data, names.previous);
  await files.rename(names.compaction, names.data);
}

interface OldFrame {
  key: string;
  value: string;
  offset: number;
  length: number;
}

/**
 * The frames of the previous file's live entries whose keys `isMentioned` denies, in file order, as far as
 * the file reads; it is never repaired, only read. Only those frames' values are decoded.
 */
function unmentionedFramesOf(bytes: Uint8Array, isMentioned: (key: string) => boolean): OldFrame[] {
  const live = new Map<string, { offset: number; length: number }>();
  try {
    scanFrames(bytes, (key, hasValue, offset, length) => {
      if (!hasValue) live.delete(key);
      else if (!isMentioned(key)) live.set(key, { offset, length });
    });
  } catch (error) {
    // A frame this store cannot read ends the file here, as damage does.
    if (!(error instanceof StoreFormatError)) throw error;
  }
  const frames: OldFrame[] = [];
  for (const [key, { offset, length }] of live) {
    try {
      parseFrames(bytes.subarray(offset, offset + length), (_key, value) => {
        if (value !== null) frames.push({ key, value, offset, length });
      });
    } catch (error) {
      if (!(error instanceof StoreFormatError)) throw error;
    }
  }
  return frames.sort((a, b) => a.offset - b.offset);
}

/** What the repair at opening cut off, and where those bytes were kept (null when they could not be written). */
export interface SetAsideDamage {
  cutAt: number;
  fileLength: number;
  file: string | null;
}

/** Keeps `tail` in the first side file, moving the older ones down and dropping the oldest. */
async function keepCutOff(files: FileSystem, names: StoreFileNames, tail: Uint8Array): Promise<string> {
  const slots = names.setAside;
  await files.remove(slots[slots.length - 1] as string);
  for (let i = slots.length - 2; i >= 0; i--) {
    const from = slots[i] as string;
    if (await files.exists(from)) await files.rename(from, slots[i + 1] as string);
  }
  await files.writeFile(slots[0] as string, tail);
  return slots[0] as string;
}

/** After a swap failed half-way the data file's state is unknown, so the store refuses further writes. */
export class StoreUnusableError extends Error {
  constructor(storeName: string, cause: unknown) {
    super(`The store "${storeName}" could not replace its file and takes no more writes until it is opened again.`, {
      cause,
    });
    this.name = 'StoreUnusableError';
  }
}

interface Entry {
  value: string;
  /** Offset and length of the frame that set the value. */
  offset: number;
  length: number;
}

const COMPACT_ABOVE_OBSOLETE = 60;
const COMPACT_ABOVE_RATIO = 0.15;
const EMPTY = new Uint8Array(0);
/** Above any entry count the store meets, so an offset and an index share one exact double. */
const INDEX_SPAN = 2 ** 21;

function compareByCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A text-to-text map kept in one append-only file of checksummed frames. Every value is held in memory;
 * each change is one append, and obsolete frames are dropped by compaction into a file that is swapped in.
 */
export class KvStore {
  private sortedKeys: string[] | null = null;
  private tail: Promise<void> = Promise.resolve();
  /** Set when an append failed: bytes of it may lie past `writeOffset`, and must go before the next append. */
  private remnant = false;
  private unusable: Error | null = null;
  private closed = false;
  /** Set when opening cut a damaged file. */
  readonly damage: SetAsideDamage | null = null;

  private constructor(
    private readonly files: FileSystem,
    readonly name: string,
    private readonly names: StoreFileNames,
    private readonly lock: FileLock,
    private readonly entries: Map<string, Entry>,
    private obsolete: number,
    private writeOffset: number,
    damage: SetAsideDamage | null,
    private readonly clock: () => number,
    /** Until then the previous file may hold the only copy on the flash of what the data file holds. */
    private previousKeptUntil: number,
  ) {
    this.damage = damage;
  }

  static async open(files: FileSystem, name: string, options: KvStoreOptions = {}): Promise<KvStore> {
    const logger = options.logger ?? console;
    const clock = options.clock ?? (() => performance.now());
    const base = name.toLowerCase();
    const names = storeFileNames(name);
    await files.ensureDir();
    // The lock comes before anything touches the files, so a second opener cannot delete or restore the
    // compaction file of a store that is open and compacting.
    const lock = await files.lock(names.lock);
    try {
      if (await files.exists(names.data)) {
        await files.remove(names.compaction);
      } else if (await files.exists(names.compaction)) {
        logger.warn(`Restoring store "${base}" from its compaction file.`);
        await files.rename(names.compaction, names.data);
      } else {
        await files.writeFile(names.data, EMPTY);
      }

      const bytes = (await files.readFile(names.data)) ?? EMPTY;
      const entries = new Map<string, Entry>();
      let obsolete = 0;
      let previousExists = await files.exists(names.previous);
      // Keys with any frame in the data file: there, the data file decides.
      const mentioned = previousExists ? new Set<string>() : null;
      const stop = parseFrames(bytes, (key, value, offset, length) => {
        mentioned?.add(key);
        const current = entries.get(key);
        if (value === null) {
          if (current) {
            entries.delete(key);
            obsolete++;
          }
        } else if (current) {
          current.value = value;
          current.offset = offset;
          current.length = length;
          obsolete++;
        } else {
          entries.set(key, { value, offset, length });
        }
      });
      let damage: SetAsideDamage | null = null;
      let leftovers = false;
      if (stop < bytes.length) {
        logger.warn(`Repairing damaged store "${base}": cutting the file at byte ${stop} of ${bytes.length}.`);
        // The cut-off bytes may hold whole entries behind one bad byte: they go to a side file first.
        let file: string | null = null;
        try {
          file = await keepCutOff(files, names, bytes.subarray(stop));
        } catch (error) {
          logger.warn(`The ${bytes.length - stop} bytes cut off store "${base}" could not be kept: ${String(error)}.`);
        }
        damage = { cutAt: stop, fileLength: bytes.length, file };
        if (!(await files.truncate(names.data, stop))) {
          if (previousExists) {
            // The previous file must stay, so the damaged one stays too: appends overwrite its leftovers from
            // the cut on, and whatever is left past the last frame is cut again at the next open.
            leftovers = true;
          } else {
            await swapThroughPrevious(files, names, bytes.subarray(0, stop));
            previousExists = true;
          }
        }
      }
      let writeOffset = stop;
      if (mentioned) {
        // After a power cut the data file can be shorter than what was written to it, down to empty: the
        // entries of the previous file that it no longer mentions are copied back, frame by frame.
        const old = (await files.readFile(names.previous)) ?? EMPTY;
        const missing = unmentionedFramesOf(old, (key) => mentioned.has(key));
        if (missing.length > 0) {
          logger.warn(`Restoring ${missing.length} entries of store "${base}" from its previous file.`);
          const restored = new Uint8Array(missing.reduce((total, frame) => total + frame.length, 0));
          let at = 0;
          for (const frame of missing) {
            restored.set(old.subarray(frame.offset, frame.offset + frame.length), at);
            entries.set(frame.key, { value: frame.value, offset: writeOffset + at, length: frame.length });
            at += frame.length;
          }
          await files.writeAt(names.data, writeOffset, restored);
          writeOffset += restored.length;
        }
      }
      // How old the previous file's replacement is cannot be known across a restart: it counts from now.
      const previousKeptUntil = previousExists ? clock() + PREVIOUS_FILE_KEPT_MS : Number.NEGATIVE_INFINITY;
      const store = new KvStore(files, base, names, lock, entries, obsolete, writeOffset, damage, clock, previousKeptUntil);
      store.remnant = leftovers;
      return store;
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  get(key: string): string | undefined {
    return this.entries.get(key)?.value;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get count(): number {
    return this.entries.size;
  }

  /** A new array of the live keys in ascending character-code order. */
  keys(): string[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareByCharCode);
    return [...this.sortedKeys];
  }

  /** Frames in the file that no longer carry a live value. */
  get obsoleteFrames(): number {
    return this.obsolete;
  }

  /** The length of the file's valid content, where the next frame goes. */
  get fileLength(): number {
    return this.writeOffset;
  }

  /** Sets `key`; resolves once the frame is written (and synced where the platform can). */
  async put(key: string, value: string): Promise<void> {
    const frame = encodeValueFrame(encodeKey(key), encodeValue(value));
    return this.serial(async () => {
      await this.dropRemnant();
      const previous = this.entries.get(key);
      this.entries.set(key, { value, offset: this.writeOffset, length: frame.length });
      if (previous) this.obsolete++;
      else this.sortedKeys = null;
      try {
        await this.files.writeAt(this.names.data, this.writeOffset, frame);
      } catch (error) {
        if (previous) {
          this.entries.set(key, previous);
          this.obsolete--;
        } else {
          this.entries.delete(key);
          this.sortedKeys = null;
        }
        this.remnant = true;
        throw error;
      }
      this.writeOffset += frame.length;
      await this.compactIfDue();
    });
  }

  /**
   * Removes `key`; resolves true once the deletion frame is written. Nothing is written, and false comes
   * back, when the key is not live or, with `ifValue`, when its value is no longer that text.
   */
  delete(key: string, ifValue?: string): Promise<boolean> {
    return this.serial(async () => {
      const previous = this.entries.get(key);
      if (!previous || (ifValue !== undefined && previous.value !== ifValue)) return false;
      const frame = encodeDeletionFrame(encodeKey(key));
      await this.dropRemnant();
      this.entries.delete(key);
      this.sortedKeys = null;
      this.obsolete++;
      try {
        await this.files.writeAt(this.names.data, this.writeOffset, frame);
      } catch (error) {
        this.entries.set(key, previous);
        this.obsolete--;
        this.remnant = true;
        throw error;
      }
      this.writeOffset += frame.length;
      await this.compactIfDue();
      return true;
    });
  }

  /**
   * Removes every live key of `keys` with one append of their deletion frames (one write, one sync); resolves
   * how many were removed. A torn append leaves whole deletion frames and a cut-off one, which the repair at
   * the next opening drops: each removal lands or does not, never half.
   */
  deleteMany(keys: readonly string[]): Promise<number> {
    return this.serial(async () => {
      const live = [...new Set(keys)].filter((key) => this.entries.has(key));
      if (live.length === 0) return 0;
      const frames = live.map((key) => encodeDeletionFrame(encodeKey(key)));
      const batch = new Uint8Array(frames.reduce((total, frame) => total + frame.length, 0));
      let at = 0;
      for (const frame of frames) {
        batch.set(frame, at);
        at += frame.length;
      }
      await this.dropRemnant();
      const previous = live.map((key) => [key, this.entries.get(key) as Entry] as const);
      for (const key of live) this.entries.delete(key);
      this.sortedKeys = null;
      this.obsolete += live.length;
      try {
        await this.files.writeAt(this.names.data, this.writeOffset, batch);
      } catch (error) {
        for (const [key, entry] of previous) this.entries.set(key, entry);
        this.obsolete -= live.length;
        this.remnant = true;
        throw error;
      }
      this.writeOffset += batch.length;
      await this.compactIfDue();
      return live.length;
    });
  }

  /**
   * Sets every key of `pairs` with one append of their frames (one write, one sync). As with `deleteMany`, the
   * repair at the next opening drops a cut-off frame of a torn append: each value lands or does not, never half.
   */
  putMany(pairs: ReadonlyMap<string, string>): Promise<void> {
    if (pairs.size === 0) return Promise.resolve();
    const frames = [...pairs].map(([key, value]) => ({ key, value, frame: encodeValueFrame(encodeKey(key), encodeValue(value)) }));
    return this.serial(async () => {
      const batch = new Uint8Array(frames.reduce((total, f) => total + f.frame.length, 0));
      await this.dropRemnant();
      const previous = frames.map(({ key }) => [key, this.entries.get(key)] as const);
      let at = 0;
      for (const { key, value, frame } of frames) {
        batch.set(frame, at);
        if (this.entries.has(key)) this.obsolete++;
        else this.sortedKeys = null;
        this.entries.set(key, { value, offset: this.writeOffset + at, length: frame.length });
        at += frame.length;
      }
      try {
        await this.files.writeAt(this.names.data, this.writeOffset, batch);
      } catch (error) {
        for (const [key, entry] of previous) {
          if (entry) {
            this.entries.set(key, entry);
            this.obsolete--;
          } else this.entries.delete(key);
        }
        this.sortedKeys = null;
        this.remnant = true;
        throw error;
      }
      this.writeOffset += batch.length;
      await this.compactIfDue();
    });
  }

  /**
   * Rewrites the file with one frame per live key, whatever the count of obsolete frames; resolves false, the
   * obsolete frames left in place, while the file a previous rewrite replaced must still be kept.
   */
  compact(): Promise<boolean> {
    return this.serial(async () => {
      await this.dropRemnant();
      return this.compactNow();
    });
  }

  /** Releases the lock and deletes the lock file; the store takes no more writes. */
  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
      // Deleted while still held, so no opener can lock a file that is about to vanish.
      await this.files.remove(this.names.lock);
      await this.lock.release();
    }, true);
  }

  private serial<T>(task: () => Promise<T>, evenIfUnusable = false): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error(`The store "${this.name}" is closed.`);
      if (this.unusable && !evenIfUnusable) throw this.unusable;
      return task();
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async compactIfDue(): Promise<void> {
    const live = this.entries.size;
    if (this.obsolete > COMPACT_ABOVE_OBSOLETE && (live === 0 || this.obsolete / live > COMPACT_ABOVE_RATIO)) {
      await this.compactNow();
    }
  }

  /**
   * Whether the data file may move to the previous file's name now. Until its kept time is up, the previous
   * file may hold the only copy on the flash of entries the data file holds in the cache; a rewrite then
   * waits, and a due compaction runs at a later write.
   */
  private mayReplacePrevious(): boolean {
    return this.clock() >= this.previousKeptUntil;
  }

  /** The live entries sorted by the offsets of their frames. */
  private liveInFileOrder(): Entry[] {
    const list = [...this.entries.values()];
    if (list.length >= INDEX_SPAN) return list.sort((a, b) => a.offset - b.offset);
    // Offset and index packed into one double sort natively, far faster than a comparator over objects.
    const keys = new Float64Array(list.length);
    for (let i = 0; i < list.length; i++) keys[i] = (list[i] as Entry).offset * INDEX_SPAN + i;
    keys.sort();
    return Array.from(keys, (key) => list[key % INDEX_SPAN] as Entry);
  }

  private async compactNow(): Promise<boolean> {
    if (!this.mayReplacePrevious()) return false;
    const live = this.liveInFileOrder();
    const current = (await this.files.readFile(this.names.data)) ?? EMPTY;
    let total = 0;
    for (const entry of live) total += entry.length;
    const compacted = new Uint8Array(total);
    // Frames that lie back to back in the old file are copied as one run.
    let at = 0;
    let runStart = 0;
    let runEnd = 0;
    for (const entry of live) {
      const end = entry.offset + entry.length;
      if (end > current.length) {
        throw new StoreFormatError(
          `Unexpected end of file while compacting "${this.name}": a frame ends at byte ${end}, the file at ${current.length}.`,
        );
      }
      if (entry.offset !== runEnd) {
        compacted.set(current.subarray(runStart, runEnd), at);
        at += runEnd - runStart;
        runStart = entry.offset;
      }
      runEnd = end;
    }
    compacted.set(current.subarray(runStart, runEnd), at);
    await this.swapIn(compacted, current);
    at = 0;
    for (const entry of live) {
      entry.offset = at;
      at += entry.length;
    }
    this.writeOffset = total;
    this.obsolete = 0;
    this.remnant = false;
    return true;
  }

  /**
   * Cuts the file back to `writeOffset` after a failed append or a repair, so no frame lands behind leftovers.
   * Without truncate the cut is a rewrite; while the previous file must stay, the leftovers stay instead: the
   * next frames overwrite them from their start, and what remains past the last frame is cut at the next open.
   */
  private async dropRemnant(): Promise<void> {
    if (!this.remnant) return;
    if (!(await this.files.truncate(this.names.data, this.writeOffset)) && this.mayReplacePrevious()) {
      const current = (await this.files.readFile(this.names.data)) ?? EMPTY;
      if (current.length > this.writeOffset) await this.swapIn(current.subarray(0, this.writeOffset), current);
    }
    this.remnant = false;
  }

  /**
   * Makes `next` the data file's content, keeping the replaced file as the previous file. A failed step is
   * checked against the data file itself: unchanged, the failure is passed on; replaced, the swap counts as
   * done; anything else (the data file moved away and the compaction file not in its place) leaves the store
   * unusable until the next open restores the compaction file.
   */
  private async swapIn(next: Uint8Array, previous: Uint8Array): Promise<void> {
    const { data, compaction } = this.names;
    try {
      await swapThroughPrevious(this.files, this.names, next);
    } catch (error) {
      let onDisk: Uint8Array | null;
      try {
        onDisk = await this.files.readFile(data);
      } catch {
        onDisk = null;
      }
      if (onDisk && sameBytes(onDisk, previous)) {
        await this.files.remove(compaction).catch(() => undefined);
        throw error;
      }
      if (!onDisk || !sameBytes(onDisk, next)) {
        this.unusable = new StoreUnusableError(this.name, error);
        throw this.unusable;
      }
    }
    this.previousKeptUntil = this.clock() + PREVIOUS_FILE_KEPT_MS;
  }
}
