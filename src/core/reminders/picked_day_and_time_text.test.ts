import { isMidnight, parseTimeOfDay } from './reminder_time';

// Two readings the reminders rest on: a local midnight to the millisecond is a picked day (how outcomes kept
// before the kind was stored are read), and the time field takes "HH:MM" and nothing around it.

describe('a picked day is a local midnight to the millisecond', () => {
  it.each<[string, Date, boolean]>([
    ['midnight', new Date(2026, 2, 5, 0, 0, 0, 0), true],
    ['a millisecond past', new Date(2026, 2, 5, 0, 0, 0, 1), false],
    ['a second past', new Date(2026, 2, 5, 0, 0, 1, 0), false],
    ['a minute past', new Date(2026, 2, 5, 0, 1, 0, 0), false],
    ['an hour past', new Date(2026, 2, 5, 1, 0, 0, 0), false],
    ['midnight in UTC, not here', new Date(Date.UTC(2026, 2, 5, 0, 0, 0, 0)), false],
  ])('%s', (_label, at, expected) => {
    expect(isMidnight(at)).toBe(expected);
  });
});

describe('the reminder time as typed', () => {
  it.each<[string, { hour: number; minute: number } | null]>([
    ['18:05', { hour: 18, minute: 5 }],
    [' 7:45 ', { hour: 7, minute: 45 }],
    ['18:05x', null],
    ['x18:05', null],
    ['18:055', null],
  ])('%p', (typed, expected) => {
    expect(parseTimeOfDay(typed)).toEqual(expected);
  });
});
