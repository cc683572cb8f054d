import type { Clock } from '../clock';
import type { NotificationPermission, NotificationResponse, Notifications } from '../../platform/types';
import { DEFAULT_REMINDER_TIME, reminderAt, type TimeOfDay } from './reminder_time';
import { errorKind } from '../error_reason';
import { isolate } from '../bidi_isolate';

export const SNOOZE_MS = 60 * 60 * 1000;

/**
 * Less ahead than this, a reminder stays with the app: the phone reads the time again as it takes the request,
 * iOS in whole seconds, and refuses (iOS) or silently drops (Android) one that is no longer ahead by then.
 */
export const PLACE_AHEAD_MS = 2_000;

/** One follow-up this device set, as the reminders need it. */
export interface ReminderFollowUp {
  /** Stable across restarts: the outcome it belongs to. */
  key: string;
  leadId: string;
  leadName: string;
  title: string;
  dueAt: Date;
  /** A picked day (sent as its midnight) rather than a time of its own. */
  dateOnly: boolean;
  /**
   * False for a follow-up set elsewhere (the server's lists): it never puts the notification question itself, which
   * belongs to the moment the agent sets one here; it goes to the phone once notifications are allowed.
   */
  mayAsk?: boolean;
}

/**
 * Which reminders have already been shown, kept across restarts so none is shown twice; and where each follow-up's
 * reminder stands on the device, so a start-up knows what the device showed while the app was closed.
 */
export interface ShownReminders {
  wasShown(key: string, at: Date): boolean;
  markShown(key: string, at: Date): void;
  placedOnDevice(key: string): Date | null;
  /** Null: nothing of the follow-up's is scheduled on the device any more. */
  markPlacedOnDevice(key: string, at: Date | null): void;
}

export class MemoryShownReminders implements ShownReminders {
  private readonly shown = new Set<string>();
  private readonly onDevice = new Map<string, Date>();
  wasShown(key: string, at: Date): boolean {
    return this.shown.has(`${key}@${at.getTime()}`);
  }
  markShown(key: string, at: Date): void {
    this.shown.add(`${key}@${at.getTime()}`);
  }
  placedOnDevice(key: string): Date | null {
    return this.onDevice.get(key) ?? null;
  }
  markPlacedOnDevice(key: string, at: Date | null): void {
    if (at === null) this.onDevice.delete(key);
    else this.onDevice.set(key, at);
  }
}

export interface ReminderSchedulerOptions {
  notifications: Notifications;
  clock: Clock;
  shown: ShownReminders;
  /** The in-app bar: "Follow-up due: <name>". Called once per reminder that falls due. */
  onDue(followUp: ReminderFollowUp): void;
  /** "Call" or a tap on a reminder: the lead's detail page. `heardAt`: when the app heard the tap. */
  onOpenLead(leadId: string, leadName: string, heardAt: Date): void;
  /** The follow-up is this user's: an action on another's reminder (kept from before a switch) is dropped. */
  owns?(key: string): boolean;
  /** "Done" on a reminder: the follow-up is dealt with. */
  onDone?(key: string): void;
  reminderTime?: TimeOfDay;
  /** The agent was asked once already (on this device, this user): an unanswered ask is not repeated. */
  permissionAsked?: boolean;
  /** A reminder was snoozed to `at`: kept so that a restart brings it back at that time. */
  onSnoozed?(key: string, at: Date): void;
  /** After an action on a shown reminder changed the schedule (a snooze, "Done"). */
  onChange?(): void;
  /**
   * Before the platform's question: the app says in one sentence why it asks, and the question waits for it.
   * False: the explanation was withdrawn (the agent left), and nothing is asked.
   */
  onAsk?(): Promise<boolean> | void;
  /** Where a failed action on a reminder is told; the console by default. */
  logger?: Pick<Console, 'warn'>;
}

