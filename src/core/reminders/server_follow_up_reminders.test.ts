/*
 * Checks that follow-ups listed by the server become phone notifications and in-app bars at the
 * right minute. The setup signs an agent in and waits until the answers served from `lists` have
 * reached the reminders. A test then changes the lists, the journal or the clock, lets the
 * services settle, and reads the result through `scheduled()` for the phone and `bars()` for the
 * app. The clock is shared by the tests, so the setup puts it back to 09:00.
 */
import { LoopbackServer } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { callRef } from '../../testing/call_refs';
import { until } from '../../testing/waiting';

// The follow-ups the server lists remind as the device's own do: over a loopback server, the real cache, journal
// and reminder stores, a clock the test moves, and the in-memory phone (iOS rules).

// 09:00 local on Monday 16 March 2026.
const clock = { at: new Date(2026, 2, 16, 9, 0), now: (): Date => new Date(clock.at.getTime()) };

/**
 * The fields a test varies; `asJson` adds the rest of the answer. `dueAt` carries no zone offset,
 * and the first test expects it to be taken as local time.
 */
interface Listed {
  id: string;
  dueAt: string;
  leadId: string;
  leadName: string;
}

const TEN: Listed = { id: 'fu-10', dueAt: '2026-03-16T10:00:00', leadId: 'lead-7', leadName: 'Kiran Shah' };
const TODAY_ONLY: Listed = { id: 'fu-day', dueAt: '2026-03-16T00:00:00', leadId: 'lead-8', leadName: 'Nisha Pillai' };
/**
 * Three days overdue and listed throughout, so an exact comparison of the bars also shows that it
 * raises none.
 */
const OLD: Listed = { id: 'fu-old', dueAt: '2026-03-13T11:00:00', leadId: 'lead-9', leadName: 'Dev Menon' };

let server: LoopbackServer;
let s: TestServices;
/**
 * Read by the server at each request, so replacing a list changes the next refresh, not what is
 * already kept. 'fails' turns that list into a 503.
 */
let lists: { overdue: Listed[] | 'fails'; today: Listed[] | 'fails' };

const asJson = (f: Listed): unknown => ({
  id: f.id,
  title: `Follow up with ${f.leadName}`,
  dueAt: f.dueAt,
  lead: { id: f.leadId, name: f.leadName, phone: '9876500000' },
});

beforeEach(async () => {
  clock.at = new Date(2026, 2, 16, 9, 0);
  lists = { overdue: [OLD], today: [TODAY_ONLY, TEN] };
  server = await LoopbackServer.start();
  server.on('GET', '/follow-ups', (r) => {
    const list = r.query.get('due') === 'overdue' ? lists.overdue : lists.today;
    return list === 'fails' ? { status: 503, json: { message: 'Down for a moment' } } : { json: list.map(asJson) };
  });
  s = await createTestServices({ baseUrl: server.baseUrl, clock, user: AGENT_JSON, serverFollowUps: true });
  await listsRead();
});

afterEach(async () => {
  await s.cleanup();
  await server.close();
});

/** Waits for the lists asked for at sign-in or a return to the app, and for the reminders to follow them. */
async function listsRead(): Promise<void> {
  // The waits follow the data: the answers, the cache that keeps them, then the reminders built
  // from it. Settling the reminders first could return before there was anything new to follow.
  await s.reminders.serverListsRead();
  await s.cache.settled();
  await s.reminders.settled();
}

const scheduled = (): Record<string, string> =>
  Object.fromEntries([...s.notifications.scheduled.values()].map((n) => [n.id, n.at.toISOString()]));
const bars = (): string[] => s.remindersDue.map((f) => `Follow-up due: ${f.leadName}`);

async function at(time: Date): Promise<void> {
  clock.at = time;
  s.reminders.check();
  await s.reminders.settled();
}

/** The app goes to the background and comes back: the lists are asked for again. */
async function backInFront(): Promise<void> {
  s.reminders.pause();
  await s.reminders.resume();
  await listsRead();
}

