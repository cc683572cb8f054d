/*
 * Runs a real ReminderScheduler against an in-memory phone, an in-memory record of what was shown
 * and a clock moved by hand. `make` wires these together and gathers bars, questions and warnings
 * in one object, which the tests compare with what the phone holds and what `upcoming()` still
 * plans. No timer runs here: a test that lets time pass moves `now` first and then calls `check()`
 * itself. Each scheduler call is awaited before its result is read, because schedule changes queue
 * behind one another.
 */
import { MemoryNotifications } from '../../platform/notifications_memory';
import type { NotificationPermission } from '../../platform/types';
import { RecordingLogger } from '../offline/testing/store_fixtures';
import { MemoryShownReminders, ReminderScheduler, type ReminderFollowUp } from './reminder_scheduler';

// The scheduler's rules one at a time, each at its edge: what the phone is handed (2 s ahead or more, the soonest
// it has room for), what shows at once (a time at or before now), and when the notification question is put.

const START = Date.parse('2027-01-05T04:30:00.000Z');
/**
 * Shared by every test and read anew on each `clock.now()`, so an assignment takes effect even in
 * the middle of a scheduler call. `beforeEach` puts it back, or one test's moved time would shift
 * the next one's due times.
 */
let now = START;
const clock = { now: (): Date => new Date(now) };

beforeEach(() => {
  now = START;
});

/**
 * The due time counts from `now` at the moment of the call, not from START, so build a follow-up
 * before moving the clock. With `dateOnly` the due time is still `now + inMs`, hence the
 * picked-day tests put in their own `dueAt`.
 */
const followUp = (key: string, inMs: number, dateOnly = false): ReminderFollowUp => ({
  key,
  leadId: `lead-${key}`,
  leadName: `Lead ${key}`,
  title: `Follow up with Lead ${key}`,
  dueAt: new Date(now + inMs),
  dateOnly,
});

/**
 * `due` keeps the bars' keys in the order they were shown. `asks` counts the explanations, which
 * can outnumber the phone's own `requests`: an explanation that is withdrawn never leads to a
 * request.
 */
interface Made {
  scheduler: ReminderScheduler;
  notifications: MemoryNotifications;
  shown: MemoryShownReminders;
  due: string[];
  asks: number;
  logger: RecordingLogger;
}

function make(
  notifications: MemoryNotifications = new MemoryNotifications(),
  options: { onAsk?: () => Promise<boolean> | void; reminderTime?: { hour: number; minute: number } } = {},
): Made {
  // The object exists before its scheduler because the callbacks below write into it. The
  // placeholder is replaced in the next statement, before any callback can run.
  const made: Made = { scheduler: undefined as unknown as ReminderScheduler, notifications, shown: new MemoryShownReminders(), due: [], asks: 0, logger: new RecordingLogger() };
  made.scheduler = new ReminderScheduler({
    notifications,
    clock,
    shown: made.shown,
    onDue: (f) => made.due.push(f.key),
    onOpenLead: () => undefined,
    onAsk: () => {
      // Counted before the answer is known, so a withdrawn question counts too. Without an `onAsk`
      // option the result is undefined, which the scheduler takes as leave to go on; it stops on
      // false.
      made.asks += 1;
      return options.onAsk?.();
    },
    reminderTime: options.reminderTime,
    logger: made.logger,
  });
  return made;
}

/**
 * Sorted by id, so the expectations do not depend on the order in which the reminders were handed
 * over.
 */
const onDevice = (m: Made): string[] => [...m.notifications.scheduled.keys()].sort();

/** A phone that takes a second to take each notification, as a busy one may. */
class SlowPhone extends MemoryNotifications {
  override schedule(...args: Parameters<MemoryNotifications['schedule']>): Promise<void> {
    // The clock moves inside the call, so the next reminder's check in `handOver` sees a later
    // time than the one `fill` used to choose what goes.
    now += 1_000;
    return super.schedule(...args);
  }
}

/** A phone with room for `room` pending notifications. */
const roomFor = (room: number): MemoryNotifications => {
  const phone = new MemoryNotifications();
  // Replaces the value on this one phone. `fill` reads `maxPending` on each pass and keeps that
  // many of the soonest reminders.
  Object.defineProperty(phone, 'maxPending', { value: room });
  return phone;
};

