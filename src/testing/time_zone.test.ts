import { inZone } from './test_zone';

// Every local-time test relies on the clock really being off UTC; this fails if the zone did not reach the
// worker (a zone set too late, or dropped by a runner), instead of letting those tests compare UTC with UTC.
describe('the zone the tests run in', () => {
  it.each([
    ['in December', new Date(2026, 11, 20), { 'Asia/Kolkata': -330, 'America/New_York': 300 }],
    ['in July', new Date(2026, 6, 1), { 'Asia/Kolkata': -330, 'America/New_York': 240 }],
  ])('is what the config chose, %s', (_when, day, offsets) => {
    expect(day.getTimezoneOffset()).toBe(inZone(offsets));
  });
});
