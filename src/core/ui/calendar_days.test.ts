/*
 * Checks the calendar arithmetic by value: each case builds local dates, runs one function and
 * compares the result with the expected one. The key moves and the clamping share one range, 2
 * January 2027 to 2 January 2028, so a move past either end must come back as that end.
 */
import { addMonths, clampDay, monthWeeks, moveDay, type GridKey } from './calendar_days';

/**
 * Takes months from 1 to 12, while `Date` and `monthWeeks` count from 0: `monthWeeks(2027, 1)`
 * below is February.
 */
const d = (year: number, month: number, day: number): Date => new Date(year, month - 1, day);
const FIRST = d(2027, 1, 2);
const LAST = d(2028, 1, 2);

describe('the date picker\'s days', () => {
  it.each<[string, GridKey, boolean, Date, Date]>([
    ['a day on', 'ArrowRight', false, d(2027, 1, 31), d(2027, 2, 1)],
    ['a day back', 'ArrowLeft', false, d(2027, 3, 1), d(2027, 2, 28)],
    ['a week down', 'ArrowDown', false, d(2027, 2, 25), d(2027, 3, 4)],
    ['a week up', 'ArrowUp', false, d(2027, 3, 4), d(2027, 2, 25)],
    ['a month on, to a shorter month', 'PageDown', false, d(2027, 1, 31), d(2027, 2, 28)],
    ['a month back', 'PageUp', false, d(2027, 3, 15), d(2027, 2, 15)],
    ['a year on with Shift, held at the last day', 'PageDown', true, d(2027, 3, 15), LAST],
    ['Home: the Sunday of the week', 'Home', false, d(2027, 1, 14), d(2027, 1, 10)],
    ['End: the Saturday of the week', 'End', false, d(2027, 1, 14), d(2027, 1, 16)],
    ['never before the first day', 'ArrowUp', false, d(2027, 1, 5), FIRST],
    ['Home held at the first day', 'Home', false, d(2027, 1, 2), FIRST],
    ['never after the last day', 'ArrowRight', false, LAST, LAST],
  ])('%s', (_, key, shift, from, to) => {
    // Clamping comes after the move: 15 March 2027 plus 12 months is 15 March 2028, past the
    // range, so LAST comes back.
    expect(moveDay(from, key, shift, FIRST, LAST)).toEqual(to);
  });

  it('adds months across a year end and keeps a day that every month has', () => {
    expect(addMonths(d(2027, 12, 10), 1)).toEqual(d(2028, 1, 10));
    expect(addMonths(d(2028, 3, 31), -1)).toEqual(d(2028, 2, 29));
  });

  it('holds a day inside the range, at local midnight', () => {
    expect(clampDay(new Date(2026, 11, 31, 15, 30), FIRST, LAST)).toEqual(FIRST);
    // `toEqual` compares dates by their time, so a leftover 23:59 would fail here.
    expect(clampDay(new Date(2027, 5, 1, 23, 59), FIRST, LAST)).toEqual(d(2027, 6, 1));
  });

  it('lays a month out in Sunday-first weeks with blanks around it', () => {
    // February 2027 starts on a Monday and has 28 days.
    const weeks = monthWeeks(2027, 1);
    // One blank plus 28 days is 29 cells, padded to 35: five weeks.
    expect(weeks).toHaveLength(5);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect(weeks[0]?.[0]).toBeNull();
    expect(weeks[0]?.[1]).toEqual(d(2027, 2, 1));
    expect(weeks[4]?.[0]).toEqual(d(2027, 2, 28));
    expect(weeks[4]?.slice(1).every((day) => day === null)).toBe(true);
    expect(weeks.flat().filter((day) => day !== null)).toHaveLength(28);
  });
});
