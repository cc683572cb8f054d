/*
 * Exercises the lead page's controller against an HTTP server started anew for each test, with a
 * recording host collecting pushed pages, messages and opened tabs in place of a screen. Server,
 * host and services are shared module variables: beforeEach makes the first two, and a test has to
 * create the services before building a controller, since their base URL comes from the running
 * server. Replies are registered by method and path, and a later registration takes over from an
 * earlier one. Handlers that wait on a gate keep a request in flight, so a test can close the
 * page, press again or move the clock meanwhile.
 */
import { LoopbackServer } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { gate, until } from '../../testing/waiting';
import { UNREADABLE_ANSWER } from '../../core/failure_text';
import { LOAD_FAILED, LeadDetailController } from './lead_detail_controller';
import { isolate } from '../../core/bidi_isolate';

/**
 * Spelled out here rather than imported from the rule the controller uses, so rewording the
 * message there fails these tests.
 */
const OWN_PHONE_REQUIRED = 'Set your own phone number in your profile before making cloud calls.';
/**
 * The slash is deliberate: an id put into the path unencoded would add a path segment and miss the
 * registered reply. Encoded, the path is /leads/lead%2F7.
 */
const LEAD_ID = 'lead/7';
const LEAD = { id: LEAD_ID, name: 'Ravi Kumar', phone: '9876543210', status: 'CONTACTED' };
const CALL_LOG = { id: 'call-1', status: 'IN_PROGRESS', leadId: LEAD_ID };
const LEAD_PATH = `/leads/${encodeURIComponent(LEAD_ID)}`;

let server: LoopbackServer;
let services: TestServices;
let host: RecordingHost;
/**
 * Controllers a test leaves open, for afterEach to dispose; a test that builds one without open()
 * has to add it here or dispose it itself.
 */
const controllers: LeadDetailController[] = [];

/**
 * A null user leaves the key out, which gives services with nobody signed in. The lead reply is
 * only the default: a test may register another for the same path before it opens the controller.
 */
async function setUp(user: Record<string, unknown> | null, lead: Record<string, unknown> = LEAD): Promise<void> {
  services = await createTestServices({ baseUrl: server.baseUrl, ...(user ? { user } : {}) });
  server.on('GET', LEAD_PATH, { json: lead });
}

/**
 * Returns after the first load has ended, whether it succeeded or failed. The order matters:
 * whenLoaded() hands out an already resolved promise until open() has started the load.
 */
async function open(): Promise<LeadDetailController> {
  const controller = new LeadDetailController(services, host, LEAD_ID);
  controllers.push(controller);
  controller.open();
  await controller.whenLoaded();
  return controller;
}

const callBodies = (): unknown[] => server.requestsTo('POST', '/calls/initiate').map((r) => r.body);

beforeEach(async () => {
  server = await LoopbackServer.start();
  host = new RecordingHost();
  server.on('POST', '/calls/initiate', { json: CALL_LOG });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none. Controllers go before the server and services they still listen to.
  for (const controller of controllers.splice(0)) controller.dispose();
  await server.close();
  await services.cleanup();
});

