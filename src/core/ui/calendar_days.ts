// Calendar arithmetic for the date picker, on local days (midnight in the device's zone). Weeks start on Sunday.

/** The local midnight of `day`. */
export function dayOf(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** `day` held inside first…last. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  if (day < first) return dayOf(first);
  if (day > last) return dayOf(last);
  return dayOf(day);
}

/** The same day of the month `months` away, or that month's last day when it is shorter (31 January + 1 → 28 February). */
export function addMonths(day: Date, months: number): Date {
  const target = new Date(day.getFullYear(), day.getMonth() + months, 1);
  const length = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(day.getDate(), length));
}

function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** The month's weeks, Sunday first; the days before the 1st and after the last are null. */
export function monthWeeks(year: number, monthIndex: number): (Date | null)[][] {
  const lead = new Date(year, monthIndex, 1).getDay();
  const length = new Date(year, monthIndex + 1, 0).getDate();
  const cells: (Date | null)[] = [...Array<null>(lead).fill(null)];
  for (let d = 1; d <= length; d += 1) cells.push(new Date(year, monthIndex, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The keys that move through the grid of days. */
export const GRID_KEYS = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End'] as const;
export type GridKey = (typeof GRID_KEYS)[number];

export function isGridKey(key: string): key is GridKey {
  return (GRID_KEYS as readonly string[]).includes(key);
}

/**
 * Where a key moves the focused day: a day sideways, a week up or down, a month with Page Up and Page Down (a
 * year with Shift), the week's first or last day with Home and End; never outside first…last.
 */
export function moveDay(day: Date, key: GridKey, shift: boolean, first: Date, last: Date): Date {
  const moved = ((): Date => {
    switch (key) {
      case 'ArrowLeft':
        return addDays(day, -1);
      case 'ArrowRight':
        return addDays(day, 1);
      case 'ArrowUp':
        return addDays(day, -7);
      case 'ArrowDown':
        return addDays(day, 7);
      case 'PageUp':
        return addMonths(day, shift ? -12 : -1);
      case 'PageDown':
        return addMonths(day, shift ? 12 : 1);
      case 'Home':
        return addDays(day, -day.getDay());
      case 'End':
        return addDays(day, 6 - day.getDay());
    }
  })();
  return clampDay(moved, first, last);
}
