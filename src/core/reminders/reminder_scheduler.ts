import type { Clock } from '../clock';
import type { NotificationPermission, NotificationResponse, Notifications } from '../../platform/types';
import { DEFAULT_REMINDER_TIME, reminderAt, type TimeOfDay } from './reminder_time';

export const SNOOZE_MS = 60 * 60 * 1000;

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
}

/** Which reminders have already been shown, kept across restarts so none is shown twice. */
export interface ShownReminders {
  wasShown(key: string, at: Date): boolean;
  markShown(key: string, at: Date): void;
}

export class MemoryShownReminders implements ShownReminders {
  private readonly shown = new Set<string>();
  wasShown(key: string, at: Date): boolean {
    return this.shown.has(`${key}@${at.getTime()}`);
  }
  markShown(key: string, at: Date): void {
    this.shown.add(`${key}@${at.getTime()}`);
  }
}

export interface ReminderSchedulerOptions {
  notifications: Notifications;
  clock: Clock;
  shown: ShownReminders;
  /** The in-app bar: "Follow-up due: <name>". Called once per reminder that falls due. */
  onDue(followUp: ReminderFollowUp): void;
  /** "Call" or a tap on a reminder: the lead's detail page. */
  onOpenLead(leadId: string, leadName: string): void;
  /** "Done" on a reminder: the follow-up is dealt with. */
  onDone?(key: string): void;
  reminderTime?: TimeOfDay;
  /** The agent was asked once already (on this device, this user): an unanswered ask is not repeated. */
  permissionAsked?: boolean;
  /** A reminder was snoozed to `at`: kept so that a restart brings it back at that time. */
  onSnoozed?(key: string, at: Date): void;
  /** After an action on a shown reminder changed the schedule (a snooze, "Done"). */
  onChange?(): void;
  /** Just before the platform's question: the app says in one sentence why it asks. */
  onAsk?(): void;
}

interface Planned {
  followUp: ReminderFollowUp;
  at: Date;
  /** Handed to the platform, which shows it even with the app closed. */
  onDevice: boolean;
}

export const notificationId = (key: string): string => `follow-up-${key}`;
export const dueBarText = (name: string): string => `Follow-up due: ${name}`;

/**
 * The reminders of one signed-in user's follow-ups. Pure logic over a clock and the notification service:
 * the platform shows what is scheduled while the app is closed, and `check()`, run on a timer while it is
 * open, shows the in-app bar for each reminder that has fallen due. A reminder already shown (by either) is
 * not shown again, also after a restart.
 */
export class ReminderScheduler {
  private readonly planned = new Map<string, Planned>();
  private time: TimeOfDay;
  private permission: NotificationPermission | null = null;
  private unsubscribe: (() => void) | null = null;
  private asked: boolean;

  constructor(private readonly options: ReminderSchedulerOptions) {
    this.time = options.reminderTime ?? DEFAULT_REMINDER_TIME;
    this.asked = options.permissionAsked ?? false;
  }

  /** False once the agent refused notifications: the in-app bar is then the only reminder. */
  get deviceRemindersAllowed(): boolean {
    return this.permission !== 'denied';
  }

  /** What the platform last said of notifications; null until a reminder needed to know. */
  get knownPermission(): NotificationPermission | null {
    return this.permission;
  }

