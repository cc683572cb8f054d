/** A wall-clock time of day, as the agent sets it in Profile. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const DEFAULT_REMINDER_TIME: TimeOfDay = { hour: 9, minute: 30 };

/** Reads "HH:MM" (24 h); null for anything else. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!m) return null;
  return { hour: Number(m[1]), minute: Number(m[2]) };
}

export const formatTimeOfDay = (t: TimeOfDay): string =>
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

/**
 * When a follow-up reminds. A picked day travels as that day's local midnight, which is no time to ring the
 * agent: it reminds on that day at the agent's reminder time. A follow-up with a time of its own reminds then.
 */
export function reminderAt(dueAt: Date, dateOnly: boolean, time: TimeOfDay): Date {
  if (!dateOnly) return new Date(dueAt.getTime());
  return new Date(dueAt.getFullYear(), dueAt.getMonth(), dueAt.getDate(), time.hour, time.minute);
}

/** A local midnight, to the millisecond: how a picked day travels. */
export const isMidnight = (d: Date): boolean =>
  d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0;
