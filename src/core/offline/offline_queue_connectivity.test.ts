import type { ConnectionKind } from '../../platform/types';
import { LoopbackServer } from '../../testing/loopback_server';
import { createTestServices, type TestServices } from '../../testing/test_services';

// Only "none" in the platform's answer means offline: mobile data, a cable, or a kind the platform cannot name
// are all connections the sync must use.

describe('OfflineQueue flush by kind of connection', () => {
  let server: LoopbackServer;
  let services: TestServices;

  beforeEach(async () => {
    server = await LoopbackServer.start();
    server.on('POST', '/calls/c1/complete', { json: { id: 'c1' } });
    services = await createTestServices({ baseUrl: server.baseUrl });
    await services.queue.enqueue('c1', { dispositionId: 'd-busy' });
  });

  afterEach(async () => {
    await services.cleanup();
    await server.close();
  });

  it.each<[ConnectionKind[], number]>([
    [['wifi'], 1],
    [['cellular'], 1],
    [['ethernet'], 1],
    [['unknown'], 1],
    [['other'], 1],
    [['cellular', 'wifi'], 1],
    [['none'], 0],
    [['wifi', 'none'], 0],
  ])('with %j sends %d', async (kinds, sent) => {
    services.connectivity.kinds = kinds;
    expect(await services.queue.flush()).toBe(sent);
    expect(server.requestsTo('POST', '/calls/c1/complete')).toHaveLength(sent);
    expect(services.queue.pendingCount()).toBe(1 - sent);
  });
});
