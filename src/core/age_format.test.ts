/*
 * Pins the age text and the wait until that text next changes, both measured from one fixed
 * moment. The first table feeds elapsed times to formatAge; the second checks that each wait
 * msUntilAgeChanges returns lands exactly on the next change of that text.
 */
import { formatAge, msUntilAgeChanges } from './age_format';

const NOW = new Date(2026, 2, 14, 9, 30, 0);
/**
 * Takes the age and returns the instant that long before NOW; a negative age gives a time ahead of
 * it.
 */
const before = (ms: number): Date => new Date(NOW.getTime() - ms);

describe('formatAge', () => {
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [4 * 60_000 + 59_000, '4 min ago'],
    [59 * 60_000 + 59_999, '59 min ago'],
    [60 * 60_000, '1 h ago'],
    [23 * 3_600_000 + 59 * 60_000, '23 h ago'],
    [24 * 3_600_000, '1 d ago'],
    [9 * 24 * 3_600_000 + 5 * 3_600_000, '9 d ago'],
    [-45_000, 'just now'],
    [-3 * 3_600_000, 'just now'],
  ])('%i ms ago reads %p', (elapsed, text) => {
    expect(formatAge(before(elapsed), NOW)).toBe(text);
  });

  it('counts real elapsed time across a daylight-saving change, not wall-clock hours', () => {
    // An instant stated in UTC two hours before another is two hours before it in every time zone.
    expect(formatAge(new Date('2026-03-29T00:30:00Z'), new Date('2026-03-29T02:30:00Z'))).toBe('2 h ago');
  });
});

describe('msUntilAgeChanges', () => {
  it.each([
    // elapsed, wait, the text before and at the change
    [0, 60_000, 'just now', '1 min ago'],
    [59_999, 1, 'just now', '1 min ago'],
    [-45_000, 105_000, 'just now', '1 min ago'],
    [60_000, 60_000, '1 min ago', '2 min ago'],
    [90_000, 30_000, '1 min ago', '2 min ago'],
    [59 * 60_000 + 30_000, 30_000, '59 min ago', '1 h ago'],
    [3_600_000 + 60_000, 59 * 60_000, '1 h ago', '2 h ago'],
    [23 * 3_600_000 + 59 * 60_000, 60_000, '23 h ago', '1 d ago'],
    [2 * 24 * 3_600_000 + 3_600_000, 23 * 3_600_000, '2 d ago', '3 d ago'],
  ])('%i ms after: changes in %i ms, from %p to %p', (elapsed, wait, from, to) => {
    // The wait must be exact to the millisecond: for 90_000 it is 30_000, so the text still reads
    // "1 min ago" at 119_999 and turns to "2 min ago" at 120_000.
    expect(msUntilAgeChanges(before(elapsed), NOW)).toBe(wait);
    expect(formatAge(before(elapsed), NOW)).toBe(from);
    expect(formatAge(before(elapsed + wait - 1), NOW)).toBe(from);
    expect(formatAge(before(elapsed + wait), NOW)).toBe(to);
  });
});
