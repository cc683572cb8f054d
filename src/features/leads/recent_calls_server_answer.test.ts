import type { CallRef } from '../../core/offline/call_ref';
import { LoopbackServer } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { until } from '../../testing/waiting';
import { recentCallRow } from './recent_calls_controller';
import { isolate } from '../../core/bidi_isolate';
import { DRAFT_WITH_FOLLOW_UP, INBOUND_CALL } from '../../testing/call_refs';

// "Recent on this device" after the server's answer to a completion, over a real client on loopback and the real
// queue, delivery and journal: it shows what the server has, never "Sent" for what it did not take.

const CALL = INBOUND_CALL;
const DRAFT = DRAFT_WITH_FOLLOW_UP;

describe('recent calls after the server kept an earlier outcome', () => {
  let server: LoopbackServer;
  let services: TestServices;

  beforeEach(async () => {
    server = await LoopbackServer.start();
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
  });

  afterEach(async () => {
    await services.cleanup();
    await server.close();
  });

  it("a queued outcome the server answers it already had reads as what the server kept, never as sent", async () => {
    const NOW = new Date('2026-03-10T09:05:00.000Z');
    // Sent once after a failure, then corrected.
    server.on('POST', '/calls/c-7/complete', { status: 503, json: { message: 'Busy' } });
    await services.outcomeSave.save(CALL, { ...DRAFT, disposition: { id: 'd-none', name: 'No answer' }, followUp: null });
    server.on('POST', '/calls/c-7/complete', { json: { ok: true } });
    await services.delivery.syncNow();
    await until(() => services.journal.entry('c-7')?.delivery?.kind === 'sent', 'the first outcome sent');

    services.connectivity.kinds = ['none'];
    await services.outcomeSave.save(CALL, DRAFT);
    server.on('POST', '/calls/c-7/complete', { json: { alreadyCompleted: true } });
    services.connectivity.kinds = ['wifi'];
    await services.delivery.syncNow();
    await until(() => services.journal.entry('c-7')?.delivery?.kind === 'keptEarlier', 'the answer in the journal');
    const row = recentCallRow(services.journal.entry('c-7') as NonNullable<ReturnType<typeof services.journal.entry>>, NOW);
    expect(row).toMatchObject({ outcome: isolate('No answer'), delivery: 'The server kept an earlier outcome', followUp: null });

    // A call this device never sent an outcome for: the server names one the device cannot.
    const other: CallRef = { ...CALL, callLogId: 'c-8' };
    services.connectivity.kinds = ['none'];
    await services.outcomeSave.save(other, DRAFT);
    server.on('POST', '/calls/c-8/complete', { json: { alreadyCompleted: true, dispositionId: 'd-elsewhere' } });
    services.connectivity.kinds = ['wifi'];
    await services.delivery.syncNow();
    await until(() => services.journal.entry('c-8')?.delivery?.kind === 'keptEarlier', 'the second answer in the journal');
    expect(recentCallRow(services.journal.entry('c-8') as NonNullable<ReturnType<typeof services.journal.entry>>, NOW)).toMatchObject({
      outcome: 'Kept by the server: an earlier outcome',
      delivery: 'The server kept an earlier outcome',
    });
    expect(services.reminders.upcoming().map((r) => r.key)).toEqual([]);
  });

});
