/*
 * Runs the field visit controller against a loopback HTTP server and a scripted location service,
 * checking what is sent, in which order, and what the screen state becomes. The scenarios of a
 * table go through one shared test body: register the routes, open the controller, wait for its
 * first load, run the listed actions, then compare. Location calls and HTTP requests are written
 * to the same array, so one comparison proves their relative order. Two further tests hold a
 * promise open by hand, to look at the controller while a fix is pending and after it has been
 * disposed.
 */
import { LoopbackServer, type Handler, type Reply } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import type { LocationPermission, LocationService, Position } from '../../platform/types';
import { FieldVisitController } from './field_visit_controller';

const OPEN_PATH = '/field-visits/mine/open';
const CHECK_IN_PATH = '/field-visits/check-in';
/**
 * The id in this path has to match the one in OPEN_VISIT, because the controller builds the
 * check-out path from the visit it loaded.
 */
const CHECK_OUT_PATH = '/field-visits/fv-42/check-out';

/**
 * BODY repeats these two numbers under the keys the request uses, so change both together.
 */
const BANGALORE: Position = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Written out here instead of imported from the controller, so that a changed wording there makes
 * the cases fail.
 */
const PERMISSION_TEXT = 'Location permission is required to check in/out.';

/** An independent writer of local "YYYY-MM-DD HH:MM:SS": the Swedish locale writes exactly that shape. */
const localText = (iso: string): string => new Date(iso).toLocaleString('sv-SE', { hour12: false });

// The server's visit carries a UTC time with milliseconds; the screen shows it in local time without them.
const OPEN_VISIT = { id: 'fv-42', checkInAt: '2025-03-04T23:30:05.250Z', checkOutAt: null };
/**
 * Computed at run time, so the expectation holds in whatever time zone the tests run. In UTC it
 * ends in 2025-03-04 23:30:05; at UTC+05:30 the same instant is 2025-03-05 05:00:05, on the next
 * day.
 */
const OPEN_SINCE = `Checked in since ${localText(OPEN_VISIT.checkInAt)}`;
/**
 * The .999 separates cutting off milliseconds from rounding them: in UTC the text must end in
 * 08:15:59, not 08:16:00.
 */
const NEW_VISIT = { id: 'fv-43', checkInAt: '2025-06-01T08:15:59.999Z', checkOutAt: null };
const NEW_SINCE = `Checked in since ${localText(NEW_VISIT.checkInAt)}`;

interface LocationSetup {
  /** What the permission state answers, or how it fails. */
  state: LocationPermission | Error;
  /** The answers to permission requests, in turn; the state stays as it is when none is left. */
  onRequest?: LocationPermission[];
  /**
   * The position, or the error the fix fails with. When left out, asking for a fix rejects, so a
   * case that reaches that step must set it.
   */
  fix?: Position | Error;
}

/** A location service that logs every call into the shared event log and answers from its setup. */
class FakeLocation implements LocationService {
  /**
   * Changes over time: an answered request replaces it, and the next permission() call reports the
   * new value.
   */
  private state: LocationPermission | Error;
  private readonly requestAnswers: LocationPermission[];

  /**
   * The events array is kept by reference; the caller's route handlers push to the same one.
   */
  constructor(
    private readonly events: string[],
    private readonly setup: LocationSetup,
  ) {
    this.state = setup.state;
    // Copied because requestPermission() removes answers from the front, which would otherwise
    // empty the list in the case table.
    this.requestAnswers = [...(setup.onRequest ?? [])];
  }

  permission(): Promise<LocationPermission> {
    this.events.push('location: permission');
    return this.state instanceof Error ? Promise.reject(this.state) : Promise.resolve(this.state);
  }

  requestPermission(): Promise<LocationPermission> {
    this.events.push('location: request');
    const answer = this.requestAnswers.shift();
    // With state 'denied' and answers ['denied', 'granted'], the first request leaves the state
    // denied and the second turns it to granted. With no answers left, shift() gives undefined and
    // the old state is answered again.
    if (answer) this.state = answer;
    return this.state instanceof Error ? Promise.reject(this.state) : Promise.resolve(this.state);
  }

