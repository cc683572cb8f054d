/*
 * These tests check day bounds and zoned input around the days when New York's clocks change, with
 * expected texts given for both Kolkata and New York. They guard against arithmetic that takes
 * each day to have 24 hours or uses one fixed offset.
 */
import { inZone } from '../src/testing/test_zone';
import { formatLocal, localDayBounds, normaliseLocalDateTime } from './local_time';

// The sandbox's "today" and "overdue" follow-ups rest on these; New York's clocks change on 8 March and
// 1 November 2026, so those days have 23 and 25 hours there.

describe('local days around a change of clocks', () => {
  it.each([
    ['the short day', new Date(2026, 2, 8, 12).getTime(), { start: '2026-03-08T00:00:00.000', end: '2026-03-09T00:00:00.000' }],
    ['the long day', new Date(2026, 10, 1, 23, 30).getTime(), { start: '2026-11-01T00:00:00.000', end: '2026-11-02T00:00:00.000' }],
  ])('%s runs from its midnight to the next one', (_day, ms, bounds) => {
    expect(localDayBounds(ms)).toEqual(bounds);
  });

  // New York leaves 02:00 for 03:00 at 07:00 UTC on 8 March, so 06:30 UTC is still 01:30 at offset
  // -5. On 1 November 06:30 UTC is the second 01:30 of that night.
  it.each([
    ['2026-03-08T12:00:00Z', { 'Asia/Kolkata': '2026-03-08T17:30:00.000', 'America/New_York': '2026-03-08T08:00:00.000' }],
    ['2026-03-08T06:30:00Z', { 'Asia/Kolkata': '2026-03-08T12:00:00.000', 'America/New_York': '2026-03-08T01:30:00.000' }],
    ['2026-11-01T12:00:00+05:30', { 'Asia/Kolkata': '2026-11-01T12:00:00.000', 'America/New_York': '2026-11-01T01:30:00.000' }],
  ])('stores the zoned time %s in the local time of that moment', (text, stored) => {
    expect(normaliseLocalDateTime(text)).toBe(inZone(stored));
  });

  it('writes the instant just after the spring change at the new offset', () => {
    expect(formatLocal(Date.UTC(2026, 2, 8, 7))).toBe(
      inZone({ 'Asia/Kolkata': '2026-03-08T12:30:00.000', 'America/New_York': '2026-03-08T03:00:00.000' }),
    );
  });
});