describe('what the phone is handed', () => {
  // The limit is inclusive: 2,000 ms passes `>= PLACE_AHEAD_MS` and 1,999 does not. Either way the
  // reminder stays planned, and just its `onDevice` differs.
  it.each<[string, number, boolean]>([
    ['2,000 ms ahead', 2_000, true],
    ['1,999 ms ahead', 1_999, false],
  ])('a reminder %s goes to the phone', async (_name, inMs, handed) => {
    const m = make();
    await m.scheduler.set(followUp('a', inMs));
    expect(onDevice(m)).toEqual(handed ? ['follow-up-a'] : []);
    expect(m.scheduler.upcoming()).toEqual([{ key: 'a', at: new Date(START + inMs), onDevice: handed }]);
  });

  it('one no longer 2 s ahead once the phone has taken those before it stays with the app', async () => {
    const m = make(new SlowPhone());
    await m.scheduler.restore([followUp('a', 10_000), followUp('b', 2_500)]);
    // "b" went first, the sooner; a second later "a" was still 9 s ahead.
    expect(onDevice(m)).toEqual(['follow-up-a', 'follow-up-b']);
    const m2 = make(new SlowPhone());
    // The first phone moved the shared clock by 2 s. It must go back before the follow-ups are
    // built, as their due times count from it.
    now = START;
    // Both are far enough ahead when chosen. Taking "a" costs 1,000 ms, which leaves "b" 2,800 -
    // 1,000 = 1,800 ms ahead, under the limit, so `handOver` skips it.
    await m2.scheduler.restore([followUp('a', 2_500), followUp('b', 2_800)]);
    expect(onDevice(m2)).toEqual(['follow-up-a']);
    expect(m2.scheduler.upcoming().map((u) => [u.key, u.onDevice])).toEqual([['a', true], ['b', false]]);
  });

  it('a phone with room for one holds the soonest; a sooner one takes its place, the later goes back to the app', async () => {
    const m = make(roomFor(1));
    await m.scheduler.set(followUp('late', 7_200_000));
    expect(onDevice(m)).toEqual(['follow-up-late']);
    await m.scheduler.set(followUp('soon', 3_600_000));
    expect(onDevice(m)).toEqual(['follow-up-soon']);
    expect(m.shown.placedOnDevice('late')).toBeNull();
    expect(m.shown.placedOnDevice('soon')).toEqual(new Date(START + 3_600_000));
    // The cancel ends in a `fill` that asks nothing, and that hands the freed place to "late"
    // without another `set`.
    await m.scheduler.cancel('soon');
    expect(onDevice(m)).toEqual(['follow-up-late']);
  });

  it('a reminder moved to within 2 s of now is no longer marked as held by the phone', async () => {
    const m = make();
    await m.scheduler.set(followUp('a', 3_600_000));
    expect(m.shown.placedOnDevice('a')).toEqual(new Date(START + 3_600_000));
    // `place` takes off the old notification and its mark before planning the new time. At 1,000
    // ms ahead `fill` finds nothing to hand over, so neither comes back.
    await m.scheduler.set(followUp('a', 1_000));
    expect(onDevice(m)).toEqual([]);
    expect(m.shown.placedOnDevice('a')).toBeNull();
  });

  it('a phone that fails to take one keeps it with the app and says so', async () => {
    const m = make();
    // The expected note says "placed", so the error meets `schedule` and not the `cancel` that
    // comes before it. `handOver` then returns before setting any mark.
    m.notifications.failNext.push(new TypeError('native module'));
    await m.scheduler.set(followUp('a', 60_000));
    expect(onDevice(m)).toEqual([]);
    expect(m.shown.placedOnDevice('a')).toBeNull();
    expect(m.scheduler.upcoming()).toEqual([{ key: 'a', at: new Date(START + 60_000), onDevice: false }]);
    expect(m.logger.notes).toEqual(['A reminder could not be placed on the device (TypeError).']);
  });

  it.each<[string, keyof MemoryNotifications, () => (m: Made) => Promise<void>, string]>([
    ['a rebuild', 'cancelScheduled', () => (m) => m.scheduler.restore([]), 'A reminder could not be cleared on the device (Error).'],
    ['a cancel', 'cancel', () => (m) => m.scheduler.cancel('a'), 'A reminder could not be taken off on the device (Error).'],
  ])('a platform that fails %s is told by the step', async (_name, method, act, note) => {
    const m = make();
    // The failure is logged and swallowed by `attempt`, so the awaited step still resolves. The
    // note carries the error's kind and leaves out its message.
    Object.defineProperty(m.notifications, method, { value: () => Promise.reject(new Error('native module')) });
    await act()(m);
    expect(m.logger.notes).toEqual([note]);
  });
});

