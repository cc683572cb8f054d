import type { NotificationPermission, NotificationResponse, Notifications } from './types';

// The browser's Notification API, while the page is open: a timer per reminder shows it at its time.
// A closed page shows nothing; the app's in-app bar covers the reminders that fell due meanwhile.

// Timers longer than this overflow in browsers; a far reminder is re-armed in steps.
const MAX_TIMER_MS = 2_147_000_000;

const readPermission = (): NotificationPermission => {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'denied' : 'undetermined';
};

export class WebNotifications implements Notifications {
  /** A timer of the page: closed, it shows nothing. */
  readonly keptWhileClosed = false;
  /** One timer each: the page has no limit of its own. */
  readonly maxPending = Number.POSITIVE_INFINITY;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<(response: NotificationResponse) => void>();

  schedule(id: string, at: Date, title: string, body: string, data: Readonly<Record<string, string>>): Promise<void> {
    this.clear(id);
    const arm = (): void => {
      const wait = at.getTime() - Date.now();
      if (wait > MAX_TIMER_MS) {
        this.timers.set(id, setTimeout(arm, MAX_TIMER_MS));
        return;
      }
      this.timers.set(
        id,
        setTimeout(() => {
          this.timers.delete(id);
          this.show(id, title, body, data);
        }, Math.max(0, wait)),
      );
    };
    arm();
    return Promise.resolve();
  }

  cancel(id: string): Promise<void> {
    this.clear(id);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.clear(id);
    return Promise.resolve();
  }

  /** Shown page notifications are the browser's to keep: only the timers go. */
  cancelScheduled(): Promise<void> {
    return this.cancelAll();
  }

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(readPermission());
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    await Notification.requestPermission();
    return readPermission();
  }

  onResponse(listener: (response: NotificationResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clear(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private show(id: string, title: string, body: string, data: Readonly<Record<string, string>>): void {
    if (readPermission() !== 'granted') return;
    // Page notifications carry no action buttons; a click is "open".
    const shown = new Notification(title, { body, tag: id, data });
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      shown.close();
      for (const listener of [...this.listeners]) listener({ id, action: 'open', data });
    };
  }
}
