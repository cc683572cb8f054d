import { inZone } from '../testing/test_zone';
import { formatLocalDateTime, formatLocalIsoWithoutZone, parseIsoTimestamp } from './time_format';

// Local time on the days New York's clocks change (8 March 2026, 02:00 → 03:00; 1 November 2026, 02:00 → 01:00).
// Kolkata has no such change, so there the same values are plain half-hour-offset cases.

describe('zone-less time stamps around a change of clocks', () => {
  it.each([
    ['2026-03-08T00:00:00', { 'Asia/Kolkata': Date.UTC(2026, 2, 7, 18, 30), 'America/New_York': Date.UTC(2026, 2, 8, 5) }],
    ['2026-03-08T12:00:00', { 'Asia/Kolkata': Date.UTC(2026, 2, 8, 6, 30), 'America/New_York': Date.UTC(2026, 2, 8, 16) }],
    ['2026-03-09', { 'Asia/Kolkata': Date.UTC(2026, 2, 8, 18, 30), 'America/New_York': Date.UTC(2026, 2, 9, 4) }],
    ['2026-11-01T12:00:00', { 'Asia/Kolkata': Date.UTC(2026, 10, 1, 6, 30), 'America/New_York': Date.UTC(2026, 10, 1, 17) }],
  ])('reads %s at the offset of that moment, not of today', (text, instants) => {
    expect(parseIsoTimestamp(text)?.getTime()).toBe(inZone(instants));
  });

  it.each([
    [Date.UTC(2026, 2, 8, 6, 59, 59), { 'Asia/Kolkata': '2026-03-08 12:29:59', 'America/New_York': '2026-03-08 01:59:59' }],
    [Date.UTC(2026, 2, 8, 7), { 'Asia/Kolkata': '2026-03-08 12:30:00', 'America/New_York': '2026-03-08 03:00:00' }],
    [Date.UTC(2026, 10, 1, 5, 30), { 'Asia/Kolkata': '2026-11-01 11:00:00', 'America/New_York': '2026-11-01 01:30:00' }],
    [Date.UTC(2026, 10, 1, 6, 30), { 'Asia/Kolkata': '2026-11-01 12:00:00', 'America/New_York': '2026-11-01 01:30:00' }],
  ])('shows the instant %d in the wall-clock time of its moment', (instant, shown) => {
    expect(formatLocalDateTime(new Date(instant))).toBe(inZone(shown));
  });

  // Zone-less text cannot tell the repeated hour of November apart, so what must hold is the wall-clock text.
  it('writes a text that reads back to the same wall-clock time, for every hour of both days of change', () => {
    for (const day of [new Date(2026, 2, 8), new Date(2026, 10, 1)]) {
      for (let hour = 0; hour < 25; hour += 1) {
        const text = formatLocalIsoWithoutZone(new Date(day.getTime() + hour * 3_600_000 + 1_234));
        const read = parseIsoTimestamp(text);
        expect(read && formatLocalIsoWithoutZone(read)).toBe(text);
      }
    }
  });
});
