/*
 * Plays whole reminder journeys through ReminderScheduler without a device and compares the
 * outcome with literal instants. A rig ties together one settable clock, one phone double and the
 * current scheduler, whose callbacks write into the rig's arrays for the assertions to read
 * afterwards. Steps move time by assigning the clock and then call check or deliver themselves, so
 * the order of those calls is part of each case. A restart swaps the scheduler but keeps the
 * clock, the phone and the shown marks. The table of cases comes first, followed by tests of the
 * notification's text and data and of how many reminders a phone holds.
 */
import { MemoryNotifications, type PhoneContract } from '../../platform/notifications_memory';
import type { NotificationPermission } from '../../platform/types';
import { inZone, type TestZone } from '../../testing/test_zone';
import { MemoryShownReminders, ReminderScheduler, type ReminderFollowUp } from './reminder_scheduler';
import { isolate } from '../bidi_isolate';

// The reminders as one table: each case runs steps against a fake clock and an in-memory notification
// service that keeps each phone's rules (iOS refuses a time not ahead and keeps only its 64 soonest, Android
// drops a past time unannounced), then names what the platform holds (as instants, per zone) and which in-app
// bars were shown. Every case runs on both phones.

type Os = PhoneContract['os'];

/**
 * The phone double and each scheduler of a rig hold this same object, so one assignment to `at`
 * moves time for all of them.
 */
class FakeClock {
  constructor(public at: Date) {}
  now(): Date {
    // Hands out a copy: the first `at` is the shared START, and a caller changing the returned
    // Date must not move it for later cases.
    return new Date(this.at.getTime());
  }
}

/**
 * The arrays and counters belong to the rig, not to a scheduler, so they go on collecting across
 * restarts. That is how a case can tell a bar shown twice from a bar shown once.
 */
interface Rig {
  clock: FakeClock;
  notifications: MemoryNotifications;
  scheduler: ReminderScheduler;
  bars: string[];
  opened: string[];
  done: string[];
  asks: number;
  /** What the agent takes over the app's explanation before the question: the clock moves on meanwhile. */
  askTakesMs: number;
  warnings: string[];
  /** How many platform questions had gone when the app said why: 0 when it says so first. */
  requestsWhenAsked: number[];
  /** A fresh scheduler over the same device, as after a restart of the app. */
  restart(asked?: boolean): ReminderScheduler;
}

// 14:00 local on Friday 20 March 2026.
const START = new Date(2026, 2, 20, 14, 0);

/**
 * The defaults describe a phone where permission is already granted, so no question comes up. A
 * case about the question passes both the starting permission and the answer.
 */
function rig(os: Os, permission: NotificationPermission = 'granted', answer: NotificationPermission = 'granted'): Rig {
  const clock = new FakeClock(START);
  const notifications = new MemoryNotifications(permission, answer, { os, clock });
  // Created once, outside restart, so the marks outlive a scheduler as they would on disk. With a
  // new object at each restart, a past reminder would show its bar again.
  const shown = new MemoryShownReminders();
  const r: Rig = {
    clock,
    notifications,
    bars: [],
    opened: [],
    done: [],
    asks: 0,
    askTakesMs: 0,
    warnings: [],
    requestsWhenAsked: [],
    scheduler: undefined as unknown as ReminderScheduler,
    restart(asked = false) {
      // The old scheduler is stopped before the next one starts, as both would work on the same
      // phone, clock and marks.
      r.scheduler.stop();
      r.scheduler = new ReminderScheduler({
        notifications,
        clock,
        shown,
        permissionAsked: asked,
        onAsk: () => {
          r.asks += 1;
          // Notes how many platform questions had gone out by now; a 0 proves that the explanation
          // came before the question.
          r.requestsWhenAsked.push(notifications.requests);
          // Reading the explanation costs time: with 90,000 ms the clock goes from 14:00:00 to
          // 14:01:30 while the scheduler waits. The default of 0 leaves the time as it was.
          clock.at = new Date(clock.at.getTime() + r.askTakesMs);
        },
        logger: { warn: (line: string) => r.warnings.push(line) },
        onDue: (f) => r.bars.push(`Follow-up due: ${f.leadName}`),
        onOpenLead: (leadId) => r.opened.push(leadId),
        onDone: (key) => r.done.push(key),
      });
      r.scheduler.start();
      return r.scheduler;
    },
  };
  // restart begins by stopping the current scheduler, so the first call needs something with a
  // stop method; without this stub it would throw on undefined.
  r.scheduler = { stop: () => undefined } as unknown as ReminderScheduler;
  r.restart();
  return r;
}

