/*
 * Follows a reminder from the saved outcome to the notification schedule, the bar in the app and
 * the actions on it. `save` drives the outcome controller, the journal keeps the outcome, and
 * `ReminderService` turns it into a scheduled notification. The journal, files, notification
 * double and clock outlive a service, so a restart is a new `ReminderService` over the same ones.
 * The service works asynchronously, so tests wait for `settled()` before they read the schedule.
 * Some tests build a service of their own to watch real bars or the permission question.
 */
import { ReminderService } from '../../core/reminders/reminder_service';
import type { ReminderFollowUp } from '../../core/reminders/reminder_scheduler';
import { MemoryNotifications } from '../../platform/notifications_memory';
import { AGENT_JSON } from '../../testing/test_services';
import { until } from '../../testing/waiting';
import { DispositionOutcomeController } from '../calls/disposition_outcome_controller';
import { OutcomesController } from '../calls/outcomes_controller';
import { INPUTS, openDispositionWorld, type DispositionWorld } from '../calls/testing/disposition_fixtures';
import type { CallRef } from '../../core/offline/call_ref';
import { callRef } from '../../testing/call_refs';
import { RecordingHost } from '../../testing/recording_host';
import { DueBars } from './due_bar';
import { PermissionWhy } from './permission_why';
import { isolate } from '../../core/bidi_isolate';

// The reminders as the app runs them: an outcome saved through the disposition page, over a loopback server and
// the real stores, schedules on the notification double; Jest's fake clock moves time on.

let world: DispositionWorld;

