/*
 * Drives a ReminderScheduler through sequences of set, cancel, restore, check and notification
 * responses, and pins where its reminders end up. A rig holds what outlives a restart (clock,
 * notification service, record of shown reminders) and collects the scheduler's callbacks in
 * arrays. The loop at the end builds a fresh rig per case, runs its steps, then compares the held
 * notifications and the bars with the case's expectations. Time moves only when a step assigns the
 * clock, and a bar can be expected only after a step calls check.
 */
import { MemoryNotifications } from '../../platform/notifications_memory';
import type { NotificationPermission } from '../../platform/types';
import { inZone, type TestZone } from '../../testing/test_zone';
import { MemoryShownReminders, ReminderScheduler, type ReminderFollowUp } from './reminder_scheduler';

// The reminders as one table: each case runs steps against a fake clock and an in-memory notification
// service, then names what the platform holds (as instants, per zone) and which in-app bars were shown.

class FakeClock {
  /**
   * Steps replace this date and do not change it in place. Each rig starts from the same START
   * object, so changing it in place would move the start of the cases that follow.
   */
  constructor(public at: Date) {}
  now(): Date {
    // A copy, so that code altering the date it was given cannot move the clock.
    return new Date(this.at.getTime());
  }
}

interface Rig {
  clock: FakeClock;
  notifications: MemoryNotifications;
  scheduler: ReminderScheduler;
  bars: string[];
  opened: string[];
  done: string[];
  asks: number;
  /** How many platform questions had gone when the app said why: 0 when it says so first. */
  requestsWhenAsked: number[];
  /** A fresh scheduler over the same device, as after a restart of the app. */
  restart(asked?: boolean): ReminderScheduler;
}

// 14:00 local on Friday 20 March 2026.
const START = new Date(2026, 2, 20, 14, 0);

/**
 * The first argument is the permission the device starts with, the second the one a request for it
 * ends in. With 'undetermined' and 'denied', the scheduler has to ask and is refused.
 */
function rig(permission: NotificationPermission = 'granted', answer: NotificationPermission = 'granted'): Rig {
  const clock = new FakeClock(START);
  const notifications = new MemoryNotifications(permission, answer);
  const shown = new MemoryShownReminders();
  const r: Rig = {
    clock,
    notifications,
    bars: [],
    opened: [],
    done: [],
    asks: 0,
    requestsWhenAsked: [],
    scheduler: undefined as unknown as ReminderScheduler,
    // Stops the running scheduler before the next one starts on the same notifications, clock and
    // shown record. What the new one knows must come from those, from the asked flag or from a
    // later restore, as its own memory starts empty.
    restart(asked = false) {
      r.scheduler.stop();
      r.scheduler = new ReminderScheduler({
        notifications,
        clock,
        shown,
        permissionAsked: asked,
        onAsk: () => {
          r.asks += 1;
          // Notes the number of platform requests at the moment of the callback. [0] therefore
          // means one explanation, given before the first request.
          r.requestsWhenAsked.push(notifications.requests);
        },
        onDue: (f) => r.bars.push(`Follow-up due: ${f.leadName}`),
        onOpenLead: (leadId) => r.opened.push(leadId),
        onDone: (key) => r.done.push(key),
      });
      r.scheduler.start();
      return r.scheduler;
    },
  };
  // restart begins by stopping the current scheduler, so the first call needs something with a
  // stop method in that place.
  r.scheduler = { stop: () => undefined } as unknown as ReminderScheduler;
  r.restart();
  return r;
}

const callBackTomorrow: ReminderFollowUp = {
  key: 'out-1',
  leadId: 'lead-1',
  leadName: 'Ravi Kumar',
  title: 'Call back',
  dueAt: new Date(2026, 2, 21, 11, 15),
  dateOnly: false,
};
// A day picked in the disposition screen: that day's local midnight.
const pickedDay: ReminderFollowUp = {
  key: 'out-2',
  leadId: 'lead-2',
  leadName: 'Meera Nair',
  title: 'Send the brochure',
  dueAt: new Date(2026, 2, 23),
  dateOnly: true,
};
/**
 * Due at 09:00 on the day the clock starts at 14:00, so five hours past. It copies pickedDay but
 * turns dateOnly off. Otherwise the hour would be dropped and the reminder would move to 09:30.
 */
