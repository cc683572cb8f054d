import type { FileSystem, NotificationPermission, Notifications } from '../../platform/types';
import type { Clock } from '../clock';
import { Observable } from '../observable';
import { outcomeFollowUp, type CallJournal, type JournalEntry } from '../offline/call_journal';
import type { StoreLogger } from '../offline/kv_store';
import { ReminderScheduler, type ReminderFollowUp } from './reminder_scheduler';
import { ReminderStore } from './reminder_store';
import { isMidnight, reminderAt, type TimeOfDay } from './reminder_time';
import { errorKind } from '../error_reason';
import type { FollowUp } from '../models/models';
import type { ServerFollowUpLists } from './server_follow_ups';

/** The longest the service sleeps between checks: a clock changed or a phone woken is caught within it. */
const MAX_CHECK_WAIT_MS = 60_000;

/** The title a saved follow-up carries to the server. */
export const followUpTitle = (leadName: string): string => `Follow up with ${leadName}`;

/** The one sentence said when the app first asks for notifications. */
// Stryker disable next-line StringLiteral: the dialog's view test reads this sentence, outside the Node tests mutation runs
export const PERMISSION_WHY = 'Allow notifications so that a follow-up reminds you on this phone when it falls due.';

/** A follow-up this device set, with the lead's number, as the follow-up lists show it. */
export interface DeviceFollowUp extends ReminderFollowUp {
  /** The call log the follow-up was saved with, as `key`. */
  id: string;
  leadPhone: string;
}

/** The follow-ups of the journal's saved outcomes, keyed by their call log. */
export function journalFollowUps(entries: readonly JournalEntry[]): DeviceFollowUp[] {
  const list: DeviceFollowUp[] = [];
  for (const entry of entries) {
    // A follow-up the server did not take (it kept an earlier outcome) reminds of nothing it has.
    if (entry.delivery?.kind === 'keptEarlier') continue;
    const followUp = outcomeFollowUp(entry.outcome);
    if (followUp === null) continue;
    list.push({
      id: entry.callLogId,
      key: entry.callLogId,
      leadId: entry.leadId,
      leadName: entry.leadName,
      leadPhone: entry.leadPhone,
      title: followUpTitle(entry.leadName),
      dueAt: followUp.dueAt,
      dateOnly: followUp.dateOnly,
    });
  }
  return list;
}

/** The reminder key of a follow-up the server listed, apart from the device's own (keyed by call log). */
export const serverFollowUpKey = (id: string): string => `server:${id}`;
const isServerKey = (key: string): boolean => key.startsWith('server:');

/**
 * One follow-up as both sides know it: the same lead, due in the same second. The server keeps the local time the
 * device sent, and may drop the fraction of a second; the title is the server's to change, so it does not count.
 */
const sameFollowUp = (leadId: string, dueAt: Date): string => `${leadId}|${Math.floor(dueAt.getTime() / 1000)}`;

/**
 * The server's follow-ups that this device does not set itself, as reminders. A day-only one travels as the day's
 * local midnight, as the device's own do.
 */
export function serverReminders(listed: readonly FollowUp[], device: readonly ReminderFollowUp[]): ReminderFollowUp[] {
  const own = new Set(device.map((f) => sameFollowUp(f.leadId, f.dueAt)));
  return listed
    .filter((f) => !own.has(sameFollowUp(f.leadId, f.dueAt)))
    .map((f) => ({
      key: serverFollowUpKey(f.id),
      leadId: f.leadId,
      leadName: f.leadName,
      title: f.title,
      dueAt: f.dueAt,
      dateOnly: isMidnight(f.dueAt),
      mayAsk: false,
    }));
}

/** Names a follow-up as it stands: a done mark holds only until the follow-up is changed. */
const versionOf = (f: Pick<ReminderFollowUp, 'dueAt' | 'dateOnly'>): string => `${f.dueAt.getTime()}|${f.dateOnly ? 'day' : 'time'}`;

/** A follow-up as a done mark names it: its reminder key, and when it is due. */
export interface MarkedFollowUp {
  key: string;
  dueAt: Date;
  dateOnly: boolean;
}