  /** Starts listening for the reminders' actions. */
  start(): void {
    this.unsubscribe ??= this.options.notifications.onResponse(
      (r) => void this.respond(r).then(() => this.options.onChange?.()),
    );
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Sign-in or start-up: drops whatever the platform still holds and schedules the user's follow-ups anew. */
  async restore(followUps: readonly ReminderFollowUp[]): Promise<void> {
    this.planned.clear();
    await this.options.notifications.cancelAll();
    for (const followUp of followUps) await this.set(followUp);
  }

  /** A saved follow-up, new or changed: its reminder is (re)placed at its time. */
  async set(followUp: ReminderFollowUp): Promise<void> {
    await this.place(followUp, reminderAt(followUp.dueAt, followUp.dateOnly, this.time));
  }

  /** A discarded outcome, or a follow-up removed from it. */
  async cancel(key: string): Promise<void> {
    this.planned.delete(key);
    await this.options.notifications.cancel(notificationId(key));
  }

  async snooze(key: string): Promise<void> {
    const entry = this.planned.get(key);
    if (entry === undefined) return;
    await this.snoozeFollowUp(entry.followUp);
  }

  /** A snoozed reminder after a restart: placed at the time it was snoozed to, not at its own. */
  async resume(followUp: ReminderFollowUp, at: Date): Promise<void> {
    await this.place(followUp, at);
  }

  async done(key: string): Promise<void> {
    await this.cancel(key);
    this.options.onDone?.(key);
  }

  /** Sign-out: none of this user's reminders stays on the device. */
  async signOut(): Promise<void> {
    this.planned.clear();
    await this.options.notifications.cancelAll();
  }

  /** The Profile time changed: day-only reminders move to it. */
  async setReminderTime(time: TimeOfDay): Promise<void> {
    this.time = time;
    for (const entry of [...this.planned.values()]) {
      if (entry.followUp.dateOnly) await this.set(entry.followUp);
    }
  }

  /** Shows the in-app bar for each reminder now due and not shown before. */
  check(): void {
    const now = this.options.clock.now().getTime();
    for (const entry of [...this.planned.values()].sort((a, b) => a.at.getTime() - b.at.getTime())) {
      if (entry.at.getTime() > now) continue;
      this.planned.delete(entry.followUp.key);
      if (this.options.shown.wasShown(entry.followUp.key, entry.at)) continue;
      this.options.shown.markShown(entry.followUp.key, entry.at);
      this.options.onDue(entry.followUp);
    }
  }

  /** The reminders still to come, soonest first: for tests and the Profile page. */
  upcoming(): { key: string; at: Date; onDevice: boolean }[] {
    return [...this.planned.values()]
      .map((e) => ({ key: e.followUp.key, at: e.at, onDevice: e.onDevice }))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  private async place(followUp: ReminderFollowUp, at: Date): Promise<void> {
    const { notifications, clock, shown } = this.options;
    await notifications.cancel(notificationId(followUp.key));
    if (shown.wasShown(followUp.key, at)) {
      this.planned.delete(followUp.key);
      return;
    }
    const future = at.getTime() > clock.now().getTime();
    const onDevice = future && (await this.allowed());
    if (onDevice) {
      await notifications.schedule(notificationId(followUp.key), at, dueBarText(followUp.leadName), followUp.title, {
        key: followUp.key,
        leadId: followUp.leadId,
        leadName: followUp.leadName,
        at: String(at.getTime()),
      });
    }
    this.planned.set(followUp.key, { followUp, at, onDevice });
    // A time already past is shown at once, in the app.
    if (!future) this.check();
  }

  /** Asks once, the first time a reminder is placed on the device; a question left unanswered is not asked again. */
  private async allowed(): Promise<boolean> {
    const { notifications } = this.options;
    this.permission ??= await notifications.permission();
    if (this.permission === 'undetermined' && !this.asked) {
      this.asked = true;
      this.options.onAsk?.();
      this.permission = await notifications.requestPermission();
    }
    return this.permission === 'granted';
  }

  private async respond(response: NotificationResponse): Promise<void> {
    const key = response.data.key;
    if (key === undefined) return;
    const entry = this.planned.get(key);
    // Shown by the platform: the in-app bar does not repeat it. A tap that started the app comes before the
    // schedule is rebuilt, so the notification names its own time.
    const shownAt = entry?.at ?? (response.data.at === undefined ? null : new Date(Number(response.data.at)));
    if (shownAt !== null && !Number.isNaN(shownAt.getTime()) && shownAt.getTime() <= this.options.clock.now().getTime()) {
      this.options.shown.markShown(key, shownAt);
      if (entry !== undefined && entry.at.getTime() === shownAt.getTime()) this.planned.delete(key);
    }
    switch (response.action) {
      case 'open':
      case 'call':
        this.options.onOpenLead(response.data.leadId ?? '', response.data.leadName ?? '');
        return;
      case 'snooze': {
        const followUp = entry?.followUp ?? this.fromData(response.data);
        if (followUp !== null) await this.snoozeFollowUp(followUp);
        return;
      }
      case 'done':
        await this.done(key);
        return;
    }
  }

  private async snoozeFollowUp(followUp: ReminderFollowUp): Promise<void> {
    const at = new Date(this.options.clock.now().getTime() + SNOOZE_MS);
    this.options.onSnoozed?.(followUp.key, at);
    await this.place(followUp, at);
  }

  private fromData(data: Readonly<Record<string, string>>): ReminderFollowUp | null {
    const { key, leadId, leadName } = data;
    if (key === undefined || leadId === undefined || leadName === undefined) return null;
    return { key, leadId, leadName, title: '', dueAt: this.options.clock.now(), dateOnly: false };
  }
}