/**
 * Months count from zero, so 2 is March: this one is due on Saturday 21 March at 11:15 local time,
 * 21 hours and 15 minutes after START.
 */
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
 * Due at 09:00 on the day of START, five hours before the clock begins. dateOnly has to be set
 * back to false, since the value spread from pickedDay would move the reminder to 09:30.
 */
const overdue: ReminderFollowUp = { ...pickedDay, key: 'out-3', leadId: 'lead-3', leadName: 'Asha Rao', dueAt: new Date(2026, 2, 20, 9, 0), dateOnly: false };

type Instants = Record<string, Record<TestZone, string>>;

/**
 * `scheduled` and `bars` are compared whole, so a leftover notification or an extra bar fails the
 * case as much as an absent one does.
 */
interface Case {
  name: string;
  steps(r: Rig): Promise<void>;
  /** Notification id → the instant it shows, per zone. */
  scheduled: Instants;
  bars: string[];
  /** Lines told of platform calls that failed; none unless named. */
  warnings?: string[];
  /** The notifications the device has shown and still holds; none unless named. */
  tray?: string[];
  /**
   * The starting permission and then the answer, spread into the last two parameters of rig.
   */
  permission?: [NotificationPermission, NotificationPermission];
  extra?(r: Rig): void;
}

/**
 * Written out rather than computed, so an error in the zone arithmetic cannot hide in the
 * expectation. 11:15 in Kolkata is 5:30 ahead of UTC, giving 05:45Z; New York is on summer time by
 * then, four hours behind, giving 15:15Z.
 */
const TOMORROW_1115 = { 'Asia/Kolkata': '2026-03-21T05:45:00.000Z', 'America/New_York': '2026-03-21T15:15:00.000Z' };
const MONDAY_0930 = { 'Asia/Kolkata': '2026-03-23T04:00:00.000Z', 'America/New_York': '2026-03-23T13:30:00.000Z' };

/** The agent acts on the notification as the device holds it, shown or still to come. */
async function respondTo(r: Rig, id: string, action: 'snooze' | 'done' | 'call'): Promise<void> {
  // The tray is looked at first, because a delivered reminder is answered from there; one that was
  // not delivered in the case is still under scheduled.
  const n = r.notifications.tray.get(id) ?? r.notifications.scheduled.get(id);
  r.notifications.respond({ id, action, data: n?.data ?? {} });
  // The scheduler's handling of a response runs on its own, so one turn of the event loop lets its
  // promise chain settle before the next step looks at the result.
  await new Promise((resolve) => setImmediate(resolve));
}