beforeEach(async () => {
  world = await openDispositionWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * The id is "follow-up-" and the call's log id, "c-1" for `INPUTS`, so saving the same call again
 * moves its reminder rather than adding a second one.
 */
const ID = 'follow-up-c-1';
const scheduledAt = (): Date | undefined => world.services.notifications.scheduled.get(ID)?.at;

/**
 * Saves an outcome through the page's controller. The dispositions must be loaded before one can
 * be chosen, and `setUp` then adds the follow-up. The last wait looks up
 * `world.services.reminders` at that moment, so after a restart it waits on the new service.
 */
async function save(setUp: (c: DispositionOutcomeController) => void | Promise<void>, inputs: CallRef = INPUTS): Promise<void> {
  const c = world.track(new DispositionOutcomeController(world.services, world.host, inputs));
  await c._loadDispositions();
  const connected = c.dispositions.find((d) => d.id === 'd-conn');
  if (connected === undefined) throw new Error('no connected disposition');
  c.chooseDisposition(connected);
  await setUp(c);
  await c._save();
  await world.services.reminders.settled();
}

const callBackTomorrow = (c: DispositionOutcomeController): void => c._applyQuickTag('Call Back Tomorrow');

async function pickDay(c: DispositionOutcomeController, day: Date): Promise<void> {
  // The host answers the date picker with this day, so it has to be set before the picker opens.
  world.host.nextPickedDate = day;
  await c.pickFollowUpDate();
}

/** Moves the fake clock on; the service's own timer shows what fell due. */
async function passTime(ms: number): Promise<void> {
  // The async form lets promises run between timers, so work that one timer starts can go on
  // before the next fires.
  await jest.advanceTimersByTimeAsync(ms);
  await world.services.reminders.settled();
}

/** A restart of the app: a new service over the same device, reporting as the old one did. */
async function restartReminders(): Promise<void> {
  const s = world.services;
  // Stopped first, so that the old service's timer cannot show a reminder alongside the new one.
  await s.reminders.stop();
  s.reminders = new ReminderService({
    journal: s.journal,
    notifications: s.notifications,
    files: s.files,
    clock: s.clock,
    // Reports go to the same list as before the restart, so a reminder shown twice counts twice in
    // `barsShown`.
    onDue: (f) => s.remindersDue.push(f),
    onOpenLead: (leadId) => s.leadsOpenedFromReminders.push(leadId),
    onAsk: () => undefined,
    logger: { warn: () => undefined },
  });
  s.reminders.start();
  await s.reminders.settled();
}

/**
 * Built from what the service reported, not from real bars: the name is raw, without the isolating
 * marks `DueBars` puts round it, and keeps its double space and trailing blank.
 */
const barsShown = (): string[] => world.services.remindersDue.map((f) => `Follow-up due: ${f.leadName}`);

describe('reminders from saved outcomes', () => {
  it('a lead name with a right-to-left override is set apart on the phone and in the bar, and sent and kept as it came', async () => {
    // U+202E turns the text after it right to left, so shown as it is the name would look like
    // "Zqexe.png".
    const name = 'Zq\u202Egnp.exe';
    await save(callBackTomorrow, callRef({ callLogId: 'c-1', leadId: 'l-1', leadName: name }));
    expect(JSON.parse(world.posted()[0] ?? '{}')).toMatchObject({ nextFollowUpTitle: 'Follow up with Zq\u202Egnp.exe' });
    expect(world.services.journal.entry('c-1')?.leadName).toBe(name);
    // The shown texts lose the override and stand between U+2068 and U+2069, which keep their
    // direction from affecting the words around them; `data` carries the name and title unchanged.
    expect(world.services.notifications.scheduled.get(ID)).toMatchObject({
      title: 'Follow-up due: \u2068Zqgnp.exe\u2069',
      body: '\u2068Follow up with Zqgnp.exe\u2069',
      data: { leadName: name, title: 'Follow up with Zq\u202Egnp.exe' },
    });

    const bars = new DueBars(world.services.messages, new RecordingHost());
    await passTime(24 * 3_600_000 + 1_000);
    const [due] = world.services.remindersDue;
    if (due === undefined) throw new Error('nothing fell due');
    bars.show(due);
    expect(world.services.messages.current?.text).toBe('Follow-up due: \u2068Zqgnp.exe\u2069');
  });

  it('a posted "Call Back Tomorrow" reminds 24 h on: the bar once, however long the app stays open', async () => {
    await save(callBackTomorrow);
    expect(world.posted()).toHaveLength(1);
    // Months count from 0, so 5 is June. The save is on 10 June at 14:30:15.250, and the tag adds
    // exactly 24 hours rather than using the Profile time.
    expect(scheduledAt()).toEqual(new Date(2025, 5, 11, 14, 30, 15, 250));
    expect(world.services.notifications.scheduled.get(ID)?.data).toMatchObject({ leadId: 'l-1' });

    // One second short of the due time nothing shows; two more seconds take the clock one second
    // past it. The ten minutes after that would bring out a repeat.
    await passTime(24 * 3_600_000 - 1_000);
    expect(barsShown()).toEqual([]);
    await passTime(2_000);
    expect(barsShown()).toEqual(['Follow-up due: Ravi  Kumar (Acme) ']);
    await passTime(10 * 60_000);
    expect(world.services.remindersDue).toHaveLength(1);
  });

  it('a queued save with a picked day reminds that day at the Profile time, which moves it and is kept per agent', async () => {
    // Without a connection the outcome is kept unsent, so the reminder cannot depend on the
    // server's answer.
    world.services.connectivity.kinds = ['none'];
    await save((c) => pickDay(c, new Date(2025, 5, 13)));
    expect(world.posted()).toHaveLength(0);
    // A picked day has no time of its own; 9:30 is the Profile time before the agent changes it.
    expect(scheduledAt()).toEqual(new Date(2025, 5, 13, 9, 30));

    await world.services.reminders.setReminderTime({ hour: 18, minute: 5 });
    expect(scheduledAt()).toEqual(new Date(2025, 5, 13, 18, 5));

    // Opening the journal for null is the sign-out, and opening it for the agent again is the
    // sign-in. The 18:05 must come back, not the 9:30 from before it was set.
    await world.services.journal.openFor(null);
    await world.services.reminders.settled();
    await world.services.journal.openFor(AGENT_JSON.id);
    await world.services.reminders.settled();
    expect(world.services.reminders.reminderTime).toEqual({ hour: 18, minute: 5 });
    expect(scheduledAt()).toEqual(new Date(2025, 5, 13, 18, 5));
  });

  it('a picked day that reminded is not reminded again that day when the Profile time moves later, also after a restart', async () => {
    await save((c) => pickDay(c, new Date(2025, 5, 13)));
    // Goes from the clock's present time to 9:31 on the picked day, a minute past its reminder.
    // Moving the Profile time to 18:05 then puts a time still ahead on a day that has already
    // reminded. Nine hours later it is 18:31, so a second bar would have come by then.
    await passTime(new Date(2025, 5, 13, 9, 31).getTime() - world.services.clock.now().getTime());
    expect(barsShown()).toEqual(['Follow-up due: Ravi  Kumar (Acme) ']);
    await world.services.reminders.setReminderTime({ hour: 18, minute: 5 });
    await restartReminders();
    await passTime(9 * 3_600_000);
    expect(barsShown()).toHaveLength(1);
    expect(world.services.notifications.scheduled.get(ID)?.at).not.toEqual(new Date(2025, 5, 13, 18, 5));
  });

  it('an edited outcome moves its reminder and a discarded one cancels it', async () => {
    // The 503 leaves the outcome on the device, where it can still be edited and then discarded.
    world.server.on('POST', '/calls/c-1/complete', { status: 503, json: { message: 'Try later' } });
    await save(callBackTomorrow);
    expect(scheduledAt()).toEqual(new Date(2025, 5, 11, 14, 30, 15, 250));

    // The edit opens filled from the kept body; a new day is picked and saved again.
    await save((c) => pickDay(c, new Date(2025, 5, 16)));
    expect(scheduledAt()).toEqual(new Date(2025, 5, 16, 9, 30));
    expect(world.services.notifications.scheduled.size).toBe(1);

    const outcomes = world.track(new OutcomesController(world.services, world.host));
    const row = outcomes.rows.find((r) => r.callLogId === 'c-1');
    if (row === undefined) throw new Error('the outcome is not kept');
    outcomes.askDiscard(row);
    await outcomes.confirmDiscard();
    await world.services.reminders.settled();
    expect(world.services.notifications.scheduled.size).toBe(0);
    // Goes from 10 to 17 June, past both the first time on the 11th and the edited one on the
    // 16th.
    await passTime(7 * 86_400_000);
    expect(barsShown()).toEqual([]);
  });

  it("sign-out cancels the agent's reminders and sign-in brings them back", async () => {
    await save(callBackTomorrow);
    await world.services.journal.openFor(null);
    await world.services.reminders.settled();
    expect(world.services.notifications.scheduled.size).toBe(0);
    // The due time on 11 June passes within these two days, with no agent signed in to show it to.
    await passTime(2 * 86_400_000);
    expect(barsShown()).toEqual([]);

    await world.services.journal.openFor(AGENT_JSON.id);
    await world.services.reminders.settled();
    // Its time passed while nobody was signed in: it shows once the agent is back.
    expect(barsShown()).toEqual(['Follow-up due: Ravi  Kumar (Acme) ']);
  });

  it('a restart rebuilds the schedule from the journal and shows nothing twice', async () => {
    await save(callBackTomorrow);
    await passTime(24 * 3_600_000 + 1_000);
    expect(world.services.remindersDue).toHaveLength(1);
    // A second follow-up, still to come, on another call.
    world.server.on('POST', '/calls/c-2/complete', { json: { ok: true } });
    await save((c) => pickDay(c, new Date(2025, 5, 20)), callRef({ callLogId: 'c-2', leadId: 'l-2', leadName: 'Meera Nair' }));
    expect(world.services.notifications.scheduled.get('follow-up-c-2')?.at).toEqual(new Date(2025, 5, 20, 9, 30));

    await world.services.reminders.stop();
    const notifications = world.services.notifications;
    // A separate list, so that what the restarted service reports is not mixed with the reminder
    // the first one has already shown.
    const after: ReminderFollowUp[] = [];
    const restarted = new ReminderService({
      journal: world.services.journal,
      notifications,
      files: world.services.files,
      clock: world.services.clock,
      onDue: (f) => after.push(f),
      onOpenLead: () => undefined,
      onAsk: () => undefined,
      logger: { warn: () => undefined },
    });
    try {
      restarted.start();
      await restarted.settled();
      // Five minutes give a wrongly repeated reminder time to show. The ten days further down lead
      // to 21 June, past the second follow-up on the 20th at 9:30, which must then show once.
      await jest.advanceTimersByTimeAsync(5 * 60_000);
      expect(after).toEqual([]);
      expect([...notifications.scheduled.values()].map((n) => [n.id, n.at])).toEqual([['follow-up-c-2', new Date(2025, 5, 20, 9, 30)]]);
      await jest.advanceTimersByTimeAsync(10 * 86_400_000);
      await restarted.settled();
      expect(after.map((f) => f.leadName)).toEqual(['Meera Nair']);
    } finally {
      await restarted.stop();
    }
  });
});

describe('the due bars, as the app shows them', () => {
  it("are withdrawn when the agent signs out, shown or waiting, and other bars stay", async () => {
    const s = world.services;
    // The world's service only collects what falls due, so one wired to real bars takes its place
    // before anything is saved. Assigning it to `s.reminders` keeps `save` and `passTime` waiting
    // on the right service.
    await s.reminders.stop();
    const host = new RecordingHost();
    const bars = new DueBars(s.messages, host);
    s.reminders = new ReminderService({
      journal: s.journal,
      notifications: s.notifications,
      files: s.files,
      clock: s.clock,
      onDue: (f) => bars.show(f),
      // The service reports the change of agent, and `DueBars` then takes out its own bars,
      // leaving other messages in the queue.
      onAgentChange: () => bars.withdrawAll(),
      onOpenLead: () => undefined,
      onAsk: () => undefined,
      logger: { warn: () => undefined },
    });
    s.reminders.start();
    await s.reminders.settled();
    await save(callBackTomorrow);
    world.server.on('POST', '/calls/c-2/complete', { json: { ok: true } });
    await save(callBackTomorrow, callRef({ callLogId: 'c-2', leadId: 'l-2', leadName: 'Meera Nair' }));
    await passTime(24 * 3_600_000 + 1_000);
    // By now both reminders are due: one bar is on screen and the other waits behind it, so
    // "Saved." joins the queue last.
    s.messages.show({ text: 'Saved.', durationMs: null });
    // The bar on screen, then those waiting; with none on screen `current` is null and is left
    // out.
    const texts = (): string[] => [s.messages.current, ...s.messages.pending].flatMap((b) => (b === null ? [] : [b.text]));
    expect(texts()).toEqual([`Follow-up due: ${isolate('Ravi  Kumar (Acme) ')}`, `Follow-up due: ${isolate('Meera Nair')}`, 'Saved.']);

    await s.journal.openFor(null);
    await s.reminders.settled();
    expect(texts()).toEqual(['Saved.']);
    expect(host.pushed).toEqual([]);
  });
});

describe('reminders the phone showed while the app was closed', () => {
  /** The app is closed for `ms`: the phone shows what falls due meanwhile, then the app starts again. */
  async function closedFor(ms: number): Promise<void> {
    // The service stops before time moves, so that only the phone can show what falls due. The
    // delivery comes before the restart, because the new service is to find the reminder already
    // in the tray.
    await world.services.reminders.stop();
    await jest.advanceTimersByTimeAsync(ms);
    world.services.notifications.deliver(world.services.clock.now());
    await restartReminders();
  }

  it('stay in the tray with no bar after a start-up, and count as shown across sign-out and sign-in', async () => {
    await save(callBackTomorrow);
    world.server.on('POST', '/calls/c-2/complete', { json: { ok: true } });
    await save((c) => pickDay(c, new Date(2025, 5, 20)), callRef({ callLogId: 'c-2', leadId: 'l-2', leadName: 'Meera Nair' }));

    // A minute past the first reminder's time: that one is in the tray, while the one for 20 June
    // is still scheduled.
    await closedFor(24 * 3_600_000 + 60_000);
    const n = world.services.notifications;
    expect([...n.tray.keys()]).toEqual([ID]);
    expect([...n.scheduled.values()].map((s) => [s.id, s.at])).toEqual([['follow-up-c-2', new Date(2025, 5, 20, 9, 30)]]);
    await passTime(10 * 60_000);
    expect(barsShown()).toEqual([]);

    // Sign-out takes it from the tray; the agent saw it, so the next sign-in does not bring it back as a bar.
    await world.services.journal.openFor(null);
    await world.services.reminders.settled();
    expect([n.tray.size, n.scheduled.size]).toEqual([0, 0]);
    await world.services.journal.openFor(AGENT_JSON.id);
    await restartReminders();
    await passTime(10 * 60_000);
    expect(barsShown()).toEqual([]);
    expect([...n.scheduled.keys()]).toEqual(['follow-up-c-2']);
  });

  it.each([
    ['"Snooze 1 h" moves it an hour on, and keeps it there across a restart', 'snooze' as const],
    ['"Done" takes it off, and keeps it off across a restart', 'done' as const],
  ])('acted on from the tray, the app starting with the action: %s', async (_name, action) => {
    await save(callBackTomorrow);
    const n = world.services.notifications;
    await world.services.reminders.stop();
    await jest.advanceTimersByTimeAsync(24 * 3_600_000 + 60_000);
    n.deliver(world.services.clock.now());
    const shown = n.tray.get(ID);
    // Set before the restart, so that the new service finds the tapped action, with the data from
    // the tray, as it starts.
    n.launchedBy = { id: ID, action, data: shown?.data ?? {} };
    // The hour counts from the tap, not from the due time: 14:31:15.250 becomes 15:31:15.250. For
    // "done" the value is undefined, which is also what the lookup gives for an id no longer
    // scheduled, so one comparison serves both cases.
    const snoozedTo = action === 'snooze' ? new Date(2025, 5, 11, 15, 31, 15, 250) : undefined;
    await restartReminders();
    await until(() => n.scheduled.get(ID)?.at.getTime() === snoozedTo?.getTime(), 'the action applied');
    await restartReminders();
    expect(n.scheduled.get(ID)?.at).toEqual(snoozedTo);
    if (action === 'snooze') expect(n.scheduled.get(ID)).toMatchObject({ title: shown?.title, body: shown?.body });
    await expect(world.services.reminders.deviceFollowUps()).resolves.toHaveLength(action === 'done' ? 0 : 1);
    // Half an hour ends at about 15:01, short of the snoozed time, so neither action may show a
    // bar yet.
    await passTime(30 * 60_000);
    expect(barsShown()).toEqual([]);
  });

  it.each([
    ['a phone showed it: no bar repeats it', true, [] as string[]],
    ['a page shows nothing while hidden: the bar shows it', false, ['Follow-up due: Ravi  Kumar (Acme) ']],
  ])('due while the app was in the background, on return: %s', async (_name, keptWhileClosed, bars) => {
    const s = world.services;
    // When false, the double keeps nothing in the tray on delivery, so the bar has to do the
    // reminding on return.
    s.notifications.keptWhileClosed = keptWhileClosed;
    await save(callBackTomorrow);
    // Setting the system time, unlike the advance in `passTime`, fires no timers, so the service
    // meets the missed reminder only on `resume`.
    s.reminders.pause();
    // The app's timers sleep in the background; the phone shows what falls due.
    jest.setSystemTime(s.clock.now().getTime() + 24 * 3_600_000 + 60_000);
    s.notifications.deliver(s.clock.now());
    await s.reminders.resume();
    await passTime(10 * 60_000);
    expect(barsShown()).toEqual(bars);
    expect([...s.notifications.tray.keys()]).toEqual(keptWhileClosed ? [ID] : []);
  });

  it('a page that was closed showed nothing: its reminder comes as the bar at the next start', async () => {
    world.services.notifications.keptWhileClosed = false;
    await save(callBackTomorrow);
    await closedFor(24 * 3_600_000 + 60_000);
    expect(barsShown()).toEqual(['Follow-up due: Ravi  Kumar (Acme) ']);
  });
});

describe('acting on a shown reminder', () => {
  const respond = async (action: 'call' | 'snooze' | 'done'): Promise<void> => {
    const n = world.services.notifications;
    n.respond({ id: ID, action, data: n.scheduled.get(ID)?.data ?? {} });
    await until(() => true);
    await world.services.reminders.settled();
  };

  it('"Snooze 1 h" shows it again an hour on, once, also after a restart; "Call" opens the lead', async () => {
    await save(callBackTomorrow);
    await passTime(24 * 3_600_000 + 1_000);
    expect(barsShown()).toEqual(['Follow-up due: Ravi  Kumar (Acme) ']);
    await passTime(60_000);
    await respond('snooze');
    // The tap comes a day, a second and a minute after the save, at 14:31:16.250, so an hour on is
    // 15:31:16.250.
    expect(scheduledAt()).toEqual(new Date(2025, 5, 11, 15, 31, 16, 250));
    // The snooze holds across a restart.
    await restartReminders();
    expect(scheduledAt()).toEqual(new Date(2025, 5, 11, 15, 31, 16, 250));
    // Stops two seconds before the snoozed time; the next step ends two seconds after it. The
    // further hour shows that a snooze reminds once and not hourly.
    await passTime(3_600_000 - 2_000);
    expect(barsShown()).toHaveLength(1);
    await passTime(4_000);
    expect(barsShown()).toEqual(['Follow-up due: Ravi  Kumar (Acme) ', 'Follow-up due: Ravi  Kumar (Acme) ']);
    await passTime(3_600_000);
    expect(barsShown()).toHaveLength(2);
    await respond('call');
    expect(world.services.leadsOpenedFromReminders).toEqual(['l-1']);
  });

  it.each(['call', 'snooze'] as const)("%s on the last agent's reminder, heard after another signed in, does nothing", async (action) => {
    await save(callBackTomorrow);
    const n = world.services.notifications;
    // Read before the agent changes, because the change cancels the first agent's schedule and the
    // entry would be gone.
    const data = n.scheduled.get(ID)?.data ?? {};
    await world.services.journal.openFor('u-other');
    await world.services.reminders.settled();
    n.respond({ id: ID, action, data });
    await until(() => true);
    await world.services.reminders.settled();
    expect([world.services.leadsOpenedFromReminders, [...n.scheduled.keys()]]).toEqual([[], []]);
  });

  it('"Done" takes the follow-up off the device list and keeps it off across a restart, until it is changed', async () => {
    await save(callBackTomorrow);
    // Pressed before the due time, so the mark has to stop a reminder still to come, not just one
    // already shown.
    await respond('done');
    expect(world.services.notifications.scheduled.size).toBe(0);
    await expect(world.services.reminders.deviceFollowUps()).resolves.toEqual([]);

    await world.services.journal.openFor(null);
    await world.services.journal.openFor(AGENT_JSON.id);
    await world.services.reminders.settled();
    expect(world.services.notifications.scheduled.size).toBe(0);
    await passTime(2 * 86_400_000);
    expect(barsShown()).toEqual([]);

    // The done mark does not hold for the changed follow-up: with a new day the same call is
    // scheduled and listed again.
    await save((c) => pickDay(c, new Date(2025, 5, 20)));
    expect(scheduledAt()).toEqual(new Date(2025, 5, 20, 9, 30));
    await expect(world.services.reminders.deviceFollowUps()).resolves.toMatchObject([{ id: 'c-1', leadId: 'l-1', title: 'Follow up with Ravi  Kumar (Acme) ' }]);
  });
});

describe('the notification question', () => {
  // Runs `steps` against a service with its own notification double. The world's stopped service
  // stays in `world.services.reminders`, so the wait in `save` does not cover the one under test;
  // the steps wait for the question or for `service().settled()` themselves. `service` is a
  // function because `restart` replaces the instance.
  async function withService(
    notifications: MemoryNotifications,
    steps: (rig: { asks: string[]; due: ReminderFollowUp[]; service: () => ReminderService; restart(): Promise<void> }) => Promise<void>,
  ): Promise<void> {
    await world.services.reminders.stop();
    const asks: string[] = [];
    const due: ReminderFollowUp[] = [];
    const make = (): ReminderService =>
      new ReminderService({
        journal: world.services.journal,
        notifications,
        files: world.services.files,
        clock: world.services.clock,
        onDue: (f) => due.push(f),
        onOpenLead: () => undefined,
        onAsk: () => {
          asks.push('asked');
        },
        logger: { warn: () => undefined },
      });
    let current = make();
    current.start();
    await current.settled();
    try {
      await steps({
        asks,
        due,
        service: () => current,
        async restart() {
          await current.stop();
          current = make();
          current.start();
          await current.settled();
        },
      });
    } finally {
      await current.stop();
    }
  }

  it('is asked with its reason the first time a reminder is scheduled; a refusal leaves the bar and says so', async () => {
    // The first value is the permission as it stands, the second the answer the question gets:
    // here undecided, then refused.
    const notifications = new MemoryNotifications('undetermined', 'denied');
    await withService(notifications, async ({ asks, due, service }) => {
      expect(asks).toEqual([]);
      await save(callBackTomorrow);
      await until(() => asks.length > 0, 'the question');
      await service().settled();
      expect(notifications.requests).toBe(1);
      expect(service().notificationsRefused).toBe(true);
      expect(notifications.scheduled.size).toBe(0);
      // Nothing is scheduled on the phone, so this report can come only from the service's own
      // timer.
      await jest.advanceTimersByTimeAsync(24 * 3_600_000 + 1_000);
      expect(due.map((f) => f.leadId)).toEqual(['l-1']);
    });
  });

  it('left unanswered, it is not asked again after a restart', async () => {
    // The permission is still undetermined after the question, so it cannot tell a restart from a
    // first start; the service has to keep for itself that it asked.
    const notifications = new MemoryNotifications('undetermined', 'undetermined');
    await withService(notifications, async ({ asks, service, restart }) => {
      await save(callBackTomorrow);
      await until(() => asks.length > 0, 'the question');
      await restart();
      world.server.on('POST', '/calls/c-2/complete', { json: { ok: true } });
      await save((c) => pickDay(c, new Date(2025, 5, 20)), callRef({ callLogId: 'c-2', leadId: 'l-2', leadName: 'Meera Nair' }));
      await service().settled();
      expect(asks).toEqual(['asked']);
      expect(notifications.requests).toBe(1);
      // Asked and not allowed: only the app reminds, and Profile says so.
      expect(service().notificationsRefused).toBe(true);
      expect(service().upcoming().map((u) => u.key)).toEqual(['c-1', 'c-2']);
    });
  });

  it('waits until the reason is read; withdrawn by a sign-out, nothing is asked and the next sign-in asks', async () => {
    await world.services.reminders.stop();
    const notifications = new MemoryNotifications('undetermined', 'granted');
    const why = new PermissionWhy();
    const service = new ReminderService({
      journal: world.services.journal,
      notifications,
      files: world.services.files,
      clock: world.services.clock,
      onDue: () => undefined,
      // The withdrawal resolves the waiting `explain` with false, which ends the asking without a
      // request to the platform.
      onAgentChange: () => why.withdraw(),
      onOpenLead: () => undefined,
      // Hands the promise to the service, which holds the platform's question back until it
      // resolves.
      onAsk: () => why.explain(),
      logger: { warn: () => undefined },
    });
    try {
      service.start();
      await service.settled();
      await save(callBackTomorrow);
      await until(() => why.open, 'the reason');
      // Half a minute with the reason on screen shows that waiting alone does not let the question
      // through.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(notifications.requests).toBe(0);
      // Not refused while the reason is on screen: Profile does not say so yet.
      expect(service.notificationsRefused).toBe(false);

      // Signed out with the reason on screen: it goes, and the question is not put to nobody.
      await world.services.journal.openFor(null);
      await service.settled();
      expect([why.open, notifications.requests]).toEqual([false, 0]);

      await world.services.journal.openFor(AGENT_JSON.id);
      // A withdrawn reason does not count as having asked, unlike a question left unanswered, so
      // the sign-in brings it up again.
      await until(() => why.open, 'the reason again');
      why.read();
      await service.settled();
      expect(notifications.requests).toBe(1);
      // Still 24 hours from the save: the half minute spent on the reason does not move the
      // reminder.
      expect(notifications.scheduled.get(ID)?.at).toEqual(new Date(2025, 5, 11, 14, 30, 15, 250));
    } finally {
      await service.stop();
    }
  });

  it('refused, then read as "undetermined" after a restart, still counts as refused until turned on in settings', async () => {
    const notifications = new MemoryNotifications('undetermined', 'denied');
    await withService(notifications, async ({ asks, service, restart }) => {
      await save(callBackTomorrow);
      await until(() => asks.length > 0, 'the question');
      // Android 13 and later: a refused question still reads as one that may be asked again.
      notifications.setPermission('undetermined');
      await restart();
      // The permission reads as undecided again, so the refusal must come from what the service
      // kept; the request count stays at 1.
      expect(service().notificationsRefused).toBe(true);
      expect([notifications.requests, notifications.scheduled.size]).toEqual([1, 0]);

      // Turned on in the phone's settings while the app was in the background.
      notifications.setPermission('granted');
      // On `resume` the granted permission is noticed, and the reminder goes on the phone's
      // schedule at its old time with no second question.
      await service().resume();
      expect(service().notificationsRefused).toBe(false);
      expect(notifications.scheduled.get(ID)?.at).toEqual(new Date(2025, 5, 11, 14, 30, 15, 250));
      expect(notifications.requests).toBe(1);
    });
  });
});
