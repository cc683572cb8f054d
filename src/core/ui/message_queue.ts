import { Observable } from '../observable';

export type MessageTone = 'default' | 'error' | 'success' | 'warning';

export interface MessageBar {
  text: string;
  action?: { label: string; onPress: () => void };
  /** How long the bar stays, in ms; null keeps it until its action is tapped or it is dismissed. */
  durationMs?: number | null;
  tone?: MessageTone;
  /** A MaterialCommunityIcons name shown before the text. */
  icon?: string;
}

export const DEFAULT_MESSAGE_MS = 4_000;

/** The app-wide queue of message bars: one shows at a time, over whatever page is on top; later bars wait. */
export class MessageQueue extends Observable {
  private readonly waiting: MessageBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  current: MessageBar | null = null;

  show(bar: MessageBar): void {
    this.waiting.push(bar);
    if (!this.current) this.next();
  }

  /** Ends the bar on show (its action was tapped, it was swiped away or its time ran out). */
  dismiss(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.next();
  }

  /** Runs the current bar's action, then dismisses it. */
  runAction(): void {
    const action = this.current?.action;
    this.dismiss();
    action?.onPress();
  }

  get pending(): readonly MessageBar[] {
    return this.waiting;
  }

  private next(): void {
    const bar = this.waiting.shift() ?? null;
    this.current = bar;
    if (bar) {
      const duration = bar.durationMs === undefined ? DEFAULT_MESSAGE_MS : bar.durationMs;
      if (duration !== null) this.timer = setTimeout(() => this.dismiss(), duration);
    }
    this.notify();
  }
}