/** The app is closed at `at`: the phone shows what falls due meanwhile; then it starts again and rebuilds. */
async function closedUntil(r: Rig, at: Date, followUps: ReminderFollowUp[], snoozed?: ReadonlyMap<string, Date>): Promise<void> {
  // Order matters here: the scheduler stops before time moves, so the running app cannot react to
  // what falls due while it is meant to be closed.
  r.scheduler.stop();
  r.clock.at = at;
  // Delivered before the restart, so the new scheduler finds the tray as the phone left it and has
  // to work out what was already shown.
  r.notifications.deliver(at);
  await r.restart().restore(followUps, snoozed);
  r.scheduler.check();
}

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
    steps: async (r) => {
      await r.scheduler.set(pickedDay);
      await r.scheduler.set(callBackTomorrow);
      // Set after both were placed, so a reminder already on the phone has to move: 18:05 local is
      // 12:35Z in Kolkata and 22:05Z in New York.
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
      // The same key gives the same notification id, so the new time replaces the old one instead
      // of adding a second entry.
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
      await r.scheduler.cancel('out-1');
    },
    scheduled: { 'follow-up-out-2': MONDAY_0930 },
    bars: [],
  },
  {
    name: 'the reminder falls due with the app open: one bar, once',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      // One minute early, this check must show nothing; of the two checks at 11:15, only the first
      // may add a bar.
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
      // Five minutes after the due time. The snooze counts from the tap, not from 11:15, so the
      // new time is 12:20 local, or 06:50Z in Kolkata.
      r.clock.at = new Date(2026, 2, 21, 11, 20);
      await respondTo(r, 'follow-up-out-1', 'snooze');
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
      // Both data objects are read before either response is sent, since "Done" takes its
      // notification off the phone.
      const data = (id: string) => r.notifications.scheduled.get(id)?.data ?? {};
      const one = data('follow-up-out-1');
      const two = data('follow-up-out-2');
      r.notifications.respond({ id: 'follow-up-out-1', action: 'done', data: one });
      r.notifications.respond({ id: 'follow-up-out-2', action: 'call', data: two });
      await new Promise((resolve) => setImmediate(resolve));
      // Both follow-ups are due by now, yet no bar is expected: answering the notification counts
      // as having seen the reminder.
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
      // Checked midway, because the restore below puts the same reminders back and the final state
      // would look right even if sign-out had cancelled nothing.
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
      // The new scheduler gets the same past follow-up, and only the shared marks tell it that the
      // bar was already shown.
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
      await r.restart().restore([callBackTomorrow, pickedDay]);
      r.clock.at = new Date(2026, 2, 21, 12, 0);
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-1': TOMORROW_1115, 'follow-up-out-2': MONDAY_0930 },
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: 'a reminder the phone showed with the app closed stays in the tray, with no bar, and counts as shown',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.set(pickedDay);
      await closedUntil(r, new Date(2026, 2, 21, 12, 0), [callBackTomorrow, pickedDay]);
      // Shown, not merely left alone: a sign-out takes it from the tray and the next sign-in does not bring it back.
      await r.scheduler.signOut();
      // The time is still 12:00, past the 11:15 reminder, so a sign-out that forgot the showing
      // would bring up a bar here.
      await r.restart().restore([callBackTomorrow, pickedDay]);
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-2': MONDAY_0930 },
    bars: [],
  },
  {
    name: 'a start-up keeps the shown reminder in the tray and replaces only those still to come',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.set(pickedDay);
      // At 12:00 the 11:15 reminder has reached the tray, while the picked day has moved from the
      // 23rd to the 24th. The rebuild must move the second without clearing the first.
      await closedUntil(r, new Date(2026, 2, 21, 12, 0), [callBackTomorrow, { ...pickedDay, dueAt: new Date(2026, 2, 24) }]);
    },
    scheduled: { 'follow-up-out-2': { 'Asia/Kolkata': '2026-03-24T04:00:00.000Z', 'America/New_York': '2026-03-24T13:30:00.000Z' } },
    bars: [],
    tray: ['follow-up-out-1'],
  },
  {
    name: 'a snoozed reminder the phone showed with the app closed stays in the tray, with no bar',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      r.clock.at = new Date(2026, 2, 21, 11, 20);
      await respondTo(r, 'follow-up-out-1', 'snooze');
      // The snoozed instant, 12:20, is passed on to each later start. Both starts, at 13:00 and
      // 14:00, come after it, so the second one checks that the showing is remembered beyond a
      // single restart.
      const snoozedTo = new Map([['out-1', r.notifications.scheduled.get('follow-up-out-1')?.at ?? new Date(0)]]);
      await closedUntil(r, new Date(2026, 2, 21, 13, 0), [callBackTomorrow], snoozedTo);
      await closedUntil(r, new Date(2026, 2, 21, 14, 0), [callBackTomorrow], snoozedTo);
    },
    scheduled: {},
    bars: [],
    tray: ['follow-up-out-1'],
  },
  {
    name: 'a page closed while its reminder fell due showed nothing: the bar shows at the next start',
    steps: async (r) => {
      // With this off the phone shows nothing for a closed app, so the tray stays empty and the
      // app has to show the reminder itself.
      r.notifications.keptWhileClosed = false;
      await r.scheduler.set(callBackTomorrow);
      await closedUntil(r, new Date(2026, 2, 21, 12, 0), [callBackTomorrow]);
    },
    scheduled: {},
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: 'a reminder scheduled and then cancelled before the app closed is not taken as shown',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      // The cancel must also take back the record that the phone held this reminder. Otherwise the
      // start at 12:00 would take the past time as already shown and no bar would come.
      await r.scheduler.cancel('out-1');
      r.clock.at = new Date(2026, 2, 21, 12, 0);
      await r.restart().restore([callBackTomorrow]);
      await r.scheduler.signOut();
      await r.restart().restore([callBackTomorrow]);
      r.scheduler.check();
    },
    scheduled: {},
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: 'sign-out takes the reminders the phone shows too; the next sign-in shows them once, in the app',
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      // Signed out before 11:15, so the delivery at 12:00 finds nothing to show and the bar is
      // left to the next sign-in. The second restart proves that it comes once.
      await r.scheduler.signOut();
      r.clock.at = new Date(2026, 2, 21, 12, 0);
      r.notifications.deliver(r.clock.now());
      await r.restart().restore([callBackTomorrow]);
      r.scheduler.check();
      await r.restart().restore([callBackTomorrow]);
      r.scheduler.check();
    },
    scheduled: {},
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: 'a picked day snoozed from the phone keeps its snoozed time when the Profile time changes, with no bar',
    steps: async (r) => {
      await r.scheduler.set(pickedDay);
      // Snoozed from the notification before the app's own check came round.
      r.clock.at = new Date(2026, 2, 23, 9, 30);
      await respondTo(r, 'follow-up-out-2', 'snooze');
      // 08:00 would move a day-only reminder, but the snooze made at 09:30 holds it at 10:30
      // local, which is 05:00Z in Kolkata. The check at 10:00 falls before that, so no bar is due
      // either.
      await r.scheduler.setReminderTime({ hour: 8, minute: 0 });
      r.clock.at = new Date(2026, 2, 23, 10, 0);
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-2': { 'Asia/Kolkata': '2026-03-23T05:00:00.000Z', 'America/New_York': '2026-03-23T14:30:00.000Z' } },
    bars: [],
  },
  {
    name: 'a refused permission leaves the in-app bar only, asked once',
    permission: ['undetermined', 'denied'],
    steps: async (r) => {
      await r.scheduler.set(callBackTomorrow);
      await r.scheduler.set(pickedDay);
      // Two reminders were set but one question went out: a refusal is not followed by another
      // request.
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
      // The rig's first scheduler was built as never having asked, so it is replaced before any
      // reminder is set. Neither the explanation nor the platform question may follow.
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
      // Shows the first bar at 11:15. The snooze then moves the reminder to 12:15, which counts as
      // a showing of its own, hence two bars for one follow-up.
      r.scheduler.check();
      r.notifications.respond({ id: 'follow-up-out-1', action: 'snooze', data: r.notifications.scheduled.get('follow-up-out-1')?.data ?? {} });
      await new Promise((resolve) => setImmediate(resolve));
      const snoozedTo = r.notifications.scheduled.get('follow-up-out-1')?.at ?? new Date(0);
      const after = r.restart();
      await after.restore([callBackTomorrow], new Map([['out-1', snoozedTo]]));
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
      // Sent after the restart but before restore, when the new scheduler has been given no
      // follow-ups: the lead to open can come only from the notification's data.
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
    // New York clocks go back on 1 November 2026, so 09:30 there is five hours behind UTC, or
    // 14:30Z. Adding nine and a half hours to local midnight would land on 08:30 instead; building
    // the date from its parts avoids that.
    steps: (r) => r.scheduler.set({ ...pickedDay, key: 'dst', dueAt: new Date(2026, 10, 1), dateOnly: true }),
    scheduled: { 'follow-up-dst': { 'Asia/Kolkata': '2026-11-01T04:00:00.000Z', 'America/New_York': '2026-11-01T14:30:00.000Z' } },
    bars: [],
  },
  {
    name: 'a time that passes while the agent reads why the app asks is shown by the app, not handed to the phone',
    permission: ['undetermined', 'granted'],
    steps: async (r) => {
      r.askTakesMs = 90_000;
      // Due at 14:01, but the explanation ends at 14:01:30, so the time has to be compared with
      // the clock again after the question and not only before it.
      await r.scheduler.set({ ...callBackTomorrow, dueAt: new Date(2026, 2, 20, 14, 1) });
      expect(r.notifications.requests).toBe(1);
      r.scheduler.check();
      // Never held by the phone: a restart after it does not take it as shown there.
      await r.restart().restore([{ ...callBackTomorrow, dueAt: new Date(2026, 2, 20, 14, 1) }]);
      r.scheduler.check();
    },
    scheduled: {},
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: 'a reminder less than two seconds ahead stays with the app and shows as the bar at its time',
    steps: async (r) => {
      await r.scheduler.set({ ...callBackTomorrow, dueAt: new Date(START.getTime() + 1_500) });
      // Still 1.5 seconds early: keeping the reminder in the app must not make its bar show ahead
      // of time.
      r.scheduler.check();
      expect(r.bars).toEqual([]);
      r.clock.at = new Date(START.getTime() + 1_500);
      r.scheduler.check();
    },
    scheduled: {},
    bars: ['Follow-up due: Ravi Kumar'],
  },
  {
    name: 'one reminder the phone refuses is told and left to the app; the rest of the rebuild goes on',
    steps: async (r) => {
      // One queued error fails one placement, so the first reminder is refused and the second goes
      // through. The expected warning carries the error's class, not its message.
      r.notifications.failNext.push(new TypeError('the native module refused'));
      await r.scheduler.restore([callBackTomorrow, pickedDay]);
      r.clock.at = new Date(2026, 2, 21, 11, 15);
      r.scheduler.check();
    },
    scheduled: { 'follow-up-out-2': MONDAY_0930 },
    bars: ['Follow-up due: Ravi Kumar'],
    warnings: ['A reminder could not be placed on the device (TypeError).'],
  },
];

