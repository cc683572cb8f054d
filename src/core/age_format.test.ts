import { formatAge } from './age_format';

const NOW = new Date(2026, 2, 14, 9, 30, 0);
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