export interface ReminderServiceOptions {
  journal: Pick<CallJournal, 'subscribe' | 'entries' | 'openUserId' | 'settled'>;
  notifications: Notifications;
  files: FileSystem;
  clock: Clock;
  /** A reminder fell due: the in-app bar. */
  onDue(followUp: ReminderFollowUp): void;
  /** "Call" or a tap on a shown reminder of this agent's; `heardAt`: when the app heard it. */
  onOpenLead(leadId: string, leadName: string, heardAt: Date): void;
  /** The platform's question comes next: say why first; the question waits. False: withdrawn, nothing is asked. */
  onAsk(): Promise<boolean> | void;
  /** The agent changed (a sign-out, another sign-in): what was shown for the one before must go. */
  onAgentChange?(): void;
  /** The server's follow-up lists as kept on the device: their follow-ups remind too. */
  serverFollowUps?: ServerFollowUpLists;
  logger?: StoreLogger;
}

/**
 * The reminders of the signed-in agent's follow-ups, for the life of the app. Fed by the call journal: it follows
 * the journal's agent (a switch rebuilds the schedule, nobody cancels it) and each change of its saved outcomes
 * (a new follow-up is scheduled, a changed one moved, a removed one cancelled). While the app runs, a timer
 * shows the in-app bar for each reminder that falls due.
 */
export class ReminderService extends Observable {
  private userId: string | null = null;
  private store: ReminderStore | null = null;
  private scheduler: ReminderScheduler | null = null;
  /** The version of each follow-up the schedule was last told of. */
  private readonly known = new Map<string, string>();
  private platformPermission: NotificationPermission | null = null;
  /** When the app went to the background; null while it is in front. */
  private awaySince: Date | null = null;
  /** The journal's agent as last heard; undefined before the first. */
  private heardUserId: string | null | undefined = undefined;
  private tail: Promise<void> = Promise.resolve();
  private listsRefresh: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly logger: StoreLogger;

  constructor(private readonly options: ReminderServiceOptions) {
    super();
    this.logger = options.logger ?? console;
  }

  /** Starts following the journal; the current agent's schedule is rebuilt at once. */
  start(): void {
    if (this.unsubscribe !== null) return;
    const stopJournal = this.options.journal.subscribe(() => {
      this.noticeAgent();
      void this.follow();
    });
    // A kept list that changed (a refresh took a follow-up off, or brought one) is followed as the journal is.
    const stopLists = this.options.serverFollowUps?.subscribe(() => void this.follow());
    this.unsubscribe = () => {
      stopJournal();
      stopLists?.();
    };
    this.noticeAgent();
    void this.follow();
  }

  /** Stops following and closes the agent's store; what the platform holds stays scheduled. */
  async stop(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.heardUserId = undefined;
    this.clearTimer();
    await this.serial(async () => {
      this.scheduler?.stop();
      this.scheduler = null;
      await this.store?.close();
      this.store = null;
      this.userId = null;
      this.known.clear();
    });
  }

  /** Resolves once the last ask for the server's lists has been answered (or failed) and followed. */
  async serverListsRead(): Promise<void> {
    await this.settled();
    await this.listsRefresh;
    await this.settled();
  }

  /** Resolves once every change heard so far is applied. */
  settled(): Promise<void> {
    return this.serial(() => Promise.resolve());
  }

  /** The agent's kept reminder time; null until their store has opened (a page shows no time it does not know). */
  get reminderTime(): TimeOfDay | null {
    return this.store?.reminderTime ?? null;
  }