const overdue: ReminderFollowUp = { ...pickedDay, key: 'out-3', leadId: 'lead-3', leadName: 'Asha Rao', dueAt: new Date(2026, 2, 20, 9, 0), dateOnly: false };

/**
 * Outer key: notification id, which is 'follow-up-' plus the follow-up's key. Inner key: zone. The
 * value is a UTC instant in the form toISOString gives.
 */
type Instants = Record<string, Record<TestZone, string>>;

interface Case {
  name: string;
  steps(r: Rig): Promise<void>;
  /** Notification id → the instant it shows, per zone. */
  scheduled: Instants;
  bars: string[];
  /**
   * Passed on as the two arguments of rig. Left out, both take their default, 'granted'.
   */
  permission?: [NotificationPermission, NotificationPermission];
  /**
   * Checks beyond notifications and bars, run after those two have passed.
   */
  extra?(r: Rig): void;
}

/**
 * 11:15 on 21 March: Kolkata is 5:30 ahead of UTC, giving 05:45Z. New York is on summer time by
 * then, 4 hours behind, giving 15:15Z.
 */
const TOMORROW_1115 = { 'Asia/Kolkata': '2026-03-21T05:45:00.000Z', 'America/New_York': '2026-03-21T15:15:00.000Z' };
const MONDAY_0930 = { 'Asia/Kolkata': '2026-03-23T04:00:00.000Z', 'America/New_York': '2026-03-23T13:30:00.000Z' };