interface Planned {
  followUp: ReminderFollowUp;
  at: Date;
  /** Handed to the platform, which shows it even with the app closed; otherwise the app shows it, while open. */
  onDevice: boolean;
  /** Moved by a snooze: the Profile time no longer moves it. */
  snoozed: boolean;
}

export const notificationId = (key: string): string => `follow-up-${key}`;
export const dueBarText = (name: string): string => `Follow-up due: ${isolate(name)}`;

const instantOf = (text: string | undefined): Date | null => {
  const at = text === undefined ? NaN : Number(text);
  return Number.isFinite(at) ? new Date(at) : null;
};

/**
 * What a shown reminder is remembered by. Its own reminder: the follow-up's due time, so that a picked day whose
 * reminder showed is not shown again that day when the Profile time moves it. A snoozed one: its new time.
 */
const shownMark = (followUp: ReminderFollowUp, at: Date, snoozed: boolean): Date => (snoozed ? at : followUp.dueAt);

const soonestFirst = (a: Planned, b: Planned): number => a.at.getTime() - b.at.getTime();

/**
 * The reminders of one signed-in user's follow-ups. Pure logic over a clock and the notification service:
 * the platform shows what is scheduled while the app is closed, and `check()`, run on a timer while it is
 * open, shows the in-app bar for each reminder that has fallen due. A reminder already shown (by either) is
 * not shown again, also after a restart.
 *
 * The platform holds only the soonest `maxPending` reminders still ahead; the app holds the rest and hands them
 * over as earlier ones fire or go. Changes to the schedule run one at a time, so what the platform holds is
 * always what the schedule says.
 */
