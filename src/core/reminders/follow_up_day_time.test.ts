import { inZone } from '../../testing/test_zone';
import { endOfLocalDay, followUpDayInSentence, followUpDayLabel } from './follow_up_day';

// Days are read by the local calendar. New York's clocks change on 8 March 2026 (02:00 → 03:00, a 23-hour day)
// and on 1 November 2026 (02:00 → 01:00, a 25-hour day); in Kolkata the same days are ordinary ones.

describe('a follow-up day as it reads', () => {
  it.each<[string, Date, Date, string]>([
    ['the same day, at its midnight', new Date(2027, 0, 2), new Date(2027, 0, 2, 14, 30), 'Today'],
    ['the same day, a minute before its end', new Date(2027, 0, 2), new Date(2027, 0, 2, 23, 59), 'Today'],
    ['the next day', new Date(2027, 0, 3), new Date(2027, 0, 2, 23, 59), 'Tomorrow'],
    ['two days on', new Date(2027, 0, 4), new Date(2027, 0, 2, 9, 0), 'Mon 4 Jan'],
    ['the day before', new Date(2027, 0, 1), new Date(2027, 0, 2, 9, 0), 'Fri 1 Jan'],
    ['another year', new Date(2026, 11, 31), new Date(2027, 0, 2, 9, 0), 'Thu 31 Dec 2026'],
    // Across the spring change: from late on the 7th, the 8th is tomorrow, and from the 8th, the 9th.
    ['tomorrow is the short day', new Date(2026, 2, 8), new Date(2026, 2, 7, 23, 30), 'Tomorrow'],
    ['tomorrow after the short day', new Date(2026, 2, 9), new Date(2026, 2, 8, 0, 30), 'Tomorrow'],
    ['the short day itself, late in it', new Date(2026, 2, 8), new Date(2026, 2, 8, 23, 30), 'Today'],
    // Across the autumn change: the long day is still one day.
    ['the long day, late in it', new Date(2026, 10, 1), new Date(2026, 10, 1, 23, 30), 'Today'],
    ['after the long day', new Date(2026, 10, 2), new Date(2026, 10, 1, 23, 30), 'Tomorrow'],
    ['two days after the long day', new Date(2026, 10, 3), new Date(2026, 10, 1, 0, 30), 'Tue 3 Nov'],
  ])('%s: %s', (_name, day, now, expected) => {
    expect(followUpDayLabel(day, now)).toBe(expected);
  });

  it.each<[Date, string]>([
    [new Date(2027, 0, 2), 'today'],
    [new Date(2027, 0, 3), 'tomorrow'],
    [new Date(2026, 11, 30), 'Wed 30 Dec 2026'],
  ])('in a sentence, %s reads %s', (day, expected) => {
    expect(followUpDayInSentence(day, new Date(2027, 0, 2, 10, 0))).toBe(expected);
  });

  it("ends the short and the long day at the next local midnight, whatever their length", () => {
    expect(endOfLocalDay(new Date(2026, 2, 8, 12, 0)).getTime()).toBe(
      inZone({ 'Asia/Kolkata': Date.UTC(2026, 2, 8, 18, 30), 'America/New_York': Date.UTC(2026, 2, 9, 4) }),
    );
    expect(endOfLocalDay(new Date(2026, 10, 1, 12, 0)).getTime()).toBe(
      inZone({ 'Asia/Kolkata': Date.UTC(2026, 10, 1, 18, 30), 'America/New_York': Date.UTC(2026, 10, 2, 5) }),
    );
  });
});