describe.each<Os>(['ios', 'android'])('reminder scheduling on %s', (os) => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Without a permission pair the spread is empty and rig falls back to its granted defaults.
    const r = rig(os, ...(c.permission ?? []));
    await c.steps(r);
    const held = Object.fromEntries([...r.notifications.scheduled.values()].map((n) => [n.id, n.at.toISOString()]));
    // Due dates are built from local parts, so one case means a different instant in each zone;
    // inZone picks the one to compare.
    const expected = Object.fromEntries(Object.entries(c.scheduled).map(([id, at]) => [id, inZone(at)]));
    expect(held).toEqual(expected);
    expect(r.bars).toEqual(c.bars);
    expect([...r.notifications.tray.keys()]).toEqual(c.tray ?? []);
    expect(r.warnings).toEqual(c.warnings ?? []);
    // Whatever the app handed over, the phone kept.
    expect(r.notifications.dropped).toEqual([]);
    c.extra?.(r);
  });

  it('a scheduled reminder names the lead and carries what its actions need', async () => {
    const r = rig(os);
    await r.scheduler.set(callBackTomorrow);
    // The visible title and body hold the isolated text, while data keeps the plain name, so that
    // a notification rebuilt from data does not isolate it twice.
    expect(r.notifications.scheduled.get('follow-up-out-1')).toMatchObject({
      title: `Follow-up due: ${isolate('Ravi Kumar')}`,
      body: isolate('Call back'),
      data: { key: 'out-1', leadId: 'lead-1', leadName: 'Ravi Kumar' },
    });
  });

  // However the snooze reaches the app, the notification placed again reads as the first one did.
  it.each([
    ['while the schedule knows it', async (_r: Rig) => undefined],
    ['after its bar was shown', async (r: Rig) => r.scheduler.check()],
    ['from its data alone, heard before a restart rebuilds', async (r: Rig) => void r.restart()],
  ])('"Snooze 1 h" %s places it again with the same title and body', async (_name, before) => {
    const r = rig(os);
    await r.scheduler.set(callBackTomorrow);
    r.clock.at = new Date(2026, 2, 21, 11, 20);
    // Puts the reminder in the tray, which is where respondTo then takes the data from. In the
    // third variant nothing is restored after the restart, so title and body have to be rebuilt
    // from that data alone.
    r.notifications.deliver(r.clock.now());
    await before(r);
    await respondTo(r, 'follow-up-out-1', 'snooze');
    expect(r.notifications.scheduled.get('follow-up-out-1')).toMatchObject({
      at: new Date(2026, 2, 21, 12, 20),
      title: `Follow-up due: ${isolate('Ravi Kumar')}`,
      body: isolate('Call back'),
      data: { key: 'out-1', leadId: 'lead-1', leadName: 'Ravi Kumar' },
    });
  });
});

