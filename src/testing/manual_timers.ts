import type { SessionTimers } from '../core/calling_session';

/** Timers that move only when the test says: each `elapse` runs what falls due in that time. */
export class ManualTimers implements SessionTimers {
  private now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();

  set(callback: () => void, ms: number): unknown {
    const id = this.next;
    this.next += 1;
    this.due.set(id, { at: this.now + ms, run: callback });
    return id;
  }

  clear(handle: unknown): void {
    if (typeof handle === 'number') this.due.delete(handle);
  }

  /** How many timers wait. */
  get pending(): number {
    return this.due.size;
  }

  elapse(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const first = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (first === undefined || first[1].at > until) break;
      this.due.delete(first[0]);
      this.now = first[1].at;
      first[1].run();
    }
    this.now = until;
  }
}