describe('loading', () => {
  it('reads the lead once, by its encoded id', async () => {
    await setUp(AGENT_JSON);
    const controller = await open();
    // Comparing the whole request list, not just the lead's path, also catches a second load or an
    // unrelated request made on opening.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${LEAD_PATH}`]);
    expect(controller.lead?.name).toBe('Ravi Kumar');
    expect(controller.loadError).toBeNull();
  });

  // With no lead on the device, a failure lands in loadError. The server's own message is
  // preferred; an answer that cannot be read as a lead has none, so LOAD_FAILED is the fallback.
  it.each([
    ['a refusal', 'Lead not found', { status: 404, json: { message: 'Lead not found' } }],
    ['an answer that is not a lead', LOAD_FAILED, { json: { id: LEAD_ID } }],
    ['a list instead of an object', LOAD_FAILED, { json: [LEAD] }],
  ])('%s ends the loading state with %j in place of the spinner', async (_case, message, reply) => {
    await setUp(AGENT_JSON);
    server.on('GET', LEAD_PATH, reply);
    const controller = await open();
    expect(controller.lead).toBeNull();
    expect(controller.loadError).toBe(message);
  });

  it('an answer arriving after the page closed changes nothing', async () => {
    await setUp(AGENT_JSON);
    const release = gate();
    server.on('GET', LEAD_PATH, async () => {
      await release.opened;
      return { json: LEAD };
    });
    const controller = new LeadDetailController(services, host, LEAD_ID);
    controller.open();
    const redraws = jest.fn();
    controller.subscribe(redraws);
    // The request must have reached the server before dispose(), otherwise the test would not
    // cover an answer that arrives late.
    await until(() => server.requests.length === 1);
    controller.dispose();
    release.open();
    // Still resolves after dispose(): _load returns early once disposed, before it touches the
    // lead or redraws.
    await controller.whenLoaded();
    expect(controller.lead).toBeNull();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('the call button over DND status, role and own phone', () => {
  // An ordinary call is expected to carry no overrideDnd key at all; sending false would fail the
  // comparison.
  const sent = (overrideDnd: boolean): Record<string, unknown> =>
    overrideDnd ? { leadId: LEAD_ID, overrideDnd: true } : { leadId: LEAD_ID };
  const OWN = '9000000001';

  // dndStatus (undefined: not sent), role (null: nobody signed in), own phone, label, enabled,
  // and what a tap (with the dialog confirmed) gives: the body sent, the message shown, or nothing.
  const cases: [string | undefined, string | null, string | null, string, boolean, Record<string, unknown> | string | null][] = [
    ['CLEAR', 'AGENT', OWN, 'Call via Cloud', true, sent(false)],
    [undefined, 'AGENT', OWN, 'Call via Cloud', true, sent(false)],
    ['flagged', 'AGENT', OWN, 'Call via Cloud', true, sent(false)],
    ['NDNC', 'ADMIN', OWN, 'Call via Cloud', true, sent(false)],
    ['CLEAR', 'SUPER_ADMIN', OWN, 'Call via Cloud', true, sent(false)],
    ['FLAGGED', 'AGENT', OWN, 'Blocked — DND', false, null],
    ['FLAGGED', 'admin', OWN, 'Blocked — DND', false, null],
    ['FLAGGED', 'Super_Admin', OWN, 'Blocked — DND', false, null],
    ['FLAGGED', null, null, 'Blocked — DND', false, null],
    ['FLAGGED', 'ADMIN', OWN, 'Override & Call', true, sent(true)],
    ['FLAGGED', 'SUPER_ADMIN', OWN, 'Override & Call', true, sent(true)],
    ['CLEAR', 'AGENT', null, 'Call via Cloud', true, OWN_PHONE_REQUIRED],
    ['CLEAR', 'AGENT', '', 'Call via Cloud', true, OWN_PHONE_REQUIRED],
    ['CLEAR', null, null, 'Call via Cloud', true, OWN_PHONE_REQUIRED],
    ['FLAGGED', 'ADMIN', null, 'Override & Call', true, OWN_PHONE_REQUIRED],
    ['FLAGGED', 'SUPER_ADMIN', '', 'Override & Call', true, OWN_PHONE_REQUIRED],
  ];

  // Both the status and the role are matched exactly, case included. FLAGGED with role 'admin' is
  // blocked, because the role list holds 'ADMIN'; status 'flagged' does not count as flagged, so
  // an agent may call. A missing own phone does not disable the button: the tap goes through and
  // is refused in _call with a message.
  it.each(cases)('dndStatus %j, role %j, own phone %j: %j, enabled %j, a tap gives %j', async (dndStatus, role, phone, label, enabled, outcome) => {
    await setUp(role === null ? null : { ...AGENT_JSON, role, phone }, dndStatus === undefined ? LEAD : { ...LEAD, dndStatus });
    const controller = await open();
    expect(controller.callButtonLabel).toBe(label);
    expect(controller.callButtonEnabled).toBe(enabled);

    controller.pressCall();
    // Only the override mode opens the dialog, so other rows skip this step.
    if (controller.overrideDialogVisible) controller.confirmOverride();
    // Cannot pass too early: _call sets calling before its first await, so a started request is
    // already visible here. Blocked and refused taps never set it, and the wait ends at once.
    await until(() => !controller.calling);

    // Null is a blocked tap, which leaves error null as well; a string is a refusal before any
    // request. Neither may reach the server or push a page.
    if (outcome === null || typeof outcome === 'string') {
      expect(callBodies()).toEqual([]);
      expect(controller.error).toBe(outcome);
      expect(host.pushed).toEqual([]);
    } else {
      expect(callBodies()).toEqual([outcome]);
      expect(controller.error).toBeNull();
      expect(host.pushed).toEqual([
        {
          name: 'Disposition',
          params: { callLogId: 'call-1', leadId: LEAD_ID },
        },
      ]);
    }
  });

  it('a flagged lead asks an administrator first: the dialog opens and nothing is sent until it is confirmed', async () => {
    await setUp({ ...AGENT_JSON, role: 'ADMIN' }, { ...LEAD, dndStatus: 'FLAGGED', dndReason: 'Registered on NDNC' });
    const controller = await open();
    controller.pressCall();
    expect(controller.overrideDialogVisible).toBe(true);
    // Opening the dialog is not yet a call, so the button does not count as busy while the
    // administrator decides.
    expect(controller.calling).toBe(false);
    controller.cancelOverride();
    expect(controller.overrideDialogVisible).toBe(false);
    expect(controller.calling).toBe(false);

    // The override covers the one call that follows, and is not remembered.
    controller.pressCall();
    controller.confirmOverride();
    expect(controller.overrideDialogVisible).toBe(false);
    await until(() => !controller.calling);
    // The mode is worked out anew from the lead and the user, so after a confirmed call the same
    // tap asks again. The body count stays at one because this second dialog is left unconfirmed.
    controller.pressCall();
    expect(controller.overrideDialogVisible).toBe(true);
    expect(callBodies()).toEqual([sent(true)]);
  });
});

describe('DND texts', () => {
  // An absent reason and a null one read the same. A given reason is wrapped by isolate in both
  // texts, so its writing direction cannot disturb the words around it.
  it.each([
    [undefined, 'DND/NDNC: flagged', 'This number is flagged — override and call anyway? This authorizes this one call only.'],
    [null, 'DND/NDNC: flagged', 'This number is flagged — override and call anyway? This authorizes this one call only.'],
    ['Registered on NDNC', `DND/NDNC: ${isolate('Registered on NDNC')}`, `${isolate('Registered on NDNC')} — override and call anyway? This authorizes this one call only.`],
  ])('dndReason %j: box %j, dialog %j', async (dndReason, box, dialog) => {
    await setUp({ ...AGENT_JSON, role: 'ADMIN' }, { ...LEAD, dndStatus: 'FLAGGED', ...(dndReason === undefined ? {} : { dndReason }) });
    const controller = await open();
    expect(controller.flagged).toBe(true);
    expect(controller.dndBoxText).toBe(box);
    expect(controller.overrideDialogText).toBe(dialog);
  });
});

describe('the administrator test follows the session', () => {
  const ADMIN_SIGN_IN = { accessToken: 'a2', refreshToken: 'r2', user: { ...AGENT_JSON, id: 'u-admin', role: 'ADMIN' } };

  // The lead is flagged throughout, so the label depends on the session alone: AGENT gives
  // blocked, ADMIN gives override, and no user gives blocked again. No reload is needed, because
  // the getters read the session's current user.
  it('redraws and changes the button when another user signs in, and when the user signs out', async () => {
    await setUp(AGENT_JSON, { ...LEAD, dndStatus: 'FLAGGED' });
    server.on('POST', '/auth/login', { json: ADMIN_SIGN_IN });
    const controller = await open();
    const redraws = jest.fn();
    controller.subscribe(redraws);
    expect(controller.callButtonLabel).toBe('Blocked — DND');

    await services.session.login('admin@orvanta.test', 'secret');
    expect(redraws).toHaveBeenCalled();
    expect(controller.callButtonLabel).toBe('Override & Call');
    expect(controller.callButtonEnabled).toBe(true);

    // Forgets the redraws caused by the sign-in, so the next expectation can only be met by the
    // sign-out.
    redraws.mockClear();
    await services.session.logout();
    expect(redraws).toHaveBeenCalled();
    expect(controller.callButtonLabel).toBe('Blocked — DND');
  });

  it('stops following the session once the page has closed', async () => {
    await setUp(AGENT_JSON);
    const controller = await open();
    const redraws = jest.fn();
    controller.subscribe(redraws);
    // afterEach disposes this controller a second time, so dispose() has to tolerate being
    // repeated.
    controller.dispose();
    await services.session.logout();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('the call', () => {
  it('shows the server’s message after a failure, and clears it as soon as the next attempt starts', async () => {
    await setUp(AGENT_JSON);
    server.on('POST', '/calls/initiate', { status: 409, json: { message: 'Agent phone is busy' } });
    const controller = await open();
    // Called directly because pressCall discards the promise. It resolves even when the request
    // fails, since _call turns the failure into error.
    await controller._call();
    expect(controller.error).toBe('Agent phone is busy');
    expect(controller.calling).toBe(false);
    expect(controller.lead?.name).toBe('Ravi Kumar');

    const release = gate();
    server.on('POST', '/calls/initiate', async () => {
      await release.opened;
      return { json: CALL_LOG };
    });
    const second = controller._call();
    // Readable without awaiting: _call sets calling and clears the old error synchronously, before
    // the request goes out.
    expect(controller.calling).toBe(true);
    expect(controller.error).toBeNull();
    expect(controller.callButtonEnabled).toBe(false);
    expect(controller.callButtonLabel).toBe('Call via Cloud');
    // A tap during a running call is dropped, not queued. The two bodies counted below are the
    // refused attempt and the held one.
    controller.pressCall();
    release.open();
    await second;
    expect(callBodies()).toHaveLength(2);
    expect(host.pushed).toHaveLength(1);
  });

  it('a second failed own-phone test sets the same text again, and a passing one clears it', async () => {
    await setUp({ ...AGENT_JSON, phone: null });
    // Answers the request that setPhone makes further down.
    server.on('PATCH', '/users/me/phone', { json: {} });
    const controller = await open();
    await controller._call();
    await controller._call();
    expect(controller.error).toBe(OWN_PHONE_REQUIRED);
    await services.session.setPhone('9000000001');
    await controller._call();
    expect(controller.error).toBeNull();
    // Three attempts, one body: the first two stopped at the own-phone test before anything was
    // sent.
    expect(callBodies()).toEqual([{ leadId: LEAD_ID }]);
  });

  // The reply lacks an id, without which there is no call log to pass to the disposition page.
  it('an answer that is not a call log ends the call with a plain note and opens nothing', async () => {
    await setUp(AGENT_JSON);
    server.on('POST', '/calls/initiate', { json: { status: 'IN_PROGRESS' } });
    const controller = await open();
    await controller._call();
    expect(controller.error).toBe(UNREADABLE_ANSWER);
    expect(controller.calling).toBe(false);
    expect(host.pushed).toEqual([]);
  });

  it('enables the button again right after pushing the disposition page, without waiting for it to close', async () => {
    await setUp(AGENT_JSON);
    const controller = await open();
    await controller._call();
    expect(host.pushed).toHaveLength(1);
    expect(controller.calling).toBe(false);
    expect(controller.callButtonEnabled).toBe(true);
    // Still the one request from opening: placing a call does not reload the lead.
    expect(server.requestsTo('GET', LEAD_PATH)).toHaveLength(1);
  });

  it('opens no disposition page when the page closed while the request ran', async () => {
    await setUp(AGENT_JSON);
    const release = gate();
    server.on('POST', '/calls/initiate', async () => {
      await release.opened;
      return { json: CALL_LOG };
    });
    const controller = await open();
    const call = controller._call();
    // Waits until the call request is with the server, so that closing the page falls between
    // sending and answer.
    await until(() => callBodies().length === 1);
    controller.dispose();
    release.open();
    await call;
    expect(host.pushed).toEqual([]);
  });
});

describe('the way from a missing own phone to the Profile tab', () => {
  // role, own phone, dndStatus, whether the bar with "Open Profile" is offered
  it.each([
    ['AGENT', null, 'CLEAR', true],
    ['AGENT', '', 'CLEAR', true],
    ['ADMIN', null, 'FLAGGED', true],
    ['AGENT', '9000000001', 'CLEAR', false],
  ])('role %j, own phone %j, dndStatus %j: bar offered %j', async (role, phone, dndStatus, offered) => {
    await setUp({ ...AGENT_JSON, role, phone }, { ...LEAD, dndStatus });
    const controller = await open();
    controller.pressCall();
    if (controller.overrideDialogVisible) controller.confirmOverride();
    await until(() => !controller.calling);

    if (!offered) {
      expect(host.messages).toEqual([]);
      return;
    }
    expect(host.messages.map((bar) => [bar.text, bar.action?.label])).toEqual([
      ['Your profile has no phone number yet.', 'Open Profile'],
    ]);
    // Runs the bar's action as a tap would. Should the bar or its action be missing, nothing runs
    // and the next expectation fails.
    host.messages[0]?.action?.onPress();
    expect(host.openedTabs).toEqual(['Profile']);
  });

  // The current error decides: the first refusal finds null and shows the bar, the second finds
  // the own-phone text and stays quiet, and the third finds a different error and shows it again,
  // making two.
  it('offers the bar once for taps in a row, and again after another failure came between', async () => {
    await setUp({ ...AGENT_JSON, phone: null });
    const controller = await open();
    await controller._call();
    await controller._call();
    expect(host.messages).toHaveLength(1);
    controller.error = 'Call provider unavailable';
    await controller._call();
    expect(host.messages).toHaveLength(2);
  });
});

describe('what the disposition page is told about the call', () => {
  it('the lead\'s number and the moment the call request was sent, not when its answer came', async () => {
    let now = new Date('2026-03-10T09:15:04.000Z');
    // Built here because setUp takes no clock. The closure reads the variable on each call, so
    // reassigning now moves the controller's time.
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, clock: { now: () => now } });
    server.on('GET', LEAD_PATH, { json: LEAD });
    const release = gate();
    server.on('POST', '/calls/initiate', async () => {
      await release.opened;
      return { json: CALL_LOG };
    });
    const controller = await open();
    const calling = controller._call();
    await until(() => callBodies().length === 1);
    // Fifteen seconds pass while the request is held. The journal must still say 09:15:04, as
    // _call reads the clock before sending.
    now = new Date('2026-03-10T09:15:19.000Z');
    release.open();
    await calling;
    // _call does not wait for the journal entry to be written, so the test has to.
    await services.journal.settled();
    expect(services.journal.entry('call-1')).toMatchObject({ leadPhone: '9876543210', at: '2026-03-10T09:15:04.000Z' });
  });
});

describe('from the device', () => {
  // Same id, different name: the name tells whether the copy on the device or the server's answer
  // is shown.
  const KEPT_LEAD = { ...LEAD, name: 'Ravi K (kept)' };

  it.each([
    ['the lead as last opened', `lead:${LEAD_ID}`, KEPT_LEAD],
    ['its row of the kept list', 'leads', [{ id: 'other', name: 'Meera', phone: '9123456780' }, KEPT_LEAD]],
  ])('draws %s before any answer; a failed refresh offline keeps it, saying when it was fetched', async (_case, key, json) => {
    await setUp(AGENT_JSON);
    // Months count from zero, so 2 is March. The time is local, which is why the line below reads
    // 09:12 in any time zone.
    services.cache.keep(key, json, new Date(2026, 2, 10, 9, 12));
    await services.cache.settled();
    services.connectivity.kinds = ['none'];
    server.on('GET', LEAD_PATH, { status: 503, json: { message: 'Down' } });
    // Not through open(), which would wait for the load; the kept lead has to be there before
    // that.
    const controller = new LeadDetailController(services, host, LEAD_ID);
    controllers.push(controller);
    controller.open();
    expect(controller.lead?.name).toBe('Ravi K (kept)');
    await controller.whenLoaded();
    expect([controller.lead?.name, controller.loadError]).toEqual(['Ravi K (kept)', null]);
    expect(controller.freshness).toMatch(/^Offline — as of (2026-03-10 )?09:12$/);
  });

  it('online, a failed refresh keeps the kept lead and says why; a later answer clears it', async () => {
    await setUp(AGENT_JSON);
    services.cache.keep(`lead:${LEAD_ID}`, KEPT_LEAD, new Date(Date.now() - 60_000));
    await services.cache.settled();
    server.on('GET', LEAD_PATH, { status: 503, json: { message: 'Down for a moment' } });
    const controller = new LeadDetailController(services, host, LEAD_ID);
    controllers.push(controller);
    controller.open();
    await controller.whenLoaded();
    // With a lead on screen a failure goes to refreshError and leaves loadError null, so the page
    // is not replaced by an error.
    expect([controller.lead?.name, controller.loadError, controller.refreshError]).toEqual([
      'Ravi K (kept)',
      null,
      'The lead could not be refreshed. Down for a moment',
    ]);
    server.on('GET', LEAD_PATH, { json: LEAD });
    // Called directly because open() starts a load only the first time.
    await controller._load();
    expect([controller.lead?.name, controller.refreshError]).toEqual(['Ravi Kumar', null]);
  });

  it('the server\'s answer replaces the kept lead, and the line goes', async () => {
    await setUp(AGENT_JSON);
    // Seven minutes in milliseconds, matching the "7 min" expected below.
    services.cache.keep(`lead:${LEAD_ID}`, KEPT_LEAD, new Date(Date.now() - 7 * 60_000));
    await services.cache.settled();
    const controller = new LeadDetailController(services, host, LEAD_ID);
    controllers.push(controller);
    controller.open();
    expect(controller.freshness).toBe('Updated 7 min ago');
    await controller.whenLoaded();
    // A fresh answer clears the time the kept copy was fetched, and without that time there is no
    // freshness line.
    expect([controller.lead?.name, controller.freshness]).toEqual(['Ravi Kumar', null]);
  });

  it('offline, the call cannot be placed and says it needs a connection; back online it can', async () => {
    await setUp(AGENT_JSON);
    const controller = await open();
    services.connectivity.kinds = ['none'];
    await until(() => controller.offline, 'offline heard');
    expect([controller.callButtonEnabled, controller.callNeedsText]).toEqual([false, 'Needs a connection']);
    // Pressed while offline, this tap is dropped for good: after the connection returns there is
    // still no call request.
    controller.pressCall();
    services.connectivity.kinds = ['wifi'];
    await until(() => !controller.offline, 'online heard');
    expect([controller.callButtonEnabled, controller.callNeedsText]).toEqual([true, null]);
    expect(callBodies()).toEqual([]);
  });
});
