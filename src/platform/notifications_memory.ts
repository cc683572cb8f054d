import { ANDROID_ALARM_LIMIT, IOS_PENDING_LIMIT, PENDING_CAP } from './notification_limits';
import type { NotificationPermission, NotificationResponse, Notifications } from './types';

export interface ScheduledNotification {
  id: string;
  at: Date;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
}

/**
 * How a phone treats what it is handed, as the platforms' own code does:
 * - iOS turns the date into an interval from now in whole seconds and rejects one that is not ahead; of the
 *   pending ones it keeps only the 64 soonest and drops the rest without a word.
 * - Android drops, with no error, a date already past; its alarm manager refuses about 500 alarms at once.
 */
export interface PhoneContract {
  os: 'ios' | 'android';
  /** The phone's own time, the one its check of "ahead" reads. */
  clock: { now(): Date };
}

/**
 * Notifications held in memory, for Node and tests: what is scheduled, what the device has shown (its tray), and
 * responses sent by hand. Like a phone's by default: what is scheduled shows with the app closed (`deliver`).
 * Given a `PhoneContract`, past dates and the pending limits go as they go on that phone.
 */
export class MemoryNotifications implements Notifications {
  readonly scheduled = new Map<string, ScheduledNotification>();
  /** Shown by the device and not yet dismissed. */
  readonly tray = new Map<string, ScheduledNotification>();
  requests = 0;
  keptWhileClosed = true;
  readonly maxPending: number;
  /** Handed over and then not kept: past dates on Android, those beyond the 64 soonest on iOS. */
  readonly dropped: string[] = [];
  /** The response that started the app: handed to the first listener as it subscribes, as a phone does. */
  launchedBy: NotificationResponse | null = null;
  /** The next `schedule` calls reject with this, one each, as a native module does when it fails. */
  readonly failNext: Error[] = [];
  private readonly listeners = new Set<(response: NotificationResponse) => void>();

  constructor(
    private status: NotificationPermission = 'granted',
    private readonly answer: NotificationPermission = 'granted',
    private readonly phone: PhoneContract | null = null,
  ) {
    this.maxPending = phone === null ? Number.POSITIVE_INFINITY : PENDING_CAP[phone.os];
  }

  schedule(id: string, at: Date, title: string, body: string, data: Readonly<Record<string, string>>): Promise<void> {
    const failure = this.failNext.shift();
    if (failure !== undefined) return Promise.reject(failure);
    const notification = { id, at: new Date(at.getTime()), title, body, data: { ...data } };
    const phone = this.phone;
    if (phone === null) {
      this.scheduled.set(id, notification);
      return Promise.resolve();
    }
    const now = phone.clock.now().getTime();
    if (phone.os === 'ios') {
      const seconds = Math.floor(at.getTime() / 1000) - now / 1000;
      if (seconds <= 0) return Promise.reject(new Error('time interval must be greater than 0'));
      this.scheduled.set(id, notification);
      const soonest = [...this.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
      for (const late of soonest.slice(IOS_PENDING_LIMIT)) {
        this.scheduled.delete(late.id);
        this.dropped.push(late.id);
      }
      return Promise.resolve();
    }
    this.scheduled.delete(id);
    if (at.getTime() < now) {
      this.dropped.push(id);
      return Promise.resolve();
    }
    if (this.scheduled.size >= ANDROID_ALARM_LIMIT) {
      return Promise.reject(new Error(`Maximum limit of concurrent alarms ${ANDROID_ALARM_LIMIT} reached`));
    }
    this.scheduled.set(id, notification);
    return Promise.resolve();
  }
  cancel(id: string): Promise<void> {
    this.scheduled.delete(id);
    this.tray.delete(id);
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    this.scheduled.clear();
    this.tray.clear();
    return Promise.resolve();
  }
  cancelScheduled(): Promise<void> {
    this.scheduled.clear();
    return Promise.resolve();
  }
  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.status);
  }
  requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    if (this.status === 'undetermined') this.status = this.answer;
    return Promise.resolve(this.status);
  }
  /** As the agent does in the phone's settings, outside the app. */
  setPermission(status: NotificationPermission): void {
    this.status = status;
  }
  onResponse(listener: (response: NotificationResponse) => void): () => void {
    this.listeners.add(listener);
    const launching = this.launchedBy;
    this.launchedBy = null;
    if (launching !== null) listener(launching);
    return () => this.listeners.delete(listener);
  }
  /** As a phone does while the app is closed: what fell due by `now` moves to the tray. */
  deliver(now: Date): void {
    if (!this.keptWhileClosed) return;
    for (const n of [...this.scheduled.values()]) {
      if (n.at.getTime() > now.getTime()) continue;
      this.scheduled.delete(n.id);
      this.tray.set(n.id, n);
    }
  }
  /** As the platform does when the agent acts on a shown notification. */
  respond(response: NotificationResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
