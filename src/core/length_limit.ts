// A field's length limit is shown only as it comes near: a counter from nine tenths of it.

const grouped = new Intl.NumberFormat('en-US');

/** The share of a limit from which the counter shows. */
export const COUNTER_FROM = 0.9;

/** "4,812 / 5,000" once `length` reaches nine tenths of `limit`; null before. */
export function limitCounterText(length: number, limit: number): string | null {
  return length >= limit * COUNTER_FROM ? `${grouped.format(length)} / ${grouped.format(limit)}` : null;
}
