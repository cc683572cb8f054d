/*
 * Runs the dashboard's controller against a real HTTP server on loopback, with the session, queue,
 * delivery, journal and cache of the test services around it. A test sets the replies per route,
 * opens the controller, waits for a redraw or a condition, then reads the controller's getters,
 * the server's request log or the host's messages. Setting a route again replaces its reply, which
 * is how a server changes its mind mid-test. A deferred reply holds a request open so the state
 * during a load can be checked. Waits must be set up before the change they wait for.
 */
import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { deferred, until } from '../../testing/waiting';
import { UNREADABLE_ANSWER } from '../../core/failure_text';
import { AppUser, InboundCallSummary } from '../../core/models/models';
import {
  DashboardController,
  greetingFor,
  inboundCallSubtitle,
  statusWord,
} from './dashboard_controller';
import { isolate } from '../../core/bidi_isolate';

/**
 * Four different numbers, so a counter read from the wrong field would show.
 */
const SUMMARY = { assignedLeads: 12, overdueFollowUps: 3, todaysFollowUps: 5, dndBlockedLeads: 2 };

/**
 * The default status applies only when the argument is left out; an explicit null stays null and
 * stands for a call without provider status.
 */
const inboundCall = (id: string, providerStatus: string | null = 'RINGING'): Record<string, unknown> => ({
  id,
  createdAt: '2026-03-10T09:59:00.000Z',
  providerStatus,
  lead: { id: `lead-${id}`, name: `Lead ${id}`, phone: '+91 98450 12345' },
});

const BODY = { dispositionId: 'd-interested' };

