/*
 * Saves the same outcome under different connection reports and checks whether it is posted at
 * once or put in the offline queue. Each row loads the dispositions from a local server, picks
 * one, sets the reported kinds and saves. The number of posts, the queue's length, the page's
 * closing and the message shown are then compared together.
 */
import type { ConnectionKind } from '../../platform/types';
import { LoopbackServer } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { DispositionOutcomeController } from './disposition_outcome_controller';
import { callRef } from '../../testing/call_refs';

// The save posts on any connection and queues only when the platform reports "none"; an agent on mobile data
// must see the outcome sent, not "Saved offline".

describe('saving an outcome by kind of connection', () => {
  let server: LoopbackServer;
  let services: TestServices;
  let host: RecordingHost;
  let controller: DispositionOutcomeController | null = null;

  beforeEach(async () => {
    server = await LoopbackServer.start();
    server
      .on('GET', '/calls/dispositions', { json: [{ id: 'd-busy', name: 'Busy', category: 'Not Connected' }] })
      .on('GET', '/leads/l-1', { json: { id: 'l-1', name: 'Ravi Kumar', phone: '9000000001' } })
      .on('GET', '/sms-gateway/templates', { json: [] })
      .on('POST', '/calls/c-1/complete', { json: { ok: true } });
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
    host = new RecordingHost();
  });

  afterEach(async () => {
    controller?.dispose();
    await services.cleanup();
    await server.close();
  });

  it.each<[ConnectionKind[], 'posted' | 'queued']>([
    [['wifi'], 'posted'],
    [['cellular'], 'posted'],
    [['ethernet'], 'posted'],
    [['unknown'], 'posted'],
    [['none'], 'queued'],
    [['cellular', 'none'], 'queued'],
  ])('with %j the outcome is %s', async (kinds, outcome) => {
    const c = new DispositionOutcomeController(services, host, callRef({ callLogId: 'c-1', leadId: 'l-1', leadName: 'Ravi Kumar' }));
    controller = c;
    // The page is not opened; the one list the save needs is loaded directly.
    await c._loadDispositions();
    const busy = c.dispositions[0];
    if (!busy) throw new Error('no disposition loaded');
    c.chooseDisposition(busy);
    // Set after the load, so the reported kinds bear on the save alone. The last row shows that a
    // "none" in the report queues the outcome even beside "cellular".
    services.connectivity.kinds = kinds;
    await c._save();

    const posts = server.requestsTo('POST', '/calls/c-1/complete').length;
    // In the order posts, queued, closings: the page closes once either way, and the outcome is
    // never both posted and queued.
    expect([posts, services.queue.pendingCount(), host.popsToShell]).toEqual(outcome === 'posted' ? [1, 0, 1] : [0, 1, 1]);
    // The escapes are Unicode's direction isolates around the two names, so the expected text must
    // contain them.
    expect(host.messages.map((m) => m.text)).toEqual(
      outcome === 'posted' ? ['Saved: \u2068Busy\u2069 — \u2068Ravi Kumar\u2069'] : ["Saved offline — will sync once you're back online"],
    );
  });
});