  currentPosition(): Promise<Position> {
    this.events.push('location: fix asked');
    const fix = this.setup.fix ?? new Error('no fix in this case');
    // The fix arrives a turn later, so a request sent alongside it would show up before "fix arrived".
    return new Promise<Position>((resolve, reject) => {
      setImmediate(() => {
        // Logged before the outcome is decided, so a failing fix leaves this entry as well.
        this.events.push('location: fix arrived');
        if (fix instanceof Error) reject(fix);
        else resolve(fix);
      });
    });
  }
}

/**
 * One row of the table: the scripted replies and device, the actions to run, and the state
 * expected after the last of them.
 */
interface Case {
  open: Reply;
  /**
   * A permission already granted and a valid fix are used when this is left out.
   */
  location?: LocationSetup;
  /**
   * Set only where the case is expected to get as far as this request; otherwise no route is
   * registered for it.
   */
  checkIn?: Reply;
  checkOut?: Reply;
  /**
   * Run one after the other, each awaited; an empty list tests the first load alone.
   */
  actions: ('checkIn' | 'checkOut')[];
  /** Every location call and request, in order. */
  events: string[];
  /** The JSON body of the one POST, when one is sent. */
  sent?: unknown;
  /**
   * The id of the open visit at the end, or null when there must be none.
   */
  visitId: string | null;
  status: string;
  error: string | null;
}

const GRANTED_FIX: LocationSetup = { state: 'granted', fix: BANGALORE };
const LOAD = `GET ${OPEN_PATH}`;
/**
 * The calls made when permission is already granted. Placed before the POST entry in a case, they
 * prove the request waits for the fix.
 */
const FIX = ['location: permission', 'location: fix asked', 'location: fix arrived'];
/**
 * Compared as text, so key order counts: the body must be exactly {"lat":12.9716,"lng":77.5946}.
 */
const BODY = { lat: 12.9716, lng: 77.5946 };

/**
 * The first element of each pair becomes the test title through the %s in it.each.
 */
