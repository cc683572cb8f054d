import type { NotificationPermission, NotificationResponse, Notifications } from './types';

export interface ScheduledNotification {
  id: string;
  at: Date;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
}

/** Notifications held in memory, for Node and tests: what is scheduled, and responses sent by hand. */
export class MemoryNotifications implements Notifications {
  readonly scheduled = new Map<string, ScheduledNotification>();
  requests = 0;
  private readonly listeners = new Set<(response: NotificationResponse) => void>();

  constructor(private status: NotificationPermission = 'granted', private readonly answer: NotificationPermission = 'granted') {}

  schedule(id: string, at: Date, title: string, body: string, data: Readonly<Record<string, string>>): Promise<void> {
    this.scheduled.set(id, { id, at: new Date(at.getTime()), title, body, data: { ...data } });
    return Promise.resolve();
  }
  cancel(id: string): Promise<void> {
    this.scheduled.delete(id);
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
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
  onResponse(listener: (response: NotificationResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** As the platform does when the agent acts on a shown notification. */
  respond(response: NotificationResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
