// How a follow-up's day reads: a picked day is a day, never its midnight.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The local calendar day after `now`'s, by the calendar rather than 24 hours (a day of a clock change is not 24 h). */
const nextDay = (now: Date): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);

/** "Today", "Tomorrow", or the day as "Mon 4 Jan" (with the year when it is not this one). */
export function followUpDayLabel(day: Date, now: Date): string {
  if (sameDay(day, now)) return 'Today';
  if (sameDay(day, nextDay(now))) return 'Tomorrow';
  const base = `${WEEKDAYS[day.getDay()] ?? ''} ${day.getDate()} ${MONTHS[day.getMonth()] ?? ''}`;
  return day.getFullYear() === now.getFullYear() ? base : `${base} ${day.getFullYear()}`;
}

/** The same day inside a sentence: "today", "tomorrow", or "Mon 4 Jan". */
export function followUpDayInSentence(day: Date, now: Date): string {
  const label = followUpDayLabel(day, now);
  return label === 'Today' || label === 'Tomorrow' ? label.toLowerCase() : label;
}

/** The end of `now`'s local day: what is due before it is due now, a picked day for today included. */
export function endOfLocalDay(now: Date): Date {
  return nextDay(now);
}