export class ReminderScheduler {
  private readonly planned = new Map<string, Planned>();
  private time: TimeOfDay;
  private permission: NotificationPermission | null = null;
  private unsubscribe: (() => void) | null = null;
  private asked: boolean;
  private asking = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ReminderSchedulerOptions) {
    this.time = options.reminderTime ?? DEFAULT_REMINDER_TIME;
    this.asked = options.permissionAsked ?? false;
  }

  /** False once the agent refused notifications: the in-app bar is then the only reminder. */
  get deviceRemindersAllowed(): boolean {
    return this.permission !== 'denied';
  }

  /**
   * Asked and not granted. Android 13 and later still report a refused question as one that may be asked again,
   * so after a restart a refusal reads "undetermined": asked once, that counts as refused too.
   */
  get refused(): boolean {
    return this.permission === 'denied' || (this.permission === 'undetermined' && this.asked && !this.asking);
  }

  /**
   * What the platform says now, read again (the agent may have changed it in the phone's settings meanwhile).
   * Turned on, the reminders still to come that only the app held go to the device.
   */
  permissionNow(permission: NotificationPermission): Promise<void> {
    return this.serial(async () => {
      const before = this.permission;
      this.permission = permission;
      if (permission === 'granted' && before !== 'granted') await this.fill(false);
    });
  }

  /** Hands the platform what fits now that earlier reminders fired or went; asks nothing. */
  refill(): Promise<void> {
    return this.serial(() => this.fill(false));
  }

  /** What the platform last said of notifications; null until a reminder needed to know. */
  get knownPermission(): NotificationPermission | null {
    return this.permission;
  }

  /** Starts listening for the reminders' actions. */
  start(): void {
    this.unsubscribe ??= this.options.notifications.onResponse(
      (r) =>
        void this.respond(r)
          .catch((error: unknown) => (this.options.logger ?? console).warn(`A reminder's action failed (${errorKind(error)}).`))
          // The schedule may have changed before the failure: whoever shows it looks again either way.
          .finally(() => this.options.onChange?.()),
    );
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Sign-in or start-up: schedules the user's follow-ups anew, a snoozed one at the time it was snoozed to. Only
   * what is still to come is replaced: a reminder the device showed while the app was closed stays where the agent
   * saw it and counts as shown, so no bar repeats it.
   */
  restore(followUps: readonly ReminderFollowUp[], snoozed: ReadonlyMap<string, Date> = new Map()): Promise<void> {
    return this.serial(async () => {
      const { notifications, clock, shown } = this.options;
      this.planned.clear();
      await this.attempt('cleared', () => notifications.cancelScheduled());
      let due = false;
      for (const followUp of followUps) {
        const at = snoozed.get(followUp.key) ?? reminderAt(followUp.dueAt, followUp.dateOnly, this.time);
        if (at.getTime() <= clock.now().getTime()) {
          const mark = shownMark(followUp, at, snoozed.has(followUp.key));
          if (shown.wasShown(followUp.key, mark)) continue;
          if (await this.shownWhileClosed(followUp.key, at)) {
            shown.markShown(followUp.key, mark);
            continue;
          }
          due = true;
        }
        await this.place(followUp, at, snoozed.has(followUp.key));
      }
      // A time already past is shown at once, in the app, before any question.
      if (due) this.check();
      await this.fill(true);
    });
  }

  /** A saved follow-up, new or changed: its reminder is (re)placed at its time. */
  set(followUp: ReminderFollowUp): Promise<void> {
    return this.serial(() => this.placeNow(followUp, reminderAt(followUp.dueAt, followUp.dateOnly, this.time)));
  }

  /** A discarded outcome, or a follow-up removed from it. */
  cancel(key: string): Promise<void> {
    return this.serial(async () => {
      await this.cancelNow(key);
      await this.fill(false);
    });
  }

  snooze(key: string): Promise<void> {
    return this.serial(async () => {
      const entry = this.planned.get(key);
      if (entry !== undefined) await this.snoozeNow(entry.followUp);
    });
  }

  done(key: string): Promise<void> {
    return this.serial(async () => {
      await this.cancelNow(key);
      this.options.onDone?.(key);
      await this.fill(false);
    });
  }

  /** Sign-out: none of this user's reminders stays on the device. */
  signOut(): Promise<void> {
    return this.serial(async () => {
      const keys = [...this.planned.keys()];
      this.planned.clear();
      await this.options.notifications.cancelAll();
      // Taken off before their time: none of them counts as shown when the agent is back.
      for (const key of keys) this.options.shown.markPlacedOnDevice(key, null);
    });
  }

  /** The Profile time changed: day-only reminders move to it. */
  setReminderTime(time: TimeOfDay): Promise<void> {
    return this.serial(async () => {
      this.time = time;
      for (const entry of [...this.planned.values()]) {
        if (entry.followUp.dateOnly && !entry.snoozed) await this.place(entry.followUp, reminderAt(entry.followUp.dueAt, true, time));
      }
      // Moved to a time already past today: shown at once.
      const now = this.options.clock.now().getTime();
      if ([...this.planned.values()].some((entry) => entry.at.getTime() <= now)) this.check();
      await this.fill(true);
    });
  }

  /**
   * Shows the in-app bar for each reminder now due and not shown before. `awaySince`: the app was in the background
   * from then on, so a reminder that fell due since and that the device held (with notifications allowed) was shown
   * by the device: it counts as shown and gets no bar, as at a start-up.
   */
  check(awaySince: Date | null = null): void {
    const now = this.options.clock.now().getTime();
    const deviceShows = this.options.notifications.keptWhileClosed && this.permission === 'granted';
    for (const entry of [...this.planned.values()].sort((a, b) => a.at.getTime() - b.at.getTime())) {
      if (entry.at.getTime() > now) continue;
      this.planned.delete(entry.followUp.key);
      const mark = shownMark(entry.followUp, entry.at, entry.snoozed);
      if (this.options.shown.wasShown(entry.followUp.key, mark)) continue;
      this.options.shown.markShown(entry.followUp.key, mark);
      const shownByDevice = awaySince !== null && entry.onDevice && deviceShows && entry.at.getTime() >= awaySince.getTime();
      if (!shownByDevice) this.options.onDue(entry.followUp);
    }
  }

  /** The reminders still to come, soonest first: for tests and the Profile page. */
  upcoming(): { key: string; at: Date; onDevice: boolean }[] {
    return [...this.planned.values()]
      .map((e) => ({ key: e.followUp.key, at: e.at, onDevice: e.onDevice }))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** One change of the schedule at a time: a change waits for the one before, whether or not it failed. */
  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Places one reminder and hands the platform what fits; a time already past is shown at once, in the app. */
  private async placeNow(followUp: ReminderFollowUp, at: Date, snoozed = false): Promise<void> {
    await this.place(followUp, at, snoozed);
    await this.fill(true);
    if (at.getTime() <= this.options.clock.now().getTime()) this.check();
  }

  /** Takes the reminder's notification off the platform and plans it at `at`, held by the app until `fill`. */
  private async place(followUp: ReminderFollowUp, at: Date, snoozed = false): Promise<void> {
    const { shown } = this.options;
    await this.attempt('taken off', () => this.options.notifications.cancel(notificationId(followUp.key)));
    if (shown.placedOnDevice(followUp.key) !== null) shown.markPlacedOnDevice(followUp.key, null);
    if (shown.wasShown(followUp.key, shownMark(followUp, at, snoozed))) {
      this.planned.delete(followUp.key);
      return;
    }
    this.planned.set(followUp.key, { followUp, at, onDevice: false, snoozed });
  }

  /**
   * Makes the platform hold the soonest reminders still ahead, as many as it keeps; later ones it holds make room
   * for sooner ones. `ask`: the first reminder for the device may put the question (never from a timer).
   */
  private async fill(ask: boolean): Promise<void> {
    const { notifications, clock } = this.options;
    const ahead = (entry: Planned): boolean => entry.at.getTime() - clock.now().getTime() >= PLACE_AHEAD_MS;
    const waiting = [...this.planned.values()].filter((entry) => !entry.onDevice && ahead(entry));
    if (waiting.length === 0) return;
    if (ask && waiting.some((entry) => entry.followUp.mayAsk !== false)) {
      if (!(await this.allowed())) return;
    } else {
      this.permission ??= await notifications.permission();
      if (this.permission !== 'granted') return;
    }
    // Read after the question, which may have stood a while.
    const entries = [...this.planned.values()].sort(soonestFirst);
    const movable = entries.filter(ahead);
    // Those about to show, or shown, stay where they are.
    const settled = entries.filter((entry) => entry.onDevice && !movable.includes(entry)).length;
    const wanted = new Set(movable.slice(0, Math.max(0, notifications.maxPending - settled)));
    for (const entry of movable) if (entry.onDevice && !wanted.has(entry)) await this.takeOff(entry);
    for (const entry of movable) if (!entry.onDevice && wanted.has(entry)) await this.handOver(entry);
  }

  private async handOver(entry: Planned): Promise<void> {
    const { notifications, clock, shown } = this.options;
    const { followUp, at } = entry;
    // Still ahead at this very moment, or the app keeps it.
    if (at.getTime() - clock.now().getTime() < PLACE_AHEAD_MS) return;
    const placed = await this.attempt('placed', () =>
      notifications.schedule(notificationId(followUp.key), at, dueBarText(followUp.leadName), isolate(followUp.title), {
        key: followUp.key,
        leadId: followUp.leadId,
        leadName: followUp.leadName,
        title: followUp.title,
        at: String(at.getTime()),
        mark: String(shownMark(followUp, at, entry.snoozed).getTime()),
      }),
    );
    if (!placed) return;
    entry.onDevice = true;
    // After the platform took it: a mark ahead of a notification that never came would lose a reminder.
    shown.markPlacedOnDevice(followUp.key, at);
  }

  /** Later than those the platform has room for: the app holds it until room comes. */
  private async takeOff(entry: Planned): Promise<void> {
    const key = entry.followUp.key;
    if (!(await this.attempt('taken off', () => this.options.notifications.cancel(notificationId(key))))) return;
    entry.onDevice = false;
    this.options.shown.markPlacedOnDevice(key, null);
  }

  private async cancelNow(key: string): Promise<void> {
    this.planned.delete(key);
    await this.attempt('taken off', () => this.options.notifications.cancel(notificationId(key)));
    this.options.shown.markPlacedOnDevice(key, null);
  }

  /** A platform call that fails is told and left: one reminder's failure stops none of the others. */
  private async attempt(what: string, call: () => Promise<void>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (error: unknown) {
      (this.options.logger ?? console).warn(`A reminder could not be ${what} on the device (${errorKind(error)}).`);
      return false;
    }
  }

  /** Asks once, the first time a reminder is placed on the device; a question left unanswered is not asked again. */
  private async allowed(): Promise<boolean> {
    const { notifications } = this.options;
    this.permission ??= await notifications.permission();
    if (this.permission === 'undetermined' && !this.asked) {
      this.asked = true;
      // While the reason and the question are on screen, nothing is refused yet.
      this.asking = true;
      try {
        if ((await this.options.onAsk?.()) === false) {
          this.asked = false;
          return false;
        }
        this.permission = await notifications.requestPermission();
      } finally {
        this.asking = false;
      }
    }
    return this.permission === 'granted';
  }

  private async respond(response: NotificationResponse): Promise<void> {
    const key = response.data.key;
    if (key === undefined || this.options.owns?.(key) === false) return;
    const entry = this.planned.get(key);
    // Shown by the platform: the in-app bar does not repeat it. One the schedule does not hold (heard before a
    // rebuild, or one the rebuild counted shown) names its own time and mark.
    const shownAt = entry?.at ?? instantOf(response.data.at);
    if (shownAt !== null && shownAt.getTime() <= this.options.clock.now().getTime()) {
      const mark = entry !== undefined ? shownMark(entry.followUp, entry.at, entry.snoozed) : (instantOf(response.data.mark) ?? shownAt);
      this.options.shown.markShown(key, mark);
      if (entry !== undefined && entry.at.getTime() === shownAt.getTime()) this.planned.delete(key);
    }
    switch (response.action) {
      case 'open':
      case 'call':
        this.options.onOpenLead(response.data.leadId ?? '', response.data.leadName ?? '', response.heardAt ?? this.options.clock.now());
        return;
      case 'snooze': {
        const followUp = entry?.followUp ?? this.fromData(response.data);
        if (followUp !== null) await this.serial(() => this.snoozeNow(followUp));
        return;
      }
      case 'done':
        await this.done(key);
        return;
    }
  }

  private async snoozeNow(followUp: ReminderFollowUp): Promise<void> {
    const at = new Date(this.options.clock.now().getTime() + SNOOZE_MS);
    this.options.onSnoozed?.(followUp.key, at);
    await this.placeNow(followUp, at, true);
  }

  /** Whether the device itself showed the reminder at `at`: it was scheduled there and may show with the app closed. */
  private async shownWhileClosed(key: string, at: Date): Promise<boolean> {
    const { notifications, shown } = this.options;
    if (!notifications.keptWhileClosed || shown.placedOnDevice(key)?.getTime() !== at.getTime()) return false;
    // Notifications turned off meanwhile showed nothing.
    this.permission ??= await notifications.permission();
    return this.permission === 'granted';
  }

  private fromData(data: Readonly<Record<string, string>>): ReminderFollowUp | null {
    const { key, leadId, leadName, title } = data;
    if (key === undefined || leadId === undefined || leadName === undefined) return null;
    return { key, leadId, leadName, title: title ?? '', dueAt: this.options.clock.now(), dateOnly: false };
  }
}
