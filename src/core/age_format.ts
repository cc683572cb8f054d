// How long ago something happened, in the few words a list row has room for.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * "just now" under a minute, then "4 min ago", "3 h ago", "2 d ago", each rounded down. A time a little
 * ahead of `now` (the server's clock runs ahead of the phone's) also reads "just now".
 */
export function formatAge(then: Date, now: Date): string {
  const elapsed = now.getTime() - then.getTime();
  if (elapsed < MINUTE_MS) return 'just now';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} min ago`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)} h ago`;
  return `${Math.floor(elapsed / DAY_MS)} d ago`;
}

/**
 * How long from `now` until `formatAge(then, …)` reads differently, for a text kept current while it is shown.
 * A timer that fires early finds the same text and simply waits the rest.
 */
export function msUntilAgeChanges(then: Date, now: Date): number {
  const elapsed = now.getTime() - then.getTime();
  if (elapsed < MINUTE_MS) return MINUTE_MS - elapsed;
  const unit = elapsed < HOUR_MS ? MINUTE_MS : elapsed < DAY_MS ? HOUR_MS : DAY_MS;
  return unit - (elapsed % unit);
}