describe('reminders of the server follow-up lists', () => {
  it('one due at 10:00 is on the phone for 10:00 and shows its bar once at 10:00; a day-only one at the Profile time', async () => {
    // In Kolkata: 10:00 is 04:30 UTC; the day-only one goes to 09:30, 04:00 UTC. The old one is not reminded late.
    expect(scheduled()).toEqual({
      'follow-up-server:fu-10': '2026-03-16T04:30:00.000Z',
      'follow-up-server:fu-day': '2026-03-16T04:00:00.000Z',
    });
    // 09:29 gives nothing and 09:30 gives the day-only bar, so a reminder is due on its own
    // minute.
    await at(new Date(2026, 2, 16, 9, 29));
    expect(bars()).toEqual([]);
    await at(new Date(2026, 2, 16, 9, 30));
    expect(bars()).toEqual(['Follow-up due: Nisha Pillai']);
    await at(new Date(2026, 2, 16, 9, 59));
    expect(bars()).toEqual(['Follow-up due: Nisha Pillai']);
    await at(new Date(2026, 2, 16, 10, 0));
    expect(bars()).toEqual(['Follow-up due: Nisha Pillai', 'Follow-up due: Kiran Shah']);
    await at(new Date(2026, 2, 16, 10, 5));
    // The lists come back with both follow-ups still in them, so this would raise their bars again
    // if what was shown were not remembered.
    await backInFront();
    await at(new Date(2026, 2, 16, 10, 6));
    expect(bars()).toEqual(['Follow-up due: Nisha Pillai', 'Follow-up due: Kiran Shah']);
  });

  it('one the device also set (the same lead, due in the same second) reminds once, under the device\'s outcome', async () => {
    await s.journal.recordOutcome(
      callRef({ callLogId: 'c-1', leadId: TEN.leadId, leadName: TEN.leadName }),
      { dispositionName: 'Connected', notesStart: '', followUpDueAt: '2026-03-16T10:00:00.000', followUpDateOnly: false, savedAt: '2026-03-16T03:00:00.000Z' },
      { kind: 'sent' },
    );
    await s.reminders.settled();
    // The device's key carries the call log id. `follow-up-c-1` has taken the place of the
    // server's `fu-10`, while `fu-day`, on another lead, is untouched.
    expect(Object.keys(scheduled()).sort()).toEqual(['follow-up-c-1', 'follow-up-server:fu-day']);
    await at(new Date(2026, 2, 16, 10, 1));
    expect(bars().filter((b) => b === 'Follow-up due: Kiran Shah')).toHaveLength(1);
  });

  // The match is on lead and whole second. Cut to seconds, 10:00:00.400 is 10:00:00, the time of
  // `fu-10`, which leaves two keys; 10:00:01 differs and leaves three. In the last row the times
  // are equal, but the delivery is `keptEarlier`, so the device's follow-up does not count.
  it.each<[string, string, { kind: 'sent' } | { kind: 'keptEarlier'; dispositionId: null; dispositionName: null }, string[]]>([
    ['due in the same second, its fraction dropped by the server: one reminder', '2026-03-16T10:00:00.400', { kind: 'sent' }, ['follow-up-c-1', 'follow-up-server:fu-day']],
    ['due a second later: both remind', '2026-03-16T10:00:01.000', { kind: 'sent' }, ['follow-up-c-1', 'follow-up-server:fu-10', 'follow-up-server:fu-day']],
    ['in an outcome the server did not take: only the server\'s reminds', '2026-03-16T10:00:00.000', { kind: 'keptEarlier', dispositionId: null, dispositionName: null }, ['follow-up-server:fu-10', 'follow-up-server:fu-day']],
  ])('a device follow-up on the same lead %s', async (_name, dueAt, delivery, keys) => {
    await s.journal.recordOutcome(
      callRef({ callLogId: 'c-1', leadId: TEN.leadId, leadName: TEN.leadName }),
      { dispositionName: 'Connected', notesStart: '', followUpDueAt: dueAt, followUpDateOnly: false, savedAt: '2026-03-16T03:00:00.000Z' },
      delivery,
    );
    await s.reminders.settled();
    expect(Object.keys(scheduled()).sort()).toEqual(keys);
  });

  it.each<[string, string, string[]]>([
    ['at 09:00, the time it is listed: counted as shown, no bar', '2026-03-16T09:00:00', []],
    ['at 09:01, a minute after it is listed: its bar at 09:01', '2026-03-16T09:01:00', ['Follow-up due: Arjun Rao']],
  ])('one first listed due %s', async (_name, dueAt, shown) => {
    // Swapped in while the clock stands at 09:00, so the return to the app is when this follow-up
    // is first seen. One row is due at that very time, the other 60 seconds later.
    lists.today = [{ id: 'fu-new', dueAt, leadId: 'lead-11', leadName: 'Arjun Rao' }];
    await backInFront();
    await at(new Date(2026, 2, 16, 9, 1));
    expect(bars().filter((b) => b.includes('Arjun Rao'))).toEqual(shown);
  });

  it('started again, as a second sign-in does, it still stops at once: nothing is followed after', async () => {
    // A second start must not add a subscription that the single stop leaves behind. The outcome
    // recorded below is due at 11:00, two hours ahead, so it would be upcoming if the journal were
    // still followed.
    s.reminders.start();
    await s.reminders.stop();
    await s.journal.recordOutcome(
      callRef({ callLogId: 'c-2', leadId: 'lead-12', leadName: 'Meera Nair' }),
      { dispositionName: 'Connected', notesStart: '', followUpDueAt: '2026-03-16T11:00:00.000', followUpDateOnly: false, savedAt: '2026-03-16T03:00:00.000Z' },
      { kind: 'sent' },
    );
    await s.reminders.settled();
    expect([s.reminders.upcoming(), s.reminders.reminderTime]).toEqual([[], null]);
  });

  it('"Done" on a server one holds through a refresh of the lists and a restart', async () => {
    // Taken before the response, since the notification leaves the map once "Done" is handled.
    const shown = s.notifications.scheduled.get('follow-up-server:fu-10');
    s.notifications.respond({ id: 'follow-up-server:fu-10', action: 'done', data: shown?.data ?? {} });
    await until(() => s.notifications.scheduled.get('follow-up-server:fu-10') === undefined, 'the reminder taken off');
    // The server still lists `fu-10`, so only the remembered "Done" keeps this refresh from
    // scheduling it again.
    await backInFront();
    expect(Object.keys(scheduled())).toEqual(['follow-up-server:fu-day']);
    await s.reminders.stop();
    s.reminders.start();
    await s.reminders.settled();
    // The clock goes from 09:00 straight past both times. The day-only one still gets its bar, an
    // hour late; the finished one gets none.
    await at(new Date(2026, 2, 16, 10, 30));
    expect(bars()).toEqual(['Follow-up due: Nisha Pillai']);
  });

  it.each([
    ['a refresh that fails keeps it', 'fails' as const, ['follow-up-server:fu-10', 'follow-up-server:fu-day']],
    ['a refresh that no longer lists it cancels it', [TODAY_ONLY], ['follow-up-server:fu-day']],
  ])('%s', async (_name, today, left) => {
    // Only today's list changes. A 503 leaves the kept list in the cache, while a successful
    // answer replaces it.
    lists.today = today;
    await backInFront();
    expect(Object.keys(scheduled()).sort()).toEqual(left);
    await at(new Date(2026, 2, 16, 10, 0));
    // The expected bar comes from the row's own keys, so phone and app must agree on whether the
    // reminder still stands.
    expect(bars().includes('Follow-up due: Kiran Shah')).toBe(left.includes('follow-up-server:fu-10'));
  });
});

describe('the notification question', () => {
  it('is never put by a follow-up set elsewhere: the server\'s remind in the app until notifications are allowed', async () => {
    // The setup's services are shut down before others take their place; the shared teardown then
    // cleans up the new ones.
    await s.cleanup();
    const { MemoryNotifications } = await import('../../platform/notifications_memory');
    const undecided = new MemoryNotifications('undetermined', 'granted', { os: 'ios', clock });
    s = await createTestServices({ baseUrl: server.baseUrl, clock, user: AGENT_JSON, serverFollowUps: true, notifications: undecided });
    await listsRead();
    expect(undecided.requests).toBe(0);
    expect(scheduled()).toEqual({});
    // Still reminded, by the app, each at its time: the day-only one at 09:30, the other at 10:00.
    await at(new Date(2026, 2, 16, 10, 0, 30));
    expect(bars()).toEqual(['Follow-up due: Nisha Pillai', 'Follow-up due: Kiran Shah']);
  });
});
