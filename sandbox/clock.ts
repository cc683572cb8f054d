// Every rule with a deadline (codes, tokens, follow-ups) reads time from one clock, so tests can move it.
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still until told to move; for tests. */
export class ManualClock implements Clock {
  constructor(private current: number = Date.UTC(2026, 5, 15, 9, 30, 0)) {}

  now(): number {
    return this.current;
  }

  advance(ms: number): void {
    this.current += ms;
  }
}
