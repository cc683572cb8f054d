import type { NotificationPermission, NotificationResponse, Notifications } from './types';

export interface ScheduledNotification {
  id: string;
  at: Date;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
}

/**
 * Notifications held in memory, for Node and tests: what is scheduled, what the device has shown (its tray), and
 * responses sent by hand. Like a phone's by default: what is scheduled shows with the app closed (`deliver`).
 */
export class MemoryNotifications implements Notifications {
  readonly scheduled = new Map<string, ScheduledNotification>();
  /** Shown by the device and not yet dismissed. */
  readonly tray = new Map<string, ScheduledNotification>();
  requests = 0;
  keptWhileClosed = true;
  /** The response that started the app: handed to the first listener as it subscribes, as a phone does. */
  launchedBy: NotificationResponse | null = null;
  private readonly listeners = new Set<(response: NotificationResponse) => void>();

  constructor(private status: NotificationPermission = 'granted', private readonly answer: NotificationPermission = 'granted') {}

  schedule(id: string, at: Date, title: string, body: string, data: Readonly<Record<string, string>>): Promise<void> {
    this.scheduled.set(id, { id, at: new Date(at.getTime()), title, body, data: { ...data } });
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