// These are the scheduler's own limits. On iOS 60 stays below the 64 the phone keeps, so the phone
// never has to choose which reminders to drop.
describe.each([
  ['ios', 60],
  ['android', 400],
] as const)('on %s the phone holds the soonest %d', (os, cap) => {
  // One a minute from 09:00 tomorrow, handed over latest first.
  const many = (count: number): ReminderFollowUp[] =>
    Array.from({ length: count }, (_, i) => ({
      key: `m${i}`,
      leadId: `lead-${i}`,
      leadName: `Lead ${i}`,
      title: 'Call back',
      dueAt: new Date(2026, 2, 21, 9, i),
      dateOnly: false,
    })).reverse();
  // Sorted by time, since the order of the map follows how reminders were placed and says nothing
  // about which comes first.
  const held = (r: Rig): string[] =>
    [...r.notifications.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime()).map((n) => n.id);
  // `to` is exclusive: ids(0, 3) names m0, m1 and m2.
  const ids = (from: number, to: number): string[] => Array.from({ length: to - from }, (_, i) => `follow-up-m${from + i}`);

  it('places the soonest and keeps the rest in the app, so the phone drops or refuses none', async () => {
    const r = rig(os);
    // On iOS this is 70 follow-ups, listed from m69 down to m0. Taking the first 60 as they come
    // would hold m69 to m10; the phone must get m0 to m59 and the app keeps the other 10.
    await r.scheduler.restore(many(cap + 10));
    expect(held(r)).toEqual(ids(0, cap));
    expect(r.scheduler.upcoming().filter((u) => !u.onDevice)).toHaveLength(10);
    expect([r.notifications.dropped, r.warnings]).toEqual([[], []]);
  });

  it('places the next ones as earlier ones fire or are cleared', async () => {
    const r = rig(os);
    await r.scheduler.restore(many(cap + 10));
    r.clock.at = new Date(2026, 2, 21, 9, 2);
    // By 09:02 the reminders m0, m1 and m2 have fired, which frees three places for refill to use.
    r.notifications.deliver(r.clock.now());
    r.scheduler.check();
    await r.scheduler.refill();
    await r.scheduler.cancel('m5');
    await r.scheduler.done('m6');
    // Three fired and two were cleared, so five move up. On iOS that leaves m3, m4 and m7 to m64,
    // which is 60 again.
    expect(held(r)).toEqual([...ids(3, 5), ...ids(7, cap + 5)]);
    expect(r.notifications.dropped).toEqual([]);
  });

  it('a sooner follow-up takes the place of the latest the phone held', async () => {
    const r = rig(os);
    await r.scheduler.restore(many(cap));
    // 18:00 today is sooner than the whole list, which already fills the phone. The latest one,
    // m59 on iOS, gives up its place and stays in the app with onDevice false.
    await r.scheduler.set({ ...callBackTomorrow, dueAt: new Date(2026, 2, 20, 18, 0) });
    expect(held(r)).toEqual(['follow-up-out-1', ...ids(0, cap - 1)]);
    expect(r.scheduler.upcoming().at(-1)).toMatchObject({ key: `m${cap - 1}`, onDevice: false });
  });

  it('a reminder the phone did not hold while the app was closed is shown as the bar at the next start', async () => {
    const r = rig(os);
    const followUps = many(cap + 2);
    await r.scheduler.restore(followUps);
    await closedUntil(r, new Date(2026, 2, 22, 9, 0), followUps);
    expect(r.notifications.tray.size).toBe(cap);
    // All times are past by the next start. The tray accounts for those the phone held, so only
    // the two beyond the cap get a bar, soonest first.
    expect(r.bars).toEqual([`Follow-up due: Lead ${cap}`, `Follow-up due: Lead ${cap + 1}`]);
  });
});
