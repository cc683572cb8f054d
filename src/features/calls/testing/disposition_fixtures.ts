import { LoopbackServer } from '../../../testing/loopback_server';
import { RecordingHost } from '../../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../../testing/test_services';
import type { Controller } from '../../../core/controller';
import type { CallRef } from '../../../core/offline/call_ref';
import { callRef } from '../../../testing/call_refs';

// The disposition page's logic against a real HTTP server on loopback and the real offline queue on temp files.
// Time is Jest's fake clock; the controllers read it through the services' clock.

export const NOW = new Date(2025, 5, 10, 14, 30, 15, 250);
export const INPUTS: CallRef = callRef({ callLogId: 'c-1', leadId: 'l-1', leadName: 'Ravi  Kumar (Acme) ' });
export const COMPLETE = '/calls/c-1/complete';

export const DISPOSITIONS = [
  { id: 'd-conn', name: 'Connected - Interested', category: 'Connected' },
  { id: 'd-busy', name: 'Busy', category: 'Not Connected' },
  { id: 'd-lower', name: 'Spoke briefly', category: 'connected' },
];
export const LEAD = { id: 'l-1', name: 'Ravi Kumar', phone: '9000000001', dndStatus: 'CLEAR' };
export const TEMPLATES = [
  { id: 't-1', name: 'Welcome', bodyText: 'Hi {{Name}}, welcome to {{city}}', variableNames: ['Name', 'city'], isActive: true },
  { id: 't-off', name: 'Retired', bodyText: 'Old text', variableNames: [], isActive: false },
  { id: 't-2', name: 'Account', bodyText: 'Dear {{NAME}}, your id is {{username}}', variableNames: ['NAME', 'username'], isActive: true },
  { id: 't-3', name: 'Plain', bodyText: 'Thanks for your time.', variableNames: [], isActive: true },
];

export interface DispositionWorld {
  server: LoopbackServer;
  services: TestServices;
  host: RecordingHost;
  /** The bodies posted to `path`, as sent. */
  posted(path?: string): string[];
  /** What the queue holds, as "Sync now" sends it. */
  flushedBodies(): Promise<string[]>;
  /** Controllers to dispose after the test. */
  track<C extends Controller>(controller: C): C;
  close(): Promise<void>;
}

/** A sandbox-like server answering the page's requests, and the services around it; on the fake clock. */
export async function openDispositionWorld(): Promise<DispositionWorld> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  const server = await LoopbackServer.start();
  server
    .on('GET', '/calls/dispositions', { json: DISPOSITIONS })
    .on('GET', '/leads/l-1', { json: LEAD })
    .on('GET', '/sms-gateway/templates', { json: TEMPLATES })
    .on('POST', COMPLETE, { json: { ok: true } });
  const services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, clock: { now: () => new Date() } });
  const host = new RecordingHost();
  const controllers: Controller[] = [];
  const posted = (path = COMPLETE): string[] => server.requestsTo('POST', path).map((r) => r.text);
  return {
    server,
    services,
    host,
    posted,
    async flushedBodies() {
      const before = posted().length;
      services.connectivity.kinds = ['wifi'];
      await services.delivery.syncNow();
      return posted().slice(before);
    },
    track(controller) {
      controllers.push(controller);
      return controller;
    },
    async close() {
      for (const c of controllers.splice(0)) c.dispose();
      await services.cleanup();
      await server.close();
      jest.useRealTimers();
      jest.restoreAllMocks();
    },
  };
}

export function countRedraws(c: Controller): () => number {
  let redraws = 0;
  c.subscribe(() => {
    redraws += 1;
  });
  return () => redraws;
}