/** Resolves at the controller's next redraw. */
function nextRedraw(controller: DashboardController): Promise<void> {
  // Only a redraw after this call counts, so it has to be called before the action that causes
  // one, or the test waits for a redraw that has already passed. The listener uses stop, which
  // relies on subscribe not calling back at once.
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** Gives real sockets a number of event-loop turns, for checks that something did not happen. */
async function settle(): Promise<void> {
  // Each setImmediate lets the event loop handle pending socket work. An absence gives until() no
  // condition to wait for, so the turns are simply spent before the check.
  for (let i = 0; i < 200; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('DashboardController', () => {
  let server: LoopbackServer;
  let services: TestServices;
  let host: RecordingHost;
  const controllers: DashboardController[] = [];

  beforeEach(async () => {
    // A fresh server per test, with answers for an untroubled load; a test overrides just the
    // routes it is about.
    server = await LoopbackServer.start();
    server.on('GET', '/dashboard/summary', { json: SUMMARY });
    server.on('GET', '/calls/inbound-queue', { json: [] });
    server.on('POST', '/calls/c1/complete', { json: {} });
    server.on('POST', '/calls/c2/complete', { json: {} });
    server.on('POST', '/calls/c3/complete', { json: {} });
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
    host = new RecordingHost();
  });

  afterEach(async () => {
    // Controllers go first, while the services they subscribe to and the server still stand. The
    // splice empties the shared list, so none is disposed again after the next test.
    for (const controller of controllers.splice(0)) controller.dispose();
    await services.cleanup();
    await server.close();
  });

  /** Creates the screen, as the shell does, and waits for its first load. */
  async function openScreen(): Promise<DashboardController> {
    const controller = new DashboardController(services, host);
    controllers.push(controller);
    controller.open();
    // open() starts the load without waiting for it. Subscribing in the same turn, before a socket
    // can answer, means the redraw that ends the load cannot be missed.
    await nextRedraw(controller);
    return controller;
  }

  const enqueue = async (...ids: string[]): Promise<void> => {
    // One after the other, so the outcomes enter the queue in the order of the ids.
    for (const id of ids) await services.queue.enqueue(id, BODY);
  };

  describe('the pending strip', () => {
    it.each([
      [0, null],
      [1, '1 call log waiting to sync'],
      [3, '3 call logs waiting to sync'],
    ])('with %i queued outcomes reads %p', async (count, text) => {
      // With no connection nothing can be sent, so the count stays at what was queued.
      services.connectivity.kinds = ['none'];
      await enqueue(...['c1', 'c2', 'c3'].slice(0, count));
      const controller = await openScreen();
      expect(controller.delivery.waiting).toBe(count);
      expect(controller.stripText).toBe(text);
    });

    it('tells refused outcomes apart from waiting ones, and counts another account\'s apart', async () => {
      // The two failures differ in kind: a 400 refuses the outcome for good, while a 503 leaves it
      // waiting for another try.
      server.on('POST', '/calls/c2/complete', { status: 400, json: { message: 'notes must be at most 5000 characters' } });
      server.on('POST', '/calls/c1/complete', { status: 503, json: { message: 'Busy' } });
      await enqueue('c1', 'c2');
      const me = services.session.user;
      // The session is lent to another user while o1 and o2 are submitted, so those two belong to
      // u-other. Being offline makes submit keep them instead of posting them. Afterwards the
      // device holds two outcomes for each account.
      services.session.user = AppUser.fromJson({ ...AGENT_JSON, id: 'u-other' });
      services.connectivity.kinds = ['none'];
      for (const id of ['o1', 'o2']) await services.delivery.submit(id, BODY);
      services.session.user = me;
      const controller = await openScreen();
      expect(controller.stripText).toBe('2 call logs waiting to sync');
      expect(controller.otherAccountsText).toBe('2 outcomes of another account wait on this device');

      services.connectivity.kinds = ['wifi'];
      // The return of the connection starts the delivery by itself; syncNow is not called here.
      // The wait also asks that flushing has ended, so that both c1 and c2 have had their answer
      // before the strip is read.
      await until(() => !controller.delivery.flushing && controller.delivery.refused === 1, 'the refusal');
      expect(controller.stripText).toBe('1 call log waiting to sync · 1 refused');
      server.on('POST', '/calls/c1/complete', { json: {} });
      await controller.syncNow();
      // c1 has now gone through, so the refusal stands alone and gets its own sentence instead of
      // the short "1 refused" after the dot.
      expect(controller.stripText).toBe('1 call log refused by the server');
      // Still the single post from the first delivery: a refused outcome is not sent again by a
      // later sync, and the other account's o1 is not sent under this one.
      expect(server.requestsTo('POST', '/calls/c2/complete')).toHaveLength(1);
      expect(server.requestsTo('POST', '/calls/o1/complete')).toEqual([]);
    });

    it('redraws when an outcome is queued elsewhere', async () => {
      const controller = await openScreen();
      const redrawn = nextRedraw(controller);
      await enqueue('c1');
      await redrawn;
      expect(controller.delivery.waiting).toBe(1);
    });
  });

  describe('sync now', () => {
    it('offline reports 0, sends nothing and leaves the strip', async () => {
      services.connectivity.kinds = ['none'];
      await enqueue('c1', 'c2');
      const controller = await openScreen();
      await controller.syncNow();
      expect(host.messages.map((bar) => bar.text)).toEqual(['Synced 0 call log(s)']);
      expect(controller.delivery.waiting).toBe(2);
      // Filtered by method rather than path, so a post to another route would fail the check as
      // well.
      expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    });

    it('reports the 2 of 3 that were sent and leaves a count of 1, without reloading', async () => {
      // The failure sits in the middle of the three: c3 is sent although c2 before it failed,
      // which makes 2 sent and c2 left waiting.
      server.on('POST', '/calls/c2/complete', { status: 500, json: { message: 'Busy' } });
      await enqueue('c1', 'c2', 'c3');
      const controller = await openScreen();
      await controller.syncNow();
      expect(host.messages).toEqual([{ text: 'Synced 2 call log(s)' }]);
      expect(controller.delivery.waiting).toBe(1);
      expect(services.queue.pendingCallLogIds()).toEqual(['c2']);
      // The one request is from opening the screen; a sync changes the strip without loading the
      // counters again.
      expect(server.requestsTo('GET', '/dashboard/summary')).toHaveLength(1);
    });

    it('is busy while it runs, and a second press meanwhile posts nothing twice', async () => {
      // Holding the reply keeps the first sync running for as long as the test needs to press a
      // second time.
      const held = deferred<Reply>();
      server.on('POST', '/calls/c1/complete', () => held.promise);
      await enqueue('c1');
      const controller = await openScreen();
      const first = controller.syncNow();
      // Read without an await in between: the busy flag is set in the same turn as the press, so a
      // quick second press already finds it.
      expect(controller.syncing).toBe(true);
      const second = controller.syncNow();
      await until(() => server.requestsTo('POST', '/calls/c1/complete').length === 1, 'the post');
      held.resolve({ json: {} });
      await Promise.all([first, second]);
      expect(controller.syncing).toBe(false);
      expect(server.requestsTo('POST', '/calls/c1/complete')).toHaveLength(1);
      // The second press adds no message of its own; both promises settle, but one sync is
      // reported.
      expect(host.messages.map((bar) => bar.text)).toEqual(['Synced 1 call log(s)']);
    });
  });

  describe('the greeting', () => {
    // The name used is what stands before the first space. " Asha Verma" therefore gives an empty
    // first name and, like an empty or null name, the bare "Hi, " with no isolate characters in
    // it.
    it.each([
      ['Asha Verma', `Hi, ${isolate('Asha')}`],
      ['Asha', `Hi, ${isolate('Asha')}`],
      [' Asha Verma', 'Hi, '],
      ['', 'Hi, '],
      [null, 'Hi, '],
    ])('for %p is %p', (fullName, greeting) => {
      expect(greetingFor(fullName)).toBe(greeting);
    });

    it('follows the session and redraws when it changes', async () => {
      const controller = await openScreen();
      expect(controller.greeting).toBe(`Hi, ${isolate('Asha')}`);
      const redrawn = nextRedraw(controller);
      // Logging out takes the user from the session, so the greeting falls back to the form
      // without a name.
      await services.session.logout();
      await redrawn;
      expect(controller.greeting).toBe('Hi, ');
    });
  });

  describe('from the kept answers', () => {
    it('draws the counters kept by an earlier start before any answer; a failed refresh keeps them, saying how old', async () => {
      // The third argument is the time of the answer. Set 7 minutes back, it is what the freshness
      // line counts from.
      services.cache.keep('dashboard', SUMMARY, new Date(Date.now() - 7 * 60_000));
      await services.cache.settled();
      const held = deferred<Reply>();
      server.on('GET', '/dashboard/summary', () => held.promise);
      const controller = new DashboardController(services, host);
      controllers.push(controller);
      controller.open();
      // No await since open(): with the reply still held, these counters can only come from the
      // cache.
      expect(controller.summary).toMatchObject({ assignedLeads: 12, overdueFollowUps: 3 });
      expect(controller.freshness).toBe('Updated 7 min ago');
      const loaded = nextRedraw(controller);
      held.resolve({ status: 503, json: { message: 'Down for maintenance' } });
      await loaded;
      // The failure is told beside the kept counters and does not wipe them.
      expect([controller.summary?.todaysFollowUps, controller.error]).toEqual([5, 'Down for maintenance']);
    });

    it('counters the device opens while a load is running are drawn once that load fails', async () => {
      const held = deferred<Reply>();
      server.on('GET', '/dashboard/summary', () => held.promise);
      const controller = new DashboardController(services, host);
      controllers.push(controller);
      controller.open();
      await until(() => server.requestsTo('GET', '/dashboard/summary').length === 1, 'the summary request');
      expect(controller.summary).toBeNull();
      // Nothing was kept when the screen opened, so the summary was null. The cache gets its
      // counters while the request is under way, and the failed load must pick them up instead of
      // leaving the screen empty.
      services.cache.keep('dashboard', SUMMARY, new Date(Date.now() - 7 * 60_000));
      await services.cache.settled();
      const loaded = nextRedraw(controller);
      held.resolve({ status: 503, json: { message: 'Down for maintenance' } });
      await loaded;
      expect([controller.summary?.assignedLeads, controller.error]).toEqual([12, 'Down for maintenance']);
    });

    it('offline, the line gives the time the counters were fetched, and a failed refresh adds no error', async () => {
      services.cache.keep('dashboard', SUMMARY, new Date(2026, 2, 10, 9, 12));
      services.connectivity.kinds = ['none'];
      // The first load never gets an answer, so no error from it can mix with the one tested
      // below.
      server.on('GET', '/dashboard/summary', { hang: true });
      const controller = new DashboardController(services, host);
      controllers.push(controller);
      controller.open();
      await until(() => controller.freshness !== null && controller.freshness.startsWith('Offline'), 'the offline line');
      // The date is optional in the pattern because the run may or may not fall on the day the
      // counters were fetched.
      expect(controller.freshness).toMatch(/^Offline — as of (2026-03-10 )?09:12$/);
      server.on('GET', '/dashboard/summary', { status: 503, json: { message: 'Unreachable' } });
      // Called directly so that the test can await the whole load, failure included.
      await controller._load();
      expect([controller.summary?.assignedLeads, controller.shownError]).toEqual([12, null]);
      // Back online, a failure is said again.
      services.connectivity.kinds = ['wifi'];
      await until(() => !(controller.freshness ?? '').startsWith('Offline'), 'online heard');
      // The test starts no load after the connection returns: the message of the failed one was
      // held back while offline and shows again now.
      expect(controller.shownError).toBe('Unreachable');
    });
  });

  describe('_load', () => {
    it('keeps the counters and the waiting calls, with "inbound" for a call without provider status', async () => {
      server.on('GET', '/calls/inbound-queue', { json: [inboundCall('c7'), inboundCall('c8', null)] });
      const controller = await openScreen();
      expect(controller.summary).toMatchObject(SUMMARY);
      // Both calls were created at 09:59 and are read at 10:03, hence 4 minutes. The missing
      // status gives a plain "inbound" in its place.
      expect(controller.inboundCalls.map((call) => inboundCallSubtitle(call, new Date('2026-03-10T10:03:00Z')))).toEqual([
        '+91 98450 12345 · Ringing · 4 min ago',
        '+91 98450 12345 · inbound · 4 min ago',
      ]);
      expect(controller.error).toBeNull();
    });

    it('asks for the inbound queue only once the summary has answered', async () => {
      const held = deferred<Reply>();
      server.on('GET', '/dashboard/summary', () => held.promise);
      const controller = new DashboardController(services, host);
      controllers.push(controller);
      controller.open();
      const loaded = nextRedraw(controller);
      await until(() => server.requestsTo('GET', '/dashboard/summary').length === 1, 'the summary request');
      // The summary is still held, so a queue request sent too early would have arrived by the end
      // of these turns.
      await settle();
      expect(server.requestsTo('GET', '/calls/inbound-queue')).toHaveLength(0);
      held.resolve({ json: SUMMARY });
      await loaded;
      // The full order of a load: the counters, then the inbound queue, then the open calls.
      expect(server.requests.map((r) => r.path)).toEqual(['/dashboard/summary', '/calls/inbound-queue', '/calls/open']);
    });

    it('shows a failed summary in the red line and sends no queue request', async () => {
      server.on('GET', '/dashboard/summary', { status: 503, json: { message: 'Dashboard is resting' } });
      const controller = await openScreen();
      expect(controller.error).toBe('Dashboard is resting');
      expect(controller.summary).toBeNull();
      // A failed summary ends the load there, so the queue is not asked for.
      expect(server.requestsTo('GET', '/calls/inbound-queue')).toHaveLength(0);
    });

    // The last row is a proper list with one bad entry: a call without its lead makes the whole
    // answer unreadable, and no part of the list is shown.
    it.each([
      ['a summary that is not an object', '/dashboard/summary', [1, 2]],
      ['an inbound queue that is not a list', '/calls/inbound-queue', { calls: [] }],
      ['an inbound call without "lead"', '/calls/inbound-queue', [{ id: 'c9', createdAt: '2026-03-10T09:00:00Z' }]],
    ])('reports %s as unreadable', async (_what, path, json) => {
      server.on('GET', path, { json });
      const controller = await openScreen();
      expect(controller.error).toBe(UNREADABLE_ANSWER);
      expect(controller.inboundCalls).toEqual([]);
    });

    it('keeps the red line over fresh counters after a failed and then a good pull-to-refresh', async () => {
      const controller = await openScreen();
      server.on('GET', '/dashboard/summary', { status: 500, json: { message: 'Try again later' } });
      await controller.refresh();
      expect(controller.error).toBe('Try again later');
      expect(controller.summary?.assignedLeads).toBe(12);

      server.on('GET', '/dashboard/summary', { json: { ...SUMMARY, assignedLeads: 13 } });
      server.on('GET', '/calls/inbound-queue', { json: [inboundCall('c7')] });
      await controller.refresh();
      // The good refresh brings new counters, 12 to 13, and a call, while the message of the
      // failed one before it stays.
      expect(controller.error).toBe('Try again later');
      expect(controller.summary?.assignedLeads).toBe(13);
      expect(controller.inboundCalls).toHaveLength(1);
    });

    it('shows the pull-to-refresh indicator until the load ends', async () => {
      const controller = await openScreen();
      const refreshing = controller.refresh();
      // True before the first await, so the indicator shows from the moment of the pull.
      expect(controller.refreshing).toBe(true);
      await refreshing;
      expect(controller.refreshing).toBe(false);
    });

    it('changes nothing when the screen has gone before the answer', async () => {
      const held = deferred<Reply>();
      server.on('GET', '/dashboard/summary', () => held.promise);
      // Not put in the shared list, since this test disposes the controller itself halfway
      // through.
      const controller = new DashboardController(services, host);
      controller.open();
      let redraws = 0;
      controller.subscribe(() => (redraws += 1));
      await until(() => server.requests.length === 1, 'the summary request');
      controller.dispose();
      held.resolve({ json: SUMMARY });
      // The load runs on after the disposal and still asks for the queue. What must not happen is
      // that its answers change the summary or cause a redraw, so the test waits for that request
      // and then gives its answer time to arrive.
      await until(() => server.requestsTo('GET', '/calls/inbound-queue').length === 1, 'the queue request');
      await settle();
      expect(controller.summary).toBeNull();
      expect(redraws).toBe(0);
    });
  });

  describe('an inbound call', () => {
    it('opens the disposition screen and reloads once it closes, showing what was queued there', async () => {
      server.on('GET', '/calls/inbound-queue', { json: [inboundCall('c7')] });
      const controller = await openScreen();
      const call = controller.inboundCalls[0];
      // Narrows the type for the lines below and gives a plain message if the load brought no
      // call.
      if (!call) throw new Error('no call loaded');

      // Not awaited yet: the promise stays open for as long as the pushed page does, and the
      // checks up to closePushedPages() run in that time.
      const opened = controller.openInboundCall(call);
      expect(host.pushed).toEqual([
        {
          name: 'Disposition',
          params: { callLogId: 'c7', leadId: 'lead-c7' },
        },
      ]);
      await services.journal.settled();
      // Opening the page has already put the call in the journal, with the server's creation time
      // and the inbound origin.
      expect(services.journal.entry('c7')).toMatchObject({ leadName: 'Lead c7', leadPhone: '+91 98450 12345', at: '2026-03-10T09:59:00.000Z', origin: 'inbound' });
      // One request so far: the reload comes when the page closes, not when it opens.
      expect(server.requestsTo('GET', '/dashboard/summary')).toHaveLength(1);

      // Offline in the disposition screen: the outcome is queued there and the call has left the server's queue.
      await services.queue.enqueue('c7', BODY);
      server.on('GET', '/calls/inbound-queue', { json: [] });
      // Closing the page lets openInboundCall go on to its reload, which makes the second summary
      // request and finds the queue empty.
      host.closePushedPages();
      await opened;
      expect(server.requestsTo('GET', '/dashboard/summary')).toHaveLength(2);
      expect(controller.inboundCalls).toEqual([]);
      expect(controller.delivery.waiting).toBe(1);
    });
  });
});

describe('DashboardController: calls to log from the server, and what reloads it', () => {
  let server: LoopbackServer;
  let services: TestServices;
  let controller: DashboardController;
  // The creation time is a parameter because the rows are sorted by it.
  const openCall = (id: string, name: string, createdAt: string): Record<string, unknown> => ({
    id,
    createdAt,
    direction: 'OUTBOUND',
    providerStatus: 'RINGING_AGENT',
    lead: { id: `lead-${id}`, name, phone: '+91 98450 12345' },
  });

  beforeEach(async () => {
    server = await LoopbackServer.start();
    server.on('GET', '/dashboard/summary', { json: SUMMARY });
    server.on('GET', '/calls/inbound-queue', { json: [] });
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
    // In the journal before the screen opens, so every test here has one row that does not depend
    // on the server.
    await services.journal.recordCall({
      callLogId: 'c-here',
      leadId: 'lead-here',
      leadName: 'Bastien Whitlock',
      leadPhone: '+91 98450 12345',
      at: '2026-03-10T09:00:00.000Z',
      origin: 'placed',
    });
  });

  afterEach(async () => {
    controller.dispose();
    await services.cleanup();
    await server.close();
  });

  async function openScreen(): Promise<void> {
    controller = new DashboardController(services, new RecordingHost());
    controller.open();
    // The open calls have been asked for at this point but may not have been answered, so a test
    // that needs their rows waits for them separately.
    await until(() => server.requestsTo('GET', '/calls/open').length === 1 && controller.summary !== null, 'the first load');
  }

  const rows = (): string[] => controller.callsToLog.calls.map((c) => `${c.callLogId} ${c.leadName}`);

  // In the last case the server has c-here as well as the journal, and it is listed once. c-web,
  // created at 09:30, comes before c-here from 09:00.
  it.each([
    ['a server without the list (404)', { status: 404, json: { message: 'Not Found' } }, ['c-here Bastien Whitlock']],
    ['a server that fails', { status: 503, json: { message: 'Resting' } }, ['c-here Bastien Whitlock']],
    [
      'a server with a call placed elsewhere, and this device\'s own',
      { json: [openCall('c-web', 'Dalia Valemont', '2026-03-10T09:30:00.000Z'), openCall('c-here', 'Bastien Whitlock', '2026-03-10T09:00:00.000Z')] },
      ['c-web Dalia Valemont', 'c-here Bastien Whitlock'],
    ],
  ] as const)("with %s, \"Calls to log\" lists the expected rows", async (_name, reply, expected) => {
    server.on('GET', '/calls/open', reply);
    await openScreen();
    await until(() => rows().length === expected.length, 'the rows');
    expect(rows()).toEqual(expected);
    // The open calls are optional: a 404 or a 503 for them does not reach the screen's error line.
    expect(controller.error).toBeNull();
  });

  it.each(['inboundCall', 'foreground', 'outcomeSaved', 'followUpDone'] as const)(
    'a change told as %s reloads the counters and the lists together',
    async (why) => {
      server.on('GET', '/calls/open', { json: [] });
      await openScreen();
      // All three replies change after the first load, so whatever is new on the screen comes from
      // the reload set off by the change.
      server.on('GET', '/dashboard/summary', { json: { ...SUMMARY, todaysFollowUps: 6 } });
      server.on('GET', '/calls/inbound-queue', { json: [inboundCall('c9')] });
      server.on('GET', '/calls/open', { json: [openCall('c-web', 'Dalia Valemont', '2026-03-10T09:30:00.000Z')] });
      const seen: string[] = [];
      const stop = controller.subscribe(() => {
        // Each redraw is noted as counters/calls: 5/0 is the old state and 6/1 the new one. A 6/0
        // or 5/1 would mean that one half was drawn before the other.
        seen.push(`${controller.summary?.todaysFollowUps ?? '-'}/${controller.inboundCalls.length}`);
      });
      services.workChanges.changed(why);
      await until(() => controller.summary?.todaysFollowUps === 6, 'the new counters');
      stop();
      expect(controller.inboundCalls.map((c) => c.id)).toEqual(['c9']);
      expect(rows()[0]).toBe('c-web Dalia Valemont');
      // Never the new counters beside the old list, nor the other way round.
      expect(seen.filter((s) => s === '6/0' || s === '5/1')).toEqual([]);
    },
  );

  it('changes told while a reload runs make one more load, not one each', async () => {
    server.on('GET', '/calls/open', { json: [] });
    await openScreen();
    const held = deferred<Reply>();
    server.on('GET', '/dashboard/summary', () => held.promise);
    // The first change starts a reload, which the held reply keeps running; the other three arrive
    // during it and have to share one load.
    for (let i = 0; i < 4; i += 1) services.workChanges.changed('outcomeSaved');
    await until(() => server.requestsTo('GET', '/dashboard/summary').length === 2, 'the reload');
    // Applies to later requests only; the one already held still waits for its own reply below.
    server.on('GET', '/dashboard/summary', { json: SUMMARY });
    held.resolve({ json: SUMMARY });
    // The third request for open calls belongs to the shared load: one for the opening, one for
    // the held reload, one for the three changes together.
    await until(() => server.requestsTo('GET', '/calls/open').length === 3, 'the one load after it');
    await controller.reload();
    // Opening, held reload, shared load and the reload() just above make 4. A load for each change
    // would have made more.
    expect(server.requestsTo('GET', '/dashboard/summary')).toHaveLength(4);
  });
});

describe('inbound rows: the status as a word and the age', () => {
  // Underscores become spaces, outer spaces go, and only the first letter is a capital, whatever
  // the case sent: "NO_ANSWER" turns into "No answer" and "ringing" into "Ringing".
  it.each([
    ['MISSED', 'Missed'],
    ['NO_ANSWER', 'No answer'],
    ['IN_PROGRESS', 'In progress'],
    ['ringing', 'Ringing'],
    ['  BUSY ', 'Busy'],
  ])('%p reads %p', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });

  const call = (providerStatus: string | null, createdAt: string): InboundCallSummary =>
    InboundCallSummary.fromJson({ id: 'c1', createdAt, providerStatus, lead: { id: 'l1', name: 'Ravi', phone: '9876543210' } });

  // The ages cover three forms: 30 seconds is "just now", 4 minutes are counted in minutes and 3
  // hours in hours.
  it.each([
    ['MISSED', '2026-03-10T09:56:00Z', '(987) 654-3210 · Missed · 4 min ago'],
    [null, '2026-03-10T09:59:30Z', '(987) 654-3210 · inbound · just now'],
    ['NO_ANSWER', '2026-03-10T07:00:00Z', '(987) 654-3210 · No answer · 3 h ago'],
  ])('status %p, created %s: %p', (status, createdAt, subtitle) => {
    expect(inboundCallSubtitle(call(status, createdAt), new Date('2026-03-10T10:00:00Z'))).toBe(subtitle);
  });

  it('the controller counts the age with its own clock, at each draw', async () => {
    // The services' clock reads this variable at each call, so assigning it moves the controller's
    // time without timers.
    let now = new Date('2026-03-10T10:00:00Z');
    const server = await LoopbackServer.start();
    const services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, clock: { now: () => now } });
    // Never opened, so it loads nothing; the subtitle needs only the call and the clock.
    const controller = new DashboardController(services, new RecordingHost());
    try {
      const missed = call('MISSED', '2026-03-10T09:56:00Z');
      expect(controller.inboundSubtitle(missed)).toBe('(987) 654-3210 · Missed · 4 min ago');
      now = new Date('2026-03-10T10:30:00Z');
      // The same call object, created at 09:56 and now read at 10:30: the age is worked out on
      // each reading, not stored with the call.
      expect(controller.inboundSubtitle(missed)).toBe('(987) 654-3210 · Missed · 34 min ago');
    } finally {
      // This suite has no afterEach, so the finally clause cleans up even when an expectation
      // fails.
      controller.dispose();
      await services.cleanup();
      await server.close();
    }
  });
});

