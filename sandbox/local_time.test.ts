/*
 * These tests pin down the stored form of follow-up date-times: which inputs are accepted, how
 * they are padded or cut to milliseconds, and that the resulting texts sort in time order.
 * Expected values for zoned input are built with formatLocal, so they hold in whatever zone the
 * tests run.
 */
import { formatLocal, localDayBounds, normaliseLocalDateTime } from './local_time';

describe('follow-up date-times', () => {
  it.each([
    ['2026-12-20T00:00:00.000', '2026-12-20T00:00:00.000'],
    ['2026-12-20T09:05:07.123456', '2026-12-20T09:05:07.123'],
    ['2026-12-20T09:05', '2026-12-20T09:05:00.000'],
    ['2026-12-20 09:05:07', '2026-12-20T09:05:07.000'],
    ['2024-02-29T12:00:00.000', '2024-02-29T12:00:00.000'],
  ])('keeps the local text %s as %s', (input, stored) => {
    expect(normaliseLocalDateTime(input)).toBe(stored);
  });

  it('turns a zoned time into local time', () => {
    // Months count from 0 here, so 11 is December. Noon at +05:30 less 330 minutes is the same
    // 06:30 UTC.
    const instant = Date.UTC(2026, 11, 20, 6, 30);
    expect(normaliseLocalDateTime('2026-12-20T06:30:00Z')).toBe(formatLocal(instant));
    expect(normaliseLocalDateTime('2026-12-20T12:00:00+05:30')).toBe(formatLocal(instant));
  });

  // 30 February would roll over into March, hour 24 is out of range, and the last input has no
  // time part.
  it.each(['tomorrow', '2026-02-30T00:00:00', '2025-02-29T00:00:00', '2026-13-01T00:00', '2026-12-20T24:00', '2026-12-20'])(
    'refuses %p',
    (input) => {
      expect(normaliseLocalDateTime(input)).toBeUndefined();
    },
  );

  it('sorts stored texts in time order, so day bounds can be compared as text', () => {
    const ms = new Date(2026, 11, 20, 15, 45).getTime();
    const { start, end } = localDayBounds(ms);
    expect(start).toBe('2026-12-20T00:00:00.000');
    expect(end).toBe('2026-12-21T00:00:00.000');
    expect(start < formatLocal(ms) && formatLocal(ms) < end).toBe(true);
  });
});
