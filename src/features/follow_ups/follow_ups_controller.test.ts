/*
 * Runs the real controller against a loopback HTTP server, with a recording host for navigation
 * and messages and a fixed clock for anything that depends on the day. The groups follow where
 * rows can come from: the server's answer, this device's own follow-ups when the server answers
 * 404, and the kept copy drawn before an answer arrives. Failures and closing a row come on top of
 * that. Server, host and services are rebuilt for every test, and controllers are collected so the
 * teardown can dispose them.
 */
import { LoopbackServer } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { FollowUpsController, type DeviceFollowUps, type FollowUpItem } from './follow_ups_controller';
import type { FollowUpWindow } from '../../core/api/crm_api';

// 14:00 local on 20 March 2026, in whatever zone the tests run.
const NOW = new Date(2026, 2, 20, 14, 0);
/**
 * Fixed time makes both the day borders and the ages exact: a list fetched at 13:53 is 7 minutes
 * old.
 */
const clock = { now: () => NOW };

/**
 * `dueAt` is passed without a zone and is expected to be read as local time, so the tests can
 * compare it with `new Date(2026, 2, ...)` in any zone.
 */
const serverRow = (id: string, dueAt: string, name: string) => ({
  id,
  title: `Follow up with ${name}`,
  dueAt,
  lead: { id: `lead-${id}`, name, phone: '9876543210' },
});

const deviceRow = (id: string, dueAt: Date): FollowUpItem => ({
  id,
  title: 'Call back',
  dueAt,
  leadId: `lead-${id}`,
  leadName: `Lead ${id}`,
  leadPhone: '9000000000',
});

let server: LoopbackServer;
let services: TestServices;
let host: RecordingHost;
/**
 * Collected across a test so that `afterEach` disposes them even when an assertion throws halfway.
 */
const controllers: FollowUpsController[] = [];

/**
 * Returns after the first load has ended, so callers can assert on the outcome straight away.
 * Leaving out `device` exercises the controller with no source of device follow-ups.
 */
async function open(due: FollowUpWindow, device?: DeviceFollowUps): Promise<FollowUpsController> {
  const controller = new FollowUpsController(services, host, due, device);
  controllers.push(controller);
  controller.open();
  await controller.whenLoaded();
  return controller;
}

// The server has to be up first, because the services need its base URL.
beforeEach(async () => {
  server = await LoopbackServer.start();
  host = new RecordingHost();
  services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, clock });
});

afterEach(async () => {
  // `splice(0)` returns the controllers and empties the list in one step, so the next test starts
  // with none. They are disposed before the server and services they use are closed.
  for (const controller of controllers.splice(0)) controller.dispose();
  await server.close();
  await services.cleanup();
});