  /** The agent's own reminder time: kept for them, and day-only reminders move to it. */
  async setReminderTime(time: TimeOfDay): Promise<void> {
    // Right after start-up the agent's store may still be opening: the time waits for it.
    await this.options.journal.settled();
    const run = this.tail.then(async () => {
      const store = this.store;
      const scheduler = this.scheduler;
      if (store === null || scheduler === null) throw new Error('Nobody is signed in.');
      await store.setReminderTime(time);
      await scheduler.setReminderTime(time);
      this.afterChange();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The agent refused notifications (or was asked and did not allow them): only the in-app bar reminds. */
  get notificationsRefused(): boolean {
    const scheduler = this.scheduler;
    if (scheduler !== null && scheduler.knownPermission !== null) return scheduler.refused;
    const asked = this.store?.permissionAsked ?? false;
    return this.platformPermission === 'denied' || (this.platformPermission === 'undetermined' && asked);
  }

  /**
   * The app came back to the foreground: the permission is read again (it may have been changed in the phone's
   * settings meanwhile), then what fell due is shown.
   */
  resume(): Promise<void> {
    const awaySince = this.awaySince;
    this.awaySince = null;
    return this.serial(async () => {
      const scheduler = this.scheduler;
      if (scheduler === null) return;
      this.platformPermission = await this.options.notifications.permission();
      await scheduler.permissionNow(this.platformPermission);
      // The phone showed what it held while the app's timers slept: no bar repeats it.
      scheduler.check(awaySince);
      // What it showed left room for the next ones.
      await scheduler.refill();
      this.afterChange();
      this.refreshServerLists();
    });
  }

  /**
   * This device's open follow-ups (those not marked done), for a list the server does not give. Read once the
   * journal has opened for the agent: a page opened from its address comes up while it still opens.
   */
  deviceFollowUps = async (): Promise<DeviceFollowUp[]> => {
    await this.options.journal.settled();
    await this.settled();
    const store = this.store;
    return journalFollowUps(this.options.journal.entries()).filter((f) => store === null || !store.isDone(f.key, versionOf(f)));
  };

  /** Whether the follow-up, as it stands, was marked done on this device ("Done" on its reminder, row or lead). */
  isDone(f: MarkedFollowUp): boolean {
    return this.store?.isDone(f.key, versionOf(f)) ?? false;
  }

  /**
   * Marks follow-ups done on this device, as "Done" on a reminder does: their reminders are taken off and the
   * lists leave them out, until a follow-up is changed. Rejects while nobody is signed in.
   */
  async markDone(followUps: readonly MarkedFollowUp[]): Promise<void> {
    await this.options.journal.settled();
    const run = this.tail.then(async () => {
      const store = this.store;
      const scheduler = this.scheduler;
      if (store === null || scheduler === null) throw new Error('Nobody is signed in.');
      for (const f of followUps) {
        store.markDone(f.key, versionOf(f));
        await scheduler.cancel(f.key);
      }
      this.afterChange();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The reminders still to come, soonest first. */
  upcoming(): { key: string; at: Date; onDevice: boolean }[] {
    return this.scheduler?.upcoming() ?? [];
  }

  /** Shows the bar for each reminder now due; the timer runs it, and so may a return to the app. */
  check(): void {
    // The agent is leaving: none of their reminders shows now.
    if (this.options.journal.openUserId !== this.userId) return;
    const scheduler = this.scheduler;
    if (scheduler === null) return;
    scheduler.check(this.awaySince);
    this.arm();
    // Those that fell due left the phone room for the next ones.
    void this.serial(() => scheduler.refill());
  }

  /** The app went to the background: what falls due from now on, the phone shows. */
  pause(): void {
    this.awaySince ??= this.options.clock.now();
  }

  private follow(): Promise<void> {
    return this.serial(async () => {
      const target = this.options.journal.openUserId;
      if (target !== this.userId) {
        await this.switchTo(target);
        this.refreshServerLists();
      } else if (this.scheduler !== null) await this.applyJournal();
      this.afterChange();
    });
  }

  /**
   * Heard at once, not behind the work in hand (which may wait on the agent, as the question's explanation does):
   * what was shown for the agent who leaves goes before the next agent's rebuild shows anything.
   */
  private noticeAgent(): void {
    const userId = this.options.journal.openUserId;
    if (userId === this.heardUserId) return;
    this.heardUserId = userId;
    this.clearTimer();
    this.options.onAgentChange?.();
  }

  private async switchTo(userId: string | null): Promise<void> {
    if (this.scheduler !== null) {
      // The agent who leaves takes their reminders: none of them shows to the next one.
      this.scheduler.stop();
      await this.scheduler.signOut();
    }
    this.scheduler = null;
    this.known.clear();
    await this.store?.close();
    this.store = null;
    this.userId = null;
    if (userId === null) return;
    const store = await ReminderStore.open(this.options.files, userId, { logger: this.logger });
    const { notifications, clock, onDue, onOpenLead, onAsk } = this.options;
    const scheduler = new ReminderScheduler({
      notifications,
      clock,
      shown: store,
      reminderTime: store.reminderTime,
      permissionAsked: store.permissionAsked,
      onAsk: async () => {
        const go = (await onAsk()) !== false;
        if (go) store.markAsked();
        return go;
      },
      onDue,
      onOpenLead,
      logger: this.logger,
      owns: (key) => this.known.has(key),
      onDone: (key) => {
        const version = this.known.get(key);
        if (version !== undefined) store.markDone(key, version);
      },
      onSnoozed: (key, at) => {
        const version = this.known.get(key);
        if (version !== undefined) store.markSnoozed(key, version, at);
      },
      onChange: () => this.afterChange(),
    });
    this.store = store;
    this.scheduler = scheduler;
    this.userId = userId;
    this.platformPermission = await notifications.permission();
    const { all, serverComplete } = this.followUpsNow();
    for (const f of all) this.quietIfLate(f, store);
    const open = all.filter((f) => !store.isDone(f.key, versionOf(f)));
    for (const f of all) this.known.set(f.key, versionOf(f));
    const snoozed = new Map<string, Date>();
    for (const f of open) {
      const until = store.snoozedUntil(f.key, versionOf(f));
      if (until !== null) snoozed.set(f.key, until);
    }
    await scheduler.restore(open, snoozed);
    // Listens once the schedule stands: the action that started the app (a snooze, "Done") then lands on it,
    // rather than being undone by the rebuild or kept for no follow-up.
    scheduler.start();
    const live = new Set(all.map((f) => f.key));
    // Without both lists kept, the server's follow-ups are not known: their marks wait for the lists.
    await store.prune((key) => live.has(key) || (!serverComplete && isServerKey(key)));
  }

  /** The device's follow-ups and the server's kept ones it does not also have, for the open agent. */
  private followUpsNow(): { all: ReminderFollowUp[]; serverComplete: boolean } {
    const device = journalFollowUps(this.options.journal.entries());
    const lists = this.options.serverFollowUps;
    // The cache opens before the journal and closes after it: another agent's lists are never read here.
    if (lists === undefined || this.userId === null || lists.agentId !== this.userId) return { all: device, serverComplete: false };
    const kept = lists.kept();
    return { all: [...device, ...serverReminders(kept.followUps, device)], serverComplete: kept.complete };
  }

  /**
   * A server follow-up whose reminder time had passed by the time it was listed reminds of nothing the list itself
   * does not show: it counts as shown, so that a sign-in does not open on a bar for every overdue follow-up.
   */
  private quietIfLate(f: ReminderFollowUp, store: ReminderStore): void {
    if (!isServerKey(f.key) || this.known.has(f.key)) return;
    if (store.snoozedUntil(f.key, versionOf(f)) !== null || store.wasShown(f.key, f.dueAt)) return;
    const at = reminderAt(f.dueAt, f.dateOnly, store.reminderTime);
    if (at.getTime() <= this.options.clock.now().getTime()) store.markShown(f.key, f.dueAt);
  }

  /** Asks the server for its lists behind the schedule; the kept lists' change reschedules. */
  private refreshServerLists(): void {
    const lists = this.options.serverFollowUps;
    if (lists === undefined || this.userId === null) return;
    this.listsRefresh = lists.refresh();
  }

  /** Applies what changed in the journal or in the kept server lists. */
  private async applyJournal(): Promise<void> {
    const scheduler = this.scheduler;
    const store = this.store;
    if (scheduler === null || store === null) return;
    const present = new Set<string>();
    for (const f of this.followUpsNow().all) {
      present.add(f.key);
      const version = versionOf(f);
      if (this.known.get(f.key) === version) continue;
      this.quietIfLate(f, store);
      this.known.set(f.key, version);
      if (store.isDone(f.key, version)) await scheduler.cancel(f.key);
      else await scheduler.set(f);
    }
    for (const key of [...this.known.keys()]) {
      if (present.has(key)) continue;
      this.known.delete(key);
      await scheduler.cancel(key);
    }
  }

  private afterChange(): void {
    this.arm();
    this.notify();
  }

  /** Wakes at the next reminder's time, or within a minute at most; sleeps while none is to come. */
  private arm(): void {
    this.clearTimer();
    const next = this.scheduler?.upcoming()[0];
    if (next === undefined) return;
    const wait = Math.min(MAX_CHECK_WAIT_MS, Math.max(0, next.at.getTime() - this.options.clock.now().getTime()));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.check();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task);
    this.tail = run.catch((error: unknown) => {
      const kind = errorKind(error);
      this.logger.warn(`The reminders could not follow the journal (${kind}).`);
    });
    return this.tail;
  }
}
