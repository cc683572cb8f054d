import { Observable } from './observable';

/** The icons a message bar may carry: a bar says what kind of news it is, from these. */
export type MessageBarIcon = 'phone' | 'phone-alert' | 'calendar';

export type MessageTone = 'default' | 'error' | 'success' | 'warning';

export interface MessageBar {
  text: string;
  action?: { label: string; onPress: () => void };
  /** How long the bar stays, in ms; null keeps it until its action is tapped or it is dismissed. */
  durationMs?: number | null;
  tone?: MessageTone;
  /** An icon shown before the text; the bar's host draws it from the app's icon set. */
  icon?: MessageBarIcon;
  /** Read out at once, interrupting (an inbound call); other bars wait for the screen reader to be idle. */
  urgent?: boolean;
  /** When the bar's subject happened (an inbound call's creation): its age is shown under the text, kept current. */
  since?: Date;
}

export const DEFAULT_MESSAGE_MS = 4_000;

/** How long an announced status line stays in the live region: read by then, and not left as a second copy. */
export const ANNOUNCEMENT_MS = 5_000;

/** A status line drawn on its page, handed to the live region to be read out; a new id for each telling. */
export interface Announcement {
  text: string;
  id: number;
}

/**
 * The app-wide queue of message bars: one shows at a time, in a lane below whatever page is on top; later bars wait
 * behind it in the order they came. Each shown bar gets a new `currentId`, so a late dismissal meant for an
 * earlier bar (a view's second callback, an animation ending) cannot end the one that followed it.
 */
export class MessageQueue extends Observable {
  private readonly waiting: MessageBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastId = 0;
  current: MessageBar | null = null;
  /** Identifies the bar on show; 0 while none is. */
  currentId = 0;
  /** The status line being read out through the polite live region, or null. */
  announcement: Announcement | null = null;
  private announcementTimer: ReturnType<typeof setTimeout> | null = null;
  private lastAnnouncementId = 0;
  /** The shell's tab bar is on screen under the bars, so they are drawn above it rather than at the bottom. */
  overTabBar = false;

  /**
   * The drawn height of the bar on show, as its host measured it; 0 while none is. The pages' layout keeps a
   * lane this tall (with its gaps) free of content, so a bar never lies over a control.
   */
  shownBarHeight = 0;

  setShownBarHeight(height: number): void {
    if (this.shownBarHeight === height) return;
    this.shownBarHeight = height;
    this.notify();
  }

  /**
   * The shell's tab bar as drawn (it grows with larger text), which a bar over the shell sits above; 0 until the
   * shell has measured it.
   */
  tabBarHeight = 0;

  setTabBarHeight(height: number): void {
    if (this.tabBarHeight === height) return;
    this.tabBarHeight = height;
    this.notify();
  }

  setOverTabBar(on: boolean): void {
    if (this.overTabBar === on) return;
    this.overTabBar = on;
    this.notify();
  }

  show(bar: MessageBar): void {
    this.waiting.push(bar);
    if (!this.current) this.next();
  }

  /**
   * Reads a status line out (politely) that its page draws itself: "Saved", "No leads found". The page keeps
   * showing it; the live region holds a copy only for a moment.
   */
  announce(text: string): void {
    if (this.announcementTimer) clearTimeout(this.announcementTimer);
    const id = ++this.lastAnnouncementId;
    this.announcement = { text, id };
    this.announcementTimer = setTimeout(() => {
      this.announcementTimer = null;
      if (this.announcement?.id !== id) return;
      this.announcement = null;
      this.notify();
    }, ANNOUNCEMENT_MS);
    this.notify();
  }

  /** Ends the bar on show (swiped or dismissed away, or its time ran out); with an id, only if it is still that bar. */
  dismiss(id?: number): void {
    if (!this.isShowing(id)) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.next();
  }

  /** Ends the bar on show and then runs its action; with an id, only if it is still that bar. */
  runAction(id?: number): void {
    if (!this.isShowing(id)) return;
    const action = this.current?.action;
    this.dismiss();
    action?.onPress();
  }

  /** Takes the bars `unwanted` picks out of the queue: those waiting never show, and the one on show ends. */
  withdraw(unwanted: (bar: MessageBar) => boolean): void {
    const kept = this.waiting.filter((bar) => !unwanted(bar));
    const dropped = kept.length < this.waiting.length;
    this.waiting.splice(0, this.waiting.length, ...kept);
    if (this.current && unwanted(this.current)) this.dismiss();
    else if (dropped) this.notify();
  }

  get pending(): readonly MessageBar[] {
    return this.waiting;
  }

  /** A bar is on show and, with an id, it is still that bar. */
  private isShowing(id: number | undefined): boolean {
    return this.current !== null && (id === undefined || id === this.currentId);
  }

  private next(): void {
    const bar = this.waiting.shift() ?? null;
    this.current = bar;
    this.currentId = bar ? ++this.lastId : 0;
    // The next bar keeps the last one's lane until it is measured, so the page does not jump in between.
    if (!bar) this.shownBarHeight = 0;
    if (bar) {
      const id = this.currentId;
      const duration = bar.durationMs === undefined ? DEFAULT_MESSAGE_MS : bar.durationMs;
      if (duration !== null) this.timer = setTimeout(() => this.dismiss(id), duration);
    }
    this.notify();
  }
}