const cases: [string, Case][] = [
  [
    'load answering null: no visit',
    { open: { json: null }, actions: [], events: [LOAD], visitId: null, status: 'Not checked in', error: null },
  ],
  [
    'load answering a visit: its local check-in time, no milliseconds',
    { open: { json: OPEN_VISIT }, actions: [], events: [LOAD], visitId: 'fv-42', status: OPEN_SINCE, error: null },
  ],
  [
    'load answering a zoneless time: shown as the same wall-clock time',
    {
      open: { json: { id: 'fv-9', checkInAt: '2025-01-02T03:04:05.678' } },
      actions: [],
      events: [LOAD],
      visitId: 'fv-9',
      status: 'Checked in since 2025-01-02 03:04:05',
      error: null,
    },
  ],
  [
    'load refused by the server: silently no visit',
    { open: { status: 500, json: { message: 'Boom' } }, actions: [], events: [LOAD], visitId: null, status: 'Not checked in', error: null },
  ],
  [
    'load answer that is not a visit: no visit, and said so',
    {
      open: { json: { id: 42 } },
      actions: [],
      events: [LOAD],
      visitId: null,
      status: 'Not checked in',
      error: "The server's answer could not be read.",
    },
  ],
  [
    'check-in: the fix first, then exactly lat and lng; the server time is shown',
    {
      open: { json: null },
      location: GRANTED_FIX,
      checkIn: { json: NEW_VISIT },
      actions: ['checkIn'],
      events: [LOAD, ...FIX, `POST ${CHECK_IN_PATH}`],
      sent: BODY,
      visitId: 'fv-43',
      status: NEW_SINCE,
      error: null,
    },
  ],
  [
    'check-out: the path from the visit id, then no visit without another request',
    {
      open: { json: OPEN_VISIT },
      location: GRANTED_FIX,
      checkOut: { json: { ok: true } },
      actions: ['checkOut'],
      events: [LOAD, ...FIX, `POST ${CHECK_OUT_PATH}`],
      sent: BODY,
      visitId: null,
      status: 'Not checked in',
      error: null,
    },
  ],
  [
    'check-out with no open visit: nothing at all',
    { open: { json: null }, location: GRANTED_FIX, actions: ['checkOut'], events: [LOAD], visitId: null, status: 'Not checked in', error: null },
  ],
  [
    'permission denied, then granted on request',
    {
      open: { json: null },
      location: { state: 'denied', onRequest: ['granted'], fix: BANGALORE },
      checkIn: { json: NEW_VISIT },
      actions: ['checkIn'],
      events: [LOAD, 'location: permission', 'location: request', 'location: fix asked', 'location: fix arrived', `POST ${CHECK_IN_PATH}`],
      sent: BODY,
      visitId: 'fv-43',
      status: NEW_SINCE,
      error: null,
    },
  ],
  [
    'permission denied, and refused again on request: nothing sent',
    {
      open: { json: null },
      location: { state: 'denied', fix: BANGALORE },
      actions: ['checkIn'],
      events: [LOAD, 'location: permission', 'location: request'],
      visitId: null,
      status: 'Not checked in',
      error: PERMISSION_TEXT,
    },
  ],
  [
    'permission denied, and blocked for ever on request: nothing sent',
    {
      open: { json: null },
      location: { state: 'denied', onRequest: ['permanentlyDenied'], fix: BANGALORE },
      actions: ['checkIn'],
      events: [LOAD, 'location: permission', 'location: request'],
      visitId: null,
      status: 'Not checked in',
      error: PERMISSION_TEXT,
    },
  ],
  [
    'permission permanently denied at check-in: no prompt, no fix, nothing sent',
    {
      open: { json: null },
      location: { state: 'permanentlyDenied', fix: BANGALORE },
      actions: ['checkIn'],
      events: [LOAD, 'location: permission'],
      visitId: null,
      status: 'Not checked in',
      error: PERMISSION_TEXT,
    },
  ],
  [
    'permission permanently denied at check-out: the visit stays',
    {
      open: { json: OPEN_VISIT },
      location: { state: 'permanentlyDenied', fix: BANGALORE },
      actions: ['checkOut'],
      events: [LOAD, 'location: permission'],
      visitId: 'fv-42',
      status: OPEN_SINCE,
      error: PERMISSION_TEXT,
    },
  ],
  [
    'failed check-in: the server message, still no visit',
    {
      open: { json: null },
      location: GRANTED_FIX,
      checkIn: { status: 409, json: { message: 'You already have an open visit.' } },
      actions: ['checkIn'],
      events: [LOAD, ...FIX, `POST ${CHECK_IN_PATH}`],
      sent: BODY,
      visitId: null,
      status: 'Not checked in',
      error: 'You already have an open visit.',
    },
  ],
  [
    'failed check-out: the server message, the same visit and time',
    {
      open: { json: OPEN_VISIT },
      location: GRANTED_FIX,
      checkOut: { status: 500, json: { message: 'Visit could not be closed.' } },
      actions: ['checkOut'],
      events: [LOAD, ...FIX, `POST ${CHECK_OUT_PATH}`],
      sent: BODY,
      visitId: 'fv-42',
      status: OPEN_SINCE,
      error: 'Visit could not be closed.',
    },
  ],
  [
    'check-in answer that is not a visit: said so, still no visit',
    {
      open: { json: null },
      location: GRANTED_FIX,
      checkIn: { json: { id: 'fv-43' } },
      actions: ['checkIn'],
      events: [LOAD, ...FIX, `POST ${CHECK_IN_PATH}`],
      sent: BODY,
      visitId: null,
      status: 'Not checked in',
      error: "The server's answer could not be read.",
    },
  ],
  [
    'no fix at check-in: the platform reason, nothing sent',
    {
      open: { json: null },
      location: { state: 'granted', fix: new Error('Location services are switched off.') },
      actions: ['checkIn'],
      events: [LOAD, ...FIX],
      visitId: null,
      status: 'Not checked in',
      error: 'Could not get your location: Location services are switched off.',
    },
  ],
  [
    'no fix at check-out: the platform reason, the visit stays',
    {
      open: { json: OPEN_VISIT },
      location: { state: 'granted', fix: new Error('Current location is unavailable.') },
      actions: ['checkOut'],
      events: [LOAD, ...FIX],
      visitId: 'fv-42',
      status: OPEN_SINCE,
      error: 'Could not get your location: Current location is unavailable.',
    },
  ],
  [
    'the permission state itself failing: the platform reason, nothing sent',
    {
      open: { json: null },
      location: { state: new Error('Permissions API is not available.') },
      actions: ['checkIn'],
      events: [LOAD, 'location: permission'],
      visitId: null,
      status: 'Not checked in',
      error: 'Could not get your location: Permissions API is not available.',
    },
  ],
  [
    'a fix that is not a number: refused before sending',
    {
      open: { json: null },
      location: { state: 'granted', fix: { latitude: Number.NaN, longitude: 77.5 } },
      actions: ['checkIn'],
      events: [LOAD, ...FIX],
      visitId: null,
      status: 'Not checked in',
      error: 'Could not get your location: the position reported is not valid.',
    },
  ],
  [
    'a refusal, then a try granted on request: the new start clears the message',
    {
      open: { json: null },
      location: { state: 'denied', onRequest: ['denied', 'granted'], fix: BANGALORE },
      checkIn: { json: NEW_VISIT },
      actions: ['checkIn', 'checkIn'],
      events: [
        LOAD,
        'location: permission',
        'location: request',
        'location: permission',
        'location: request',
        'location: fix asked',
        'location: fix arrived',
        `POST ${CHECK_IN_PATH}`,
      ],
      sent: BODY,
      visitId: 'fv-43',
      status: NEW_SINCE,
      error: null,
    },
  ],
];