describe('what shows at once', () => {
  // A time equal to `now` counts as due. One millisecond ahead is too late for the phone and too
  // early for a bar, so the app holds it until a later `check()`.
  it.each<[string, number, string[]]>([
    ['due now', 0, ['a']],
    ['due a millisecond ago', -1, ['a']],
    ['due in a millisecond', 1, []],
  ])('a follow-up set %s', async (_name, inMs, bars) => {
    const m = make();
    await m.scheduler.set(followUp('a', inMs));
    expect(m.due).toEqual(bars);
  });

  it.each<[string, number, string[]]>([
    ['due now', 0, ['a']],
    ['due in a millisecond', 1, []],
  ])('at a rebuild, one %s and never shown', async (_name, inMs, bars) => {
    const m = make();
    await m.scheduler.restore([followUp('a', inMs)]);
    expect(m.due).toEqual(bars);
  });

  it('at a rebuild, one already shown at its time is not shown again', async () => {
    const m = make();
    const f = followUp('a', -60_000);
    // For a reminder that was not snoozed the mark is the due time itself. It has to match to the
    // millisecond, or the rebuild would show the bar again.
    m.shown.markShown('a', f.dueAt);
    await m.scheduler.restore([f]);
    expect(m.due).toEqual([]);
  });

  it.each<[string, { hour: number; minute: number }, string[]]>([
    // 10:00 local (Asia/Kolkata) now; the picked day is today.
    ['to 09:59, already past', { hour: 9, minute: 59 }, ['day']],
    ['to 10:00, now', { hour: 10, minute: 0 }, ['day']],
    ['to 10:01, still ahead', { hour: 10, minute: 1 }, []],
  ])('a Profile time moved %s', async (_name, time, bars) => {
    const m = make(undefined, { reminderTime: { hour: 18, minute: 0 } });
    const today = new Date(now);
    // Local midnight, so the cases depend on the time zone of the test run: START is 04:30 UTC,
    // which is 10:00 only at UTC+5:30.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    await m.scheduler.set({ ...followUp('day', 0, true), dueAt: midnight });
    await m.scheduler.set(followUp('timed', 3_600_000));
    expect(m.due).toEqual([]);
    await m.scheduler.setReminderTime(time);
    expect(m.due).toEqual(bars);
    // A follow-up with a time of its own does not move.
    expect(m.scheduler.upcoming().find((u) => u.key === 'timed')?.at).toEqual(new Date(START + 3_600_000));
  });

  it.each<[string, number, boolean, string[]]>([
    ['due since the app went away, held by the phone', 0, true, []],
    ['due just before the app went away', -1, true, ['a']],
    ['due since, with a phone that shows nothing while the app is closed', 0, false, ['a']],
  ])('back in front, one %s', async (_name, awayOffset, keptWhileClosed, bars) => {
    const phone = new MemoryNotifications();
    phone.keptWhileClosed = keptWhileClosed;
    const m = make(phone);
    // `check` credits the phone with showing a reminder only while the permission is "granted", so
    // it is settled before the reminder is set.
    await m.scheduler.permissionNow('granted');
    await m.scheduler.set(followUp('a', 60_000));
    now = START + 60_000;
    // An offset of 0 puts the leaving at the due time itself, which counts as due since. An offset
    // of -1 puts it 1 ms later, so the reminder fell due while the app was still open and gets its
    // bar.
    m.scheduler.check(new Date(START + 60_000 - awayOffset));
    expect(m.due).toEqual(bars);
  });

  it("a tap on a reminder at its time counts it shown; one heard before its time does not", async () => {
    const m = make();
    m.scheduler.start();
    await m.scheduler.set(followUp('a', 60_000));
    await m.scheduler.set(followUp('b', 120_000));
    now = START + 60_000;
    const data = (key: string, at: number) => ({ key, leadId: `lead-${key}`, leadName: `Lead ${key}`, at: String(at) });
    // "a" is due exactly now, so the tap marks it shown and drops it from the plan. "b" is 60 s
    // away and keeps its place, though its lead is opened just the same.
    m.notifications.respond({ id: 'follow-up-a', action: 'open', data: data('a', START + 60_000) });
    m.notifications.respond({ id: 'follow-up-b', action: 'open', data: data('b', START + 120_000) });
    await m.scheduler.refill();
    m.scheduler.check();
    expect(m.due).toEqual([]);
    expect(m.scheduler.upcoming().map((u) => u.key)).toEqual(['b']);
    now = START + 120_000;
    // Called without `awaySince`, so the bar shows even for a reminder the phone holds: the app
    // counts as having been open.
    m.scheduler.check();
    expect(m.due).toEqual(['b']);
    m.scheduler.stop();
  });
});

