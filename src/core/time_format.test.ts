/*
 * Covers reading ISO time stamps, with and without a zone, and the two local writers, ending with
 * a round trip that ties writer and reader together.
 */
import { formatLocalDateTime, formatLocalIsoWithoutZone, parseIsoTimestamp } from './time_format';

describe('parseIsoTimestamp', () => {
  // The offset is subtracted to reach UTC: 15:50:30 at +05:30 is 10:20:30Z. Digits past
  // milliseconds are cut, so .123456 counts as 123.
  it.each([
    ['2026-12-19T10:20:30Z', Date.UTC(2026, 11, 19, 10, 20, 30)],
    ['2026-12-19T10:20:30.123456Z', Date.UTC(2026, 11, 19, 10, 20, 30, 123)],
    ['2026-12-19T15:50:30+05:30', Date.UTC(2026, 11, 19, 10, 20, 30)],
    ['2026-12-19 10:20:30-0200', Date.UTC(2026, 11, 19, 12, 20, 30)],
    ['2026-12-19T10:20Z', Date.UTC(2026, 11, 19, 10, 20)],
  ])('reads %s with its zone', (text, utc) => {
    expect(parseIsoTimestamp(text)?.getTime()).toBe(utc);
  });

  // Expected values come from the local Date constructor, so these cases hold in whatever zone the
  // tests run.
  it.each([
    ['2026-12-19T10:20:30', new Date(2026, 11, 19, 10, 20, 30)],
    ['2026-12-19 10:20:30.5', new Date(2026, 11, 19, 10, 20, 30, 500)],
    ['2026-12-19', new Date(2026, 11, 19)],
  ])('reads %s without a zone as local time', (text, local) => {
    expect(parseIsoTimestamp(text)?.getTime()).toBe(local.getTime());
  });

  // Some texts fail the pattern; others match it but name an impossible day, hour or offset, or a
  // zone without a time.
  it.each(['', 'yesterday', '2026-13-01', '2026-02-30T00:00:00', '2026-12-19T24:00:00', '19/12/2026', '2026-12-19Z', '2026-12-19T10:20:30+25:00'])(
    'refuses %p',
    (text) => {
      expect(parseIsoTimestamp(text)).toBeNull();
    },
  );
});

describe('local writers', () => {
  // Single digits and 45 ms make missing zero padding show.
  const moment = new Date(2026, 0, 5, 7, 8, 9, 45);

  it('writes the display form without a fraction', () => {
    expect(formatLocalDateTime(moment)).toBe('2026-01-05 07:08:09');
  });

  it('writes the follow-up form with milliseconds and no zone', () => {
    expect(formatLocalIsoWithoutZone(moment)).toBe('2026-01-05T07:08:09.045');
  });

  it('round-trips through the reader', () => {
    expect(parseIsoTimestamp(formatLocalIsoWithoutZone(moment))?.getTime()).toBe(moment.getTime());
  });
});