describe('FieldVisitController', () => {
  let server: LoopbackServer;
  // Null until a test has created its services, so the cleanup also works after a test that failed
  // earlier.
  let services: TestServices | null = null;

  beforeEach(async () => {
    server = await LoopbackServer.start();
  });

  afterEach(async () => {
    // The services are cleaned up before the server they point to is closed.
    await services?.cleanup();
    services = null;
    await server.close();
  });

  // Opens a controller for the tests outside the table. The route is registered first because
  // open() starts the load, and the controller is returned without waiting for that load to end.
  async function startScreen(open: Reply | Handler, location: LocationService): Promise<FieldVisitController> {
    server.on('GET', OPEN_PATH, open);
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, location });
    const controller = new FieldVisitController(services);
    controller.open();
    return controller;
  }

  it.each(cases)('%s', async (_name, c) => {
    const events: string[] = [];
    // Turns a fixed reply into a handler that records the request on arrival, in the array the
    // fake location also writes to.
    const logged = (reply: Reply) => (request: { method: string; path: string }) => {
      events.push(`${request.method} ${request.path}`);
      return reply;
    };
    server.on('GET', OPEN_PATH, logged(c.open));
    if (c.checkIn) server.on('POST', CHECK_IN_PATH, logged(c.checkIn));
    if (c.checkOut) server.on('POST', CHECK_OUT_PATH, logged(c.checkOut));
    services = await createTestServices({
      baseUrl: server.baseUrl,
      user: AGENT_JSON,
      location: new FakeLocation(events, c.location ?? { state: 'granted', fix: BANGALORE }),
    });
    const controller = new FieldVisitController(services);
    controller.open();
    expect(controller.loading).toBe(true);
    // Has to follow open(): before that, whenLoaded() returns a promise that is already resolved.
    await controller.whenLoaded();
    expect(controller.loading).toBe(false);

    // Awaiting each action matters for the case with two check-ins, since a second one started
    // while the first is busy would return at once. A failed action does not reject; its message
    // ends up in controller.error.
    for (const action of c.actions) {
      if (action === 'checkIn') await controller._checkIn();
      else await controller._checkOut();
    }

    // Compares the whole list, so an extra call, such as a location read during the load, fails as
    // surely as a missing one.
    expect(events).toEqual(c.events);
    expect(controller.openVisit?.id ?? null).toBe(c.visitId);
    expect(controller.statusText).toBe(c.status);
    expect(controller.error).toBe(c.error);
    expect(controller.busy).toBe(false);
    // Every request reached a logged route, so the event log holds all that was sent.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(c.events.filter((e) => !e.startsWith('location')));
    // Runs zero times when nothing was posted; the comparisons above already cover that case.
    for (const post of server.requests.filter((r) => r.method === 'POST')) {
      // Exactly the two keys, as JSON numbers.
      expect(post.text).toBe(JSON.stringify(c.sent));
    }
    // Nothing but the first load ever reads the open visit.
    expect(server.requestsTo('GET', OPEN_PATH)).toHaveLength(1);
  });

  it('is busy with the message cleared while the fix is awaited, and not before it is asked', async () => {
    // Replaced by the real resolver once the controller asks for a fix; until then calling it does
    // nothing.
    let deliver: (position: Position) => void = () => undefined;
    const location: LocationService = {
      permission: () => Promise.resolve('granted'),
      requestPermission: () => Promise.resolve('granted'),
      currentPosition: () => new Promise<Position>((resolve) => (deliver = resolve)),
    };
    server.on('POST', CHECK_IN_PATH, { json: NEW_VISIT });
    const controller = await startScreen({ json: null }, location);
    await controller.whenLoaded();
    // Planted so that the later null check proves the start of an action clears it.
    controller.error = 'an old message';
    const seenBusy: boolean[] = [];
    // Subscribed after the load has ended, so the first value recorded belongs to the check-in.
    controller.subscribe(() => seenBusy.push(controller.busy));

    // Not awaited: busy and error are set before the first await inside the action, so both can be
    // checked right after the call.
    const running = controller._checkIn();
    expect(controller.busy).toBe(true);
    expect(controller.error).toBeNull();
    // Gives the permission answer time to be handled, so that currentPosition() has been called
    // and deliver is the real resolver. Otherwise the fix could be delivered to nobody and the
    // check-in would never end.
    await new Promise((resolve) => setImmediate(resolve));
    // A second tap while busy starts nothing.
    await controller._checkIn();
    expect(server.requestsTo('POST', CHECK_IN_PATH)).toHaveLength(0);

    deliver(BANGALORE);
    await running;
    // Two taps, one request.
    expect(server.requestsTo('POST', CHECK_IN_PATH)).toHaveLength(1);
    expect(seenBusy[0]).toBe(true);
    expect(seenBusy[seenBusy.length - 1]).toBe(false);
    expect(controller.busy).toBe(false);
  });

  it('stays silent once the screen is gone', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    let arrived: () => void = () => undefined;
    // Lets the test dispose the controller only when the load is truly in flight.
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    // Calling arrived() merely schedules the waiting test, so answer is already set when that test
    // continues.
    const late = await startScreen(() => {
      arrived();
      return new Promise<Reply>((resolve) => (answer = resolve));
    }, new FakeLocation([], { state: 'granted', fix: BANGALORE }));
    let notified = 0;
    late.subscribe(() => (notified += 1));
    await requestArrived;
    // Comes before the reply, so the load finds the controller disposed and skips both the state
    // change and the redraw.
    late.dispose();
    answer({ json: OPEN_VISIT });
    // Still resolves after disposal, which makes sure the late reply was handled before the checks
    // below.
    await late.whenLoaded();
    expect(notified).toBe(0);
    expect(late.openVisit).toBeNull();
  });
});
