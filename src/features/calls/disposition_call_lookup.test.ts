/*
 * Checks where the call behind an outcome page comes from: the journal first, then the server's
 * lead, and an error line when neither can name it. `found` opens a lookup and waits until it
 * holds a call or an error; the tests then compare that result, the requests made and the
 * journal's entry. The lookups are collected in `open`, so they can be disposed before the
 * services and the server they use are shut down.
 */
import { LoopbackServer } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { until } from '../../testing/waiting';
import { DispositionCallLookup, NO_LEAD_FOR_CALL } from './disposition_call_lookup';

// The outcome page's address carries ids only: the call comes from the journal, or its lead from the server.

describe('finding the call of an outcome page', () => {
  let server: LoopbackServer;
  let services: TestServices;
  const open: DispositionCallLookup[] = [];

  beforeEach(async () => {
    server = await LoopbackServer.start();
    // A fixed clock, because a call named from the server's lead takes its `at` from it and is
    // compared exactly.
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, clock: { now: () => new Date('2026-03-10T09:30:00.000Z') } });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its items, so the next test starts
    // with none.
    for (const lookup of open.splice(0)) lookup.dispose();
    await services.cleanup();
    await server.close();
  });

  async function found(callLogId: string, leadId: string): Promise<DispositionCallLookup> {
    const lookup = new DispositionCallLookup(services, { callLogId, leadId });
    open.push(lookup);
    lookup.open();
    await until(() => lookup.call !== null || lookup.error !== null, 'the lookup to end');
    return lookup;
  }

  it('asks again on "Retry" after the server could not name the lead', async () => {
    server.on('GET', '/leads/l-4', { status: 503, json: { message: 'Try again in a moment' } });
    const lookup = await found('c-4', 'l-4');
    expect(lookup.error).toBe('Try again in a moment');
    server.on('GET', '/leads/l-4', { json: { id: 'l-4', name: 'Arun Das', phone: '9000000004', dndStatus: 'CLEAR' } });
    lookup.retry();
    // The old error goes at once, before the new answer is in; the wait below can therefore look
    // for the call alone.
    expect(lookup.error).toBeNull();
    await until(() => lookup.call !== null, 'the call after the retry');
    expect(lookup.call?.leadName).toBe('Arun Das');
  });

  it('reads the call the journal keeps, whatever the address says of its lead', async () => {
    const call = { callLogId: 'c-1', leadId: 'l-1', leadName: 'Ravi Kumar', leadPhone: '9876543210', at: '2026-03-10T09:00:00.000Z', origin: 'inbound' as const };
    await services.journal.recordCall(call);
    // The address says `l-other`, but the result carries the journal's `l-1`, and the empty
    // request list shows that the server was not asked.
    expect((await found('c-1', 'l-other')).call).toEqual(call);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a lead the server has', 'l-2', { json: { id: 'l-2', name: 'Meera Nair', phone: '9000000002', dndStatus: 'CLEAR' } }, { leadName: 'Meera Nair', leadPhone: '9000000002' }, null],
    ['a lead the server does not answer for', 'l-3', { status: 404, json: { message: 'Lead not found' } }, null, 'Lead not found'],
    ['no lead at all', '', null, null, NO_LEAD_FOR_CALL],
  ])('a call not on this device, with %s', async (_, leadId, reply, named, error) => {
    // With an empty lead id the lookup ends before it makes a request, so that row needs no route.
    if (reply !== null) server.on('GET', `/leads/${leadId}`, reply);
    const lookup = await found('c-9', leadId);
    expect(lookup.error).toBe(error);
    expect(lookup.call).toEqual(named === null ? null : { callLogId: 'c-9', leadId, ...named, at: '2026-03-10T09:30:00.000Z', origin: 'placed' });
    // The lookup does not wait for its journal write, so the write has to settle before the entry
    // is read.
    await services.journal.settled();
    // Opened here now, the call is kept like any other opener's.
    expect(services.journal.entry('c-9')).toEqual(named === null ? null : { ...lookup.call, outcome: null, delivery: null });
  });
});
