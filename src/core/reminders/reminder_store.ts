import type { FileSystem } from '../../platform/types';
import { userStoreName } from '../offline/call_journal';
import { KvStore, type StoreLogger } from '../offline/kv_store';
import type { ShownReminders } from './reminder_scheduler';
import { DEFAULT_REMINDER_TIME, formatTimeOfDay, parseTimeOfDay, type TimeOfDay } from './reminder_time';
import { errorKind } from '../error_reason';

// What the reminders must remember across restarts, per agent, in a store of the queue's engine: which reminders
// were shown (so none shows twice), which stand scheduled on the device (so one it showed with the app closed is
// not shown again), which follow-ups were marked done, the agent's reminder time, and whether the notification
// question was asked.

export const REMINDER_STORE_PREFIX = 'reminders_';

const TIME_KEY = 'time';
const ASKED_KEY = 'asked';
const shownKey = (key: string, at: Date): string => `shown:${key}@${at.getTime()}`;
const doneKey = (key: string): string => `done:${key}`;
const snoozeKey = (key: string): string => `snooze:${key}`;
const deviceKey = (key: string): string => `device:${key}`;

/** The follow-up a mark belongs to, or null for the store's own settings. */
function markedKey(storeKey: string): string | null {
  if (storeKey.startsWith('shown:')) return storeKey.slice('shown:'.length, storeKey.lastIndexOf('@'));
  for (const prefix of ['done:', 'snooze:', 'device:']) if (storeKey.startsWith(prefix)) return storeKey.slice(prefix.length);
  return null;
}

export interface ReminderStoreOptions {
  logger?: StoreLogger;
}

export class ReminderStore implements ShownReminders {
  /** Marks written but maybe not yet on disk: reads answer from here first, so a mark counts at once. */
  private readonly pending = new Map<string, string | null>();
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly store: KvStore,
    private readonly logger: StoreLogger,
  ) {}

  static async open(files: FileSystem, userId: string, options: ReminderStoreOptions = {}): Promise<ReminderStore> {
    const logger = options.logger ?? console;
    return new ReminderStore(await KvStore.open(files, userStoreName(REMINDER_STORE_PREFIX, userId), { logger }), logger);
  }

  wasShown(key: string, at: Date): boolean {
    return this.read(shownKey(key, at)) !== undefined;
  }

  markShown(key: string, at: Date): void {
    // Stryker disable next-line StringLiteral: a mark is read by its presence alone
    this.write(shownKey(key, at), '1');
  }

  placedOnDevice(key: string): Date | null {
    const text = this.read(deviceKey(key));
    const at = text === undefined ? NaN : Number(text);
    return Number.isFinite(at) ? new Date(at) : null;
  }

  markPlacedOnDevice(key: string, at: Date | null): void {
    // Placed anew at each start-up: an unchanged place writes nothing.
    if (at !== null) {
      // Stryker disable next-line ConditionalExpression: the check saves a write only; the mark read back is the same
      if (this.read(deviceKey(key)) !== String(at.getTime())) this.write(deviceKey(key), String(at.getTime()));
    }
    // Stryker disable next-line ConditionalExpression: the check saves a write only; the mark read back is the same
    else if (this.read(deviceKey(key)) !== undefined) this.remove(deviceKey(key));
  }

  /** Whether the follow-up was marked done as it stands now (`version` names its due time and kind). */
  isDone(key: string, version: string): boolean {
    return this.read(doneKey(key)) === version;
  }

  markDone(key: string, version: string): void {
    this.write(doneKey(key), version);
  }

  /** Where a snooze moved the follow-up's reminder, while the follow-up is as it was then. */
  snoozedUntil(key: string, version: string): Date | null {
    const text = this.read(snoozeKey(key));
    if (text === undefined) return null;
    const cut = text.lastIndexOf('@');
    if (cut < 0 || text.slice(0, cut) !== version) return null;
    const at = Number(text.slice(cut + 1));
    return Number.isFinite(at) ? new Date(at) : null;
  }

  markSnoozed(key: string, version: string, at: Date): void {
    this.write(snoozeKey(key), `${version}@${at.getTime()}`);
  }

  get reminderTime(): TimeOfDay {
    const text = this.read(TIME_KEY);
    return (text === undefined ? null : parseTimeOfDay(text)) ?? DEFAULT_REMINDER_TIME;
  }

  /** Rejects when the time could not be written: the agent is told, unlike for the marks. */
  async setReminderTime(time: TimeOfDay): Promise<void> {
    const text = formatTimeOfDay(time);
    let failure: unknown = null;
    await this.serial(async () => {
      try {
        await this.store.put(TIME_KEY, text);
      } catch (error) {
        failure = error;
      }
    });
    if (failure !== null) throw failure;
  }

  get permissionAsked(): boolean {
    return this.read(ASKED_KEY) !== undefined;
  }

  markAsked(): void {
    // Stryker disable next-line StringLiteral: a mark is read by its presence alone
    this.write(ASKED_KEY, '1');
  }

  /** Drops the marks of follow-ups no longer known, so the store does not grow with every call. */
  prune(keep: (key: string) => boolean): Promise<void> {
    // Behind the marks asked for before it: one still on its way to the disk is pruned too.
    return this.serial(async () => {
      const stale = this.store.keys().filter((k) => {
        const key = markedKey(k);
        return key !== null && !keep(key);
      });
      if (stale.length > 0) await this.store.deleteMany(stale);
    });
  }

  /** Resolves once every mark asked for so far is written. */
  flushed(): Promise<void> {
    return this.serial(() => Promise.resolve());
  }

  async close(): Promise<void> {
    await this.flushed();
    await this.store.close();
  }

  private read(key: string): string | undefined {
    if (this.pending.has(key)) return this.pending.get(key) ?? undefined;
    return this.store.get(key);
  }

  private write(key: string, value: string): Promise<void> {
    this.pending.set(key, value);
    return this.serial(async () => {
      try {
        await this.store.put(key, value);
        if (this.pending.get(key) === value) this.pending.delete(key);
      } catch (error) {
        // The mark stays in memory for this run; a restart may show the reminder once more.
        const kind = errorKind(error);
        this.logger.warn(`A reminder mark could not be kept (${kind}).`);
      }
    });
  }

  private remove(key: string): Promise<void> {
    this.pending.set(key, null);
    return this.serial(async () => {
      try {
        await this.store.delete(key);
        if (this.pending.get(key) === null) this.pending.delete(key);
      } catch (error) {
        const kind = errorKind(error);
        this.logger.warn(`A reminder mark could not be kept (${kind}).`);
      }
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<void> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run.then(() => undefined);
  }
}
