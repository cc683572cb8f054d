/*
 * Exercises openLeadWhenReady on a faked clock, through injected readiness, sign-in and push
 * callbacks that record routes in an array. The table varies the tap's age and the sign-in; the
 * last test lets a tap go stale between retries.
 */
import type { PageRoute } from '../core/screen_host';
import { openLeadWhenReady } from './reminder_navigation';

// The navigation is a double here: whether it is ready, and what was pushed.
jest.mock('./navigation', () => ({ navigationRef: { isReady: () => false }, pushPage: () => Promise.resolve() }));

const ROUTE: PageRoute = { name: 'LeadDetail', params: { leadId: 'l-1' } };
const MINUTE = 60_000;

describe('a lead opened from a reminder', () => {
  // Faking the timers also fakes Date, so advancing them both runs the 200 ms retries and ages the
  // tap.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 20, 14, 0) }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a fresh tap with an agent signed in opens the lead', 0, true, 0, 1],
    ['a tap 4 minutes old still opens it', 4, true, 0, 1],
    ['a tap heard 3 hours ago, kept while signed out, opens nothing', 180, true, 0, 0],
    ['with nobody signed in nothing opens, however long the app waits', 0, false, 20_000, 0],
    ['a start-up that signs in within seconds opens it then', 0, 'after 3 s' as const, 5_000, 1],
  ])('%s', (_name, minutesOld, signedIn, waitMs, pushes) => {
    const pushed: PageRoute[] = [];
    const startedAt = Date.now();
    openLeadWhenReady(ROUTE, {
      heardAt: new Date(startedAt - minutesOld * MINUTE),
      clock: { now: () => new Date() },
      signedIn: () => (signedIn === 'after 3 s' ? Date.now() - startedAt >= 3_000 : signedIn),
      isReady: () => true,
      push: (route) => pushed.push(route),
    });
    // A wait of 0 leaves only the immediate attempt; 20 s outlasts the default 15 s of retries.
    jest.advanceTimersByTime(waitMs);
    expect(pushed).toHaveLength(pushes);
    if (pushes > 0) expect(pushed[0]).toEqual(ROUTE);
  });

  it('a tap that grows stale while the app waits for the sign-in opens nothing', () => {
    const pushed: PageRoute[] = [];
    let signedIn = false;
    openLeadWhenReady(ROUTE, {
      heardAt: new Date(Date.now() - 4 * MINUTE - 50_000),
      clock: { now: () => new Date() },
      signedIn: () => signedIn,
      isReady: () => true,
      push: (route) => pushed.push(route),
    });
    // The tap starts 4 min 50 s old, so after 12 s it is 5 min 2 s old, past the 5 min limit. The
    // sign-in still falls inside the 15 s wait, so staleness alone keeps the page closed.
    jest.advanceTimersByTime(12_000);
    signedIn = true;
    jest.advanceTimersByTime(3_000);
    expect(pushed).toEqual([]);
  });
});