describe('the server list', () => {
  it('asks for its window and shows the rows as the server orders them, with no note', async () => {
    server.on('GET', '/follow-ups', {
      json: [serverRow('b', '2026-03-17T11:00:00.000', 'Asha'), serverRow('a', '2026-03-19T16:00:00.000', 'Vikram')],
    });
    // The device row would qualify as overdue too; the expectations below show that it is left out
    // once the server has answered.
    const controller = await open('overdue', () => Promise.resolve([deviceRow('x', new Date(2026, 2, 1))]));
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.query.toString()}`)).toEqual([
      'GET /follow-ups due=overdue',
    ]);
    expect(controller.items?.map((f) => [f.leadName, f.dueAt.getTime()])).toEqual([
      ['Asha', new Date(2026, 2, 17, 11).getTime()],
      ['Vikram', new Date(2026, 2, 19, 16).getTime()],
    ]);
    expect(controller.note).toBeNull();
    expect(controller.title).toBe('Overdue follow-ups');
  });

  it('a row opens the lead detail page of its lead', async () => {
    server.on('GET', '/follow-ups', { json: [serverRow('a', '2026-03-20T10:00:00.000', 'Vikram')] });
    const controller = await open('today');
    const row = controller.items?.[0];
    if (row === undefined) throw new Error('no row');
    controller.openLead(row);
    expect(host.pushed).toEqual([{ name: 'LeadDetail', params: { leadId: 'lead-a' } }]);
  });
});

describe('a server without the list', () => {
  // The times sit on the borders of the local day around 14:00 on 20 March: 00:00 and 23:59 that
  // day are both today, 23:59 the day before is overdue, and 00:00 the day after belongs to
  // neither list. The rows are out of order on purpose: 'weekago' comes last here but first in the
  // overdue result, which proves the sorting.
  const own = [
    deviceRow('late', new Date(2026, 2, 20, 0, 0)),
    deviceRow('early', new Date(2026, 2, 19, 23, 59)),
    deviceRow('evening', new Date(2026, 2, 20, 23, 59)),
    deviceRow('tomorrow', new Date(2026, 2, 21, 0, 0)),
    deviceRow('weekago', new Date(2026, 2, 13, 9, 30)),
  ];

  it.each<[FollowUpWindow, string[]]>([
    ['overdue', ['weekago', 'early']],
    ['today', ['late', 'evening']],
  ])('404 shows this device\'s %s follow-ups by the local day, soonest first, with the note', async (due, ids) => {
    server.on('GET', '/follow-ups', { status: 404, json: { message: 'Not found' } });
    const controller = await open(due, () => Promise.resolve(own));
    expect(controller.items?.map((f) => f.id)).toEqual(ids);
    expect(controller.note).toBe('Follow-ups set elsewhere are not listed.');
    expect(controller.loadError).toBeNull();
  });

  it('404 with no device follow-ups yet is an empty list with the note', async () => {
    server.on('GET', '/follow-ups', { status: 404, json: { message: 'Not found' } });
    const controller = await open('today');
    // Empty, not null: null is what a failed load leaves.
    expect(controller.items).toEqual([]);
    expect(controller.note).toBe('Follow-ups set elsewhere are not listed.');
  });
});

describe('failures', () => {
  // A 404 is the one answer that falls back to the device. These cases offer a device row due
  // today and still expect null rows and no note, so a failure or unreadable answer cannot pass
  // for a short list.
  it.each([
    ['a server error', { status: 500, json: { message: 'Database unavailable' } }, 'Database unavailable'],
    ['an answer that is no list', { json: { id: 'a' } }, 'The follow-ups could not be read.'],
    ['a row without its lead', { json: [{ id: 'a', title: 't', dueAt: '2026-03-20T10:00:00' }] }, 'The follow-ups could not be read.'],
  ])('%s shows %j and no rows', async (_case, reply, message) => {
    server.on('GET', '/follow-ups', reply);
    const controller = await open('today', () => Promise.resolve([deviceRow('x', new Date(2026, 2, 20, 10))]));
    expect(controller.items).toBeNull();
    expect(controller.note).toBeNull();
    expect(controller.loadError).toBe(message);
  });
});

describe('from the device', () => {
  const KEPT = [serverRow('k', '2026-03-18T10:00:00.000', 'Kept Lead')];

  // Stores a list under the key of its window, as an earlier fetch would have, and waits for the
  // cache to settle before a controller opens.
  async function keep(due: FollowUpWindow, fetchedAt: Date): Promise<void> {
    services.cache.keep(`followUps:${due}`, KEPT, fetchedAt);
    await services.cache.settled();
  }

  // Both cases get a 503, so the line depends on connectivity: offline it gives the clock time of
  // the fetch, online the age, here 13:53 to 14:00.
  it.each<[string, 'none' | 'wifi', Date, string]>([
    ['offline', 'none', new Date(2026, 2, 20, 9, 12), 'Offline — as of 09:12'],
    ['online, the server down', 'wifi', new Date(2026, 2, 20, 13, 53), 'Updated 7 min ago'],
  ])('%s: the kept list is drawn at once and a failed refresh keeps it, with "%s"', async (_case, kind, fetchedAt, line) => {
    await keep('overdue', fetchedAt);
    services.connectivity.kinds = [kind];
    server.on('GET', '/follow-ups', { status: 503, json: { message: 'Down' } });
    // Built by hand instead of through `open`, which waits for the load: the kept rows must
    // already be there right after `controller.open()`, before any answer.
    const controller = new FollowUpsController(services, host, 'overdue');
    controllers.push(controller);
    controller.open();
    expect(controller.items?.map((f) => f.leadName)).toEqual(['Kept Lead']);
    await controller.whenLoaded();
    expect([controller.items?.map((f) => f.leadName), controller.loadError, controller.freshness]).toEqual([['Kept Lead'], null, line]);
  });

  it('each window keeps its own list; the answer replaces the kept one and the line goes', async () => {
    await keep('today', new Date(2026, 2, 20, 9, 12));
    server.on('GET', '/follow-ups', { json: [serverRow('a', '2026-03-17T11:00:00.000', 'Asha')] });
    const overdue = new FollowUpsController(services, host, 'overdue');
    controllers.push(overdue);
    overdue.open();
    // Only the 'today' list was kept, so the overdue controller has nothing to draw yet.
    expect(overdue.items).toBeNull();
    const today = await open('today');
    expect([today.items?.map((f) => f.leadName), today.freshness]).toEqual([['Asha'], null]);
  });
});

describe('"Done" on a row', () => {
  it.each<[string, { status?: number; json: unknown }, string]>([
    ['the server takes it', { json: { done: true } }, 'Follow-up done: \u2068Asha\u2069'],
    ['a server without the endpoint: marked on this device', { status: 404, json: { message: 'Not Found' } }, 'Follow-up done: \u2068Asha\u2069'],
  ])('%s: the row leaves and a bar says so', async (_name, reply, bar) => {
    let listed = [serverRow('b', '2026-03-20T00:00:00.000', 'Asha'), serverRow('a', '2026-03-20T16:00:00.000', 'Vikram')];
    server.on('GET', '/follow-ups', () => ({ json: listed }));
    server.on('POST', '/follow-ups/b/done', () => {
      // On success the server stops listing the row. On 404 it goes on listing it, so there the
      // row can leave only because the device remembers it as done.
      if (reply.status === undefined) listed = listed.filter((f) => f.id !== 'b');
      return reply;
    });
    const controller = await open('today');
    const row = controller.rows.find((r) => r.id === 'b');
    if (row === undefined) throw new Error('no row b');
    // A follow-up due at 00:00 reads as plain "Today", without a time of day.
    expect(controller.subtitle(row)).toBe('\u2068Follow up with Asha\u2069 · Today');
    await controller.markDone(row);
    expect(server.requestsTo('POST', '/follow-ups/b/done')).toHaveLength(1);
    expect(controller.rows.map((r) => r.id)).toEqual(['a']);
    expect(host.messages.map((m) => m.text)).toEqual([bar]);
  });

  it('a failure of another kind keeps the row and says why', async () => {
    server.on('GET', '/follow-ups', { json: [serverRow('b', '2026-03-20T00:00:00.000', 'Asha')] });
    server.on('POST', '/follow-ups/b/done', { status: 503, json: { message: 'Resting for a moment' } });
    const controller = await open('today');
    const [row] = controller.rows;
    if (row === undefined) throw new Error('no row');
    await controller.markDone(row);
    expect(controller.rows.map((r) => r.id)).toEqual(['b']);
    expect(host.messages.map((m) => m.text)).toEqual(['The follow-up could not be closed: Resting for a moment']);
    // A row still held in `closing` after the failure would count as being closed; the set has to
    // be empty again.
    expect(controller.closing.size).toBe(0);
  });
});