const CASES: Case[] = [
  {
    name: '"Call Back Tomorrow" reminds at its own time',
    steps: (r) => r.scheduler.set(callBackTomorrow),
    scheduled: { 'follow-up-out-1': TOMORROW_1115 },
    bars: [],
  },
  {
    name: 'a picked day reminds on that day at 09:30 by default',
    steps: (r) => r.scheduler.set(pickedDay),
    scheduled: { 'follow-up-out-2': MONDAY_0930 },
    bars: [],
  },
  {
    name: 'the Profile time moves day-only reminders, not timed ones',
    // The time changes after both reminders are placed, so the scheduler has to move one it
    // already holds. 18:05 on 23 March is 12:35Z in Kolkata and 22:05Z in New York, while the
    // timed reminder stays at 11:15.
    steps: async (r) => {
      await r.scheduler.set(pickedDay);
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.setReminderTime({ hour: 18, minute: 5 });
    },
    scheduled: {
      'follow-up-out-1': TOMORROW_1115,
      'follow-up-out-2': { 'Asia/Kolkata': '2026-03-23T12:35:00.000Z', 'America/New_York': '2026-03-23T22:05:00.000Z' },
    },
    bars: [],
  },
  {
    name: 'a changed outcome moves its reminder',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      // The same key with another day replaces the first reminder instead of adding a second.
      // Being day-only now, it goes to 09:30 on 22 March.
      await r.scheduler.set({ ...callBackTomorrow, dueAt: new Date(2026, 2, 22), dateOnly: true });
    },
    scheduled: { 'follow-up-out-1': { 'Asia/Kolkata': '2026-03-22T04:00:00.000Z', 'America/New_York': '2026-03-22T13:30:00.000Z' } },
    bars: [],
  },
  {
    name: 'a discarded outcome cancels its reminder',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.set(pickedDay);
      // cancel takes the follow-up's own key, without the 'follow-up-' prefix of the notification
      // id.
      await r.scheduler.cancel('out-1');
    },
    scheduled: { 'follow-up-out-2': MONDAY_0930 },
    bars: [],
  },
  {
    name: 'the reminder falls due with the app open: one bar, once',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      // One minute early gives no bar, and the exact due minute gives one. The second check at
      // 11:15 must stay silent. The platform's notification is left in place throughout.
      r.clock.at = new Date(2026, 2, 21, 11, 14);
      r.scheduler.check();
      r.clock.at = new Date(2026, 2, 21, 11, 15);
      r.scheduler.check();
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-1': TOMORROW_1115 },
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: '"Snooze 1 h" on the shown reminder places it an hour on, with no bar for the one shown',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      // The hour runs from the tap at 11:20 and not from the due time of 11:15, so the reminder
      // lands at 12:20 local, which is 06:50Z in Kolkata.
      r.clock.at = new Date(2026, 2, 21, 11, 20);
      r.notifications.respond({ id: 'follow-up-out-1', action: 'snooze', data: r.notifications.scheduled.get('follow-up-out-1')?.data ?? {} });
      // respond hands back nothing to wait for, so this turn lets the snooze proceed before check
      // looks at a follow-up whose first due time is five minutes gone.
      await Promise.resolve();
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-1': { 'Asia/Kolkata': '2026-03-21T06:50:00.000Z', 'America/New_York': '2026-03-21T16:20:00.000Z' } },
    bars: [],
  },
  {
    name: '"Done" clears the reminder and reports the follow-up; "Call" opens the lead',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.set(pickedDay);
      r.clock.at = new Date(2026, 2, 23, 9, 30);
      // Both payloads are read before either response, because "Done" takes its notification out
      // of the map.
      const data = (id: string) => r.notifications.scheduled.get(id)?.data ?? {};
      const one = data('follow-up-out-1');
      const two = data('follow-up-out-2');
      r.notifications.respond({ id: 'follow-up-out-1', action: 'done', data: one });
      r.notifications.respond({ id: 'follow-up-out-2', action: 'call', data: two });
      // setImmediate fires after the pending promise callbacks have run, so both responses are
      // handled before the check. At this clock both follow-ups are due, yet neither may bring a
      // bar once answered.
      await new Promise((resolve) => setImmediate(resolve));
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-2': MONDAY_0930 },
    bars: [],
    extra: (r) => {
      expect(r.done).toEqual(['out-1']);
      expect(r.opened).toEqual(['lead-2']);
    },
  },
  {
    name: "sign-out cancels the user's reminders; sign-in restores them",
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.signOut();
      // Checked midway, since the final state would look the same if sign-out had cancelled
      // nothing.
      expect(r.notifications.scheduled.size).toBe(0);
      await r.scheduler.restore([callBackTomorrow, pickedDay]);
    },
    scheduled: { 'follow-up-out-1': TOMORROW_1115, 'follow-up-out-2': MONDAY_0930 },
    bars: [],
  },
  {
    name: 'a due time already past shows the bar once, and a restart does not show it again',
    steps: async (r) => {
      await r.scheduler.restore([overdue, pickedDay]);
      r.scheduler.check();
      // The second scheduler has the same shown record as the first, which is what keeps the
      // overdue bar from returning. An overdue follow-up gets no platform notification either, so
      // only the picked day is held.
      await r.restart().restore([overdue, pickedDay]);
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-2': MONDAY_0930 },
    bars: ['Follow-up due: Asha Rao'],
  },
  {
    name: 'a restart rebuilds the schedule from the list without doubling it',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.restart().restore([callBackTomorrow, pickedDay]);
      // The follow-up is placed three times across three schedulers. One notification per id and a
      // single bar at 12:00 show that the placements replace each other.
      await r.restart().restore([callBackTomorrow, pickedDay]);
      r.clock.at = new Date(2026, 2, 21, 12, 0);
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-1': TOMORROW_1115, 'follow-up-out-2': MONDAY_0930 },
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: 'a refused permission leaves the in-app bar only, asked once',
    permission: ['undetermined', 'denied'],
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.set(pickedDay);
      // Two reminders were set, so a count of 1 proves the refusal was remembered and the second
      // did not ask again.
      expect(r.notifications.requests).toBe(1);
      expect(r.scheduler.deviceRemindersAllowed).toBe(false);
      r.clock.at = new Date(2026, 2, 23, 9, 30);
      r.scheduler.check();
    },
    scheduled: {},
    bars: ['Follow-up due: Ravi Kumar', 'Follow-up due: Meera Nair'],
  },
  {
    name: 'a question asked before and left unanswered is not asked again: the bar reminds',
    permission: ['undetermined', 'undetermined'],
    steps: async (r) => {
      // The flag tells the new scheduler that the question was put in an earlier run. Both
      // counters stay at 0: no explanation and no platform request.
      await r.restart(true).set(callBackTomorrow);
      expect([r.notifications.requests, r.asks]).toEqual([0, 0]);
      r.clock.at = new Date(2026, 2, 21, 11, 15);
      r.scheduler.check();
    },
    scheduled: {},
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: 'the first reminder placed asks once, saying why first',
    permission: ['undetermined', 'granted'],
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.set(pickedDay);
      expect([r.notifications.requests, r.requestsWhenAsked]).toEqual([1, [0]]);
    },
    scheduled: { 'follow-up-out-1': TOMORROW_1115, 'follow-up-out-2': MONDAY_0930 },
    bars: [],
  },
  {
    name: 'a snoozed reminder comes back at its snoozed time after a restart, not at its own',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      r.clock.at = new Date(2026, 2, 21, 11, 15);
      r.scheduler.check();
      r.notifications.respond({ id: 'follow-up-out-1', action: 'snooze', data: r.notifications.scheduled.get('follow-up-out-1')?.data ?? {} });
      await new Promise((resolve) => setImmediate(resolve));
      // Read before the restart, as the instant the app would have to remember: 12:15, an hour
      // after the tap at 11:15. The fallback date just satisfies the type.
      const snoozedTo = r.notifications.scheduled.get('follow-up-out-1')?.at ?? new Date(0);
      const after = r.restart();
      await after.restore([callBackTomorrow]);
      // resume comes after restore so that the snoozed instant replaces the follow-up's own time.
      // The bar shown at 11:15 does not block the second one at 12:15.
      await after.resume(callBackTomorrow, snoozedTo);
      r.clock.at = new Date(2026, 2, 21, 12, 15);
      after.check();
    },
    scheduled: { 'follow-up-out-1': { 'Asia/Kolkata': '2026-03-21T06:45:00.000Z', 'America/New_York': '2026-03-21T16:15:00.000Z' } },
    bars: ['Follow-up due: Ravi Kumar', 'Follow-up due: Ravi Kumar'],
  },
  {
    name: 'a tap that starts the app, heard before the rebuild, opens the lead and brings no bar for that reminder',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      const data = r.notifications.scheduled.get('follow-up-out-1')?.data ?? {};
      r.clock.at = new Date(2026, 2, 21, 11, 40);
      const started = r.restart();
      // The response arrives while the new scheduler has no follow-ups yet, so the lead to open
      // must come from the notification's data. The restore that follows must still treat this
      // reminder, 25 minutes past due, as dealt with.
      r.notifications.respond({ id: 'follow-up-out-1', action: 'call', data });
      await new Promise((resolve) => setImmediate(resolve));
      await started.restore([callBackTomorrow, pickedDay]);
      started.check();
    },
    scheduled: { 'follow-up-out-2': MONDAY_0930 },
    bars: [],
    extra: (r) => expect(r.opened).toEqual(['lead-1']),
  },
  {
    name: 'a picked day on the day clocks move keeps 09:30 on the wall',
    // New York leaves summer time at 02:00 on 1 November 2026, so 09:30 there is 14:30Z. Adding
    // nine and a half hours to midnight would give 13:30Z, which is 08:30 on the wall. Kolkata has
    // no change.
    steps: (r) => r.scheduler.set({ ...pickedDay, key: 'dst', dueAt: new Date(2026, 10, 1), dateOnly: true }),
    scheduled: { 'follow-up-dst': { 'Asia/Kolkata': '2026-11-01T04:00:00.000Z', 'America/New_York': '2026-11-01T14:30:00.000Z' } },
    bars: [],
  },
];

describe('reminder scheduling', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const r = rig(...(c.permission ?? []));
    await c.steps(r);
    // Whole objects are compared, so a leftover or extra notification fails a case just as a
    // missing one does. Order does not matter here, but for the bars below it does.
    const held = Object.fromEntries([...r.notifications.scheduled.values()].map((n) => [n.id, n.at.toISOString()]));
    const expected = Object.fromEntries(Object.entries(c.scheduled).map(([id, at]) => [id, inZone(at)]));
    expect(held).toEqual(expected);
    expect(r.bars).toEqual(c.bars);
    c.extra?.(r);
  });

  // The payload must be complete in itself: the responses in the table pass nothing else to the
  // scheduler beyond the id and the action.
  it('a scheduled reminder names the lead and carries what its actions need', async () => {
    const r = rig();
    await r.scheduler.set(callBackTomorrow);
    expect(r.notifications.scheduled.get('follow-up-out-1')).toMatchObject({
      title: 'Follow-up due: Ravi Kumar',
      body: 'Call back',
      data: { key: 'out-1', leadId: 'lead-1', leadName: 'Ravi Kumar' },
    });
  });
});