describe('the notification question', () => {
  // The last two columns are how often the question is put and whether the phone ends up holding
  // anything. A follow-up with `mayAsk: false` makes `fill` read the permission without asking for
  // it.
  it.each<[string, NotificationPermission, (m: Made) => Promise<void>, number, boolean]>([
    ['a follow-up set asks', 'undetermined', (m) => m.scheduler.set(followUp('a', 60_000)), 1, true],
    ['a refill never asks', 'undetermined', async (m) => {
      await m.scheduler.restore([]);
      await m.scheduler.set({ ...followUp('a', 60_000), mayAsk: false });
      await m.scheduler.refill();
    }, 0, false],
    ['a permission read again never asks', 'undetermined', async (m) => {
      await m.scheduler.set({ ...followUp('a', 60_000), mayAsk: false });
      await m.scheduler.permissionNow('undetermined');
    }, 0, false],
    ['a picked day set asks', 'undetermined', async (m) => {
      await m.scheduler.set({ ...followUp('a', 0, true), dueAt: new Date(START + 86_400_000) });
    }, 1, true],
    ['nothing is asked once granted', 'granted', (m) => m.scheduler.set(followUp('a', 60_000)), 0, true],
  ])('%s', async (_name, status, act, asks, handed) => {
    const m = make(new MemoryNotifications(status, 'granted'));
    await act(m);
    expect([m.asks, m.notifications.requests]).toEqual([asks, asks]);
    expect(onDevice(m).length > 0).toBe(handed);
  });

  it('a question withdrawn before it is put is put at the next reminder', async () => {
    let go = false;
    // `go` is read at each question, so setting it to true later changes the next answer. A false
    // answer also clears the scheduler's `asked`, which is why the question can come again.
    const m = make(new MemoryNotifications('undetermined', 'granted'), { onAsk: () => Promise.resolve(go) });
    await m.scheduler.set(followUp('a', 60_000));
    expect([m.asks, m.notifications.requests, onDevice(m)]).toEqual([1, 0, []]);
    expect(m.scheduler.refused).toBe(false);
    // What runs on its own never puts it: a refill, a cancel, a "Done".
    await m.scheduler.refill();
    await m.scheduler.cancel('nothing');
    await m.scheduler.done('nothing');
    expect(m.asks).toBe(1);
    // The agent moving the Profile time does.
    await m.scheduler.setReminderTime({ hour: 8, minute: 0 });
    expect(m.asks).toBe(2);
    go = true;
    await m.scheduler.set(followUp('b', 120_000));
    // "a" had waited in the app since its question was withdrawn. The `fill` after "b" looks at
    // the whole plan, so one grant sends both.
    expect([m.asks, m.notifications.requests, onDevice(m)]).toEqual([3, 1, ['follow-up-a', 'follow-up-b']]);
  });

  it('a question dismissed unanswered is not put again, and counts as refused', async () => {
    const m = make(new MemoryNotifications('undetermined', 'undetermined'));
    await m.scheduler.set(followUp('a', 60_000));
    // The question is spent although the permission still reads "undetermined", so this second
    // reminder stays with the app and nothing is put on screen.
    await m.scheduler.set(followUp('b', 120_000));
    expect([m.asks, m.notifications.requests, onDevice(m)]).toEqual([1, 1, []]);
    expect(m.scheduler.refused).toBe(true);
  });

  it('is put once: refused, it is not put again, the bar alone reminds, and turned on in the settings the phone takes what waits', async () => {
    let answer: (value: boolean) => void = () => undefined;
    const m = make(new MemoryNotifications('undetermined', 'denied'), { onAsk: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const setting = m.scheduler.set(followUp('a', 60_000));
    // Lets the queued steps run as far as `onAsk`, which is what gives `answer` its real resolver.
    // Without this wait `answer(true)` would call the empty placeholder and `setting` would never
    // finish.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // While the reason is on screen, nothing is refused yet.
    expect(m.scheduler.refused).toBe(false);
    answer(true);
    await setting;
    expect([m.scheduler.refused, m.scheduler.deviceRemindersAllowed]).toEqual([true, false]);
    await m.scheduler.set(followUp('b', 120_000));
    expect([m.asks, m.notifications.requests, onDevice(m)]).toEqual([1, 1, []]);

    m.notifications.setPermission('granted');
    // The scheduler keeps the last permission it was told, so the change on the phone has no
    // effect until this call. Going from "denied" to "granted" then hands over both waiting
    // reminders.
    await m.scheduler.permissionNow('granted');
    expect(onDevice(m)).toEqual(['follow-up-a', 'follow-up-b']);
    expect([m.scheduler.refused, m.scheduler.deviceRemindersAllowed]).toEqual([false, true]);
  });

  it.each<NotificationPermission>(['denied', 'undetermined'])('read again as %s, nothing goes to the phone', async (status) => {
    const m = make(new MemoryNotifications('denied'));
    await m.scheduler.set(followUp('a', 60_000));
    await m.scheduler.permissionNow(status);
    expect(onDevice(m)).toEqual([]);
  });
});
