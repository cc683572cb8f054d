/** The current time, injectable so screens can be tested at a fixed moment. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
