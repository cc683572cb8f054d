// Delivering queued outcomes to the sandbox, next to posting the same bodies straight through the API client:
// the difference is what the queue, its side stores and the flush add per outcome.
import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '../src/core/api/api_client';
import { CrmApi, type CompleteCallBody } from '../src/core/api/crm_api';
import { OfflineQueue } from '../src/core/offline/offline_queue';
import { OutcomeDelivery } from '../src/core/offline/outcome_delivery';
import { CallJournal } from '../src/core/offline/call_journal';
import { linkJournalToDelivery } from '../src/core/offline/journal_delivery_link';
import { FixedConnectivity } from '../src/platform/connectivity_fixed';
import { NodeFileSystem } from '../src/platform/files_node';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { SEED_IDS } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { AGENT, signIn } from '../sandbox/test_support';

const quiet = { warn: (): void => undefined };

function bodyOf(i: number): CompleteCallBody {
  return {
    dispositionId: SEED_IDS.connectedDisposition,
    notes: `Agent note ${i}: asked to call back after the budget review`,
    nextFollowUpTitle: 'Follow up with Bench Lead',
    nextFollowUpDueAt: '2026-12-21T10:30:00.000',
  };
}

async function newCalls(crm: CrmApi, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) ids.push((await crm.initiateCall(SEED_IDS.clearLead, false)).id);
  return ids;
}

/** The queue and its delivery on `files`, signed in as `userId`, as the app opens them. */
async function openOutcomeStores(files: NodeFileSystem, api: Pick<CrmApi, 'completeCall'>, userId: string, connectivity: FixedConnectivity): Promise<{ queue: OfflineQueue; delivery: OutcomeDelivery; close(): Promise<void> }> {
  const queue = new OfflineQueue({ files, logger: quiet });
  await queue.init();
  const delivery = new OutcomeDelivery({ queue, files, connectivity, api, session: { currentUserId: () => userId }, logger: quiet });
  await delivery.init();
  return {
    queue,
    delivery,
    async close() {
      await delivery.dispose();
      await queue.close();
    },
  };
}

export interface DeliveryFigures {
  count: number;
  directMsPerOutcome: number;
  deliveryMsPerOutcome: number;
}

export interface LinkedDeliveryFigures {
  count: number;
  journalEntries: number;
  aloneMs: number;
  linkedMs: number;
}

/** Runs the two sides in turn, twice (direct, delivery, delivery, direct), each half the outcomes a turn. */
export async function benchDelivery(root: string, count: number): Promise<DeliveryFigures> {
  const sandbox = await startSandbox({ port: 0, seedLeads: 20, devRoutes: true });
  try {
    const session = await signIn(sandbox, AGENT);
    const secureStore = new MemorySecureStore();
    const client = new ApiClient({ baseUrl: `${sandbox.url}/api`, secureStore });
    await client.setTokens(session.accessToken, session.refreshToken);
    const crm = new CrmApi(client);
    const half = Math.floor(count / 2);
    let directMs = 0;
    let deliveryMs = 0;

    const direct = async (): Promise<void> => {
      const ids = await newCalls(crm, half);
      const started = process.hrtime.bigint();
      for (let i = 0; i < ids.length; i++) await crm.completeCall(ids[i] as string, bodyOf(i));
      directMs += Number(process.hrtime.bigint() - started) / 1e6;
    };

    const delivered = async (): Promise<void> => {
      const ids = await newCalls(crm, half);
      const dir = fs.mkdtempSync(path.join(root, 'deliver-'));
      const files = new NodeFileSystem(dir);
      const connectivity = new FixedConnectivity(['none']);
      const queue = new OfflineQueue({ files, logger: quiet });
      await queue.init();
      const delivery = new OutcomeDelivery({ queue, files, connectivity, api: crm, session: { currentUserId: () => session.user.id }, logger: quiet });
      await delivery.init();
      for (let i = 0; i < ids.length; i++) await delivery.submit(ids[i] as string, bodyOf(i));
      // The connection coming back starts the flush; "Sync now" joins it and ends with it.
      const started = process.hrtime.bigint();
      connectivity.kinds = ['wifi'];
      const report = await delivery.syncNow();
      deliveryMs += Number(process.hrtime.bigint() - started) / 1e6;
      if (report.sent !== ids.length || queue.pendingCount() !== 0) {
        throw new Error(`delivered ${report.sent} of ${ids.length}; ${queue.pendingCount()} left`);
      }
      await delivery.dispose();
      await queue.close();
    };

    await direct();
    await delivered();
    await delivered();
    await direct();
    return { count: half * 2, directMsPerOutcome: directMs / (half * 2), deliveryMsPerOutcome: deliveryMs / (half * 2) };
  } finally {
    await sandbox.close();
  }
}

/**
 * One flush of `count` queued outcomes, with the call journal linked as the app links it (each outcome's call
 * in the journal, `extraEntries` older calls besides) and without a journal: rounds alone, linked, linked,
 * alone. The linked side ends when the journal has every entry as sent.
 */
export async function benchLinkedDelivery(root: string, count: number, extraEntries: number): Promise<LinkedDeliveryFigures> {
  const sandbox = await startSandbox({ port: 0, seedLeads: 20, devRoutes: true });
  try {
    const session = await signIn(sandbox, AGENT);
    const secureStore = new MemorySecureStore();
    const client = new ApiClient({ baseUrl: `${sandbox.url}/api`, secureStore });
    await client.setTokens(session.accessToken, session.refreshToken);
    const crm = new CrmApi(client);
    const userId = session.user.id;
    let aloneMs = 0;
    let linkedMs = 0;

    const round = async (linked: boolean): Promise<void> => {
      const ids = await newCalls(crm, count);
      const dir = fs.mkdtempSync(path.join(root, linked ? 'linked-' : 'alone-'));
      const files = new NodeFileSystem(dir);
      const connectivity = new FixedConnectivity(['none']);
      const stores = await openOutcomeStores(files, crm, userId, connectivity);
      const { queue, delivery } = stores;
      const journal = linked ? new CallJournal({ files, logger: quiet }) : null;
      await journal?.openFor(userId);
      const at = Date.now();
      for (let i = 0; i < extraEntries && journal; i++) {
        const call = { callLogId: `old-${i}`, leadId: SEED_IDS.clearLead, leadName: 'Bench Lead', leadPhone: '5550100', at: new Date(at - (i + 1) * 60_000).toISOString(), origin: 'placed' as const };
        await journal.recordOutcome(call, { dispositionName: 'Connected', notesStart: '', followUpDueAt: null, savedAt: call.at }, { kind: 'sent' });
      }
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i] as string;
        await delivery.submit(id, bodyOf(i));
        const call = { callLogId: id, leadId: SEED_IDS.clearLead, leadName: 'Bench Lead', leadPhone: '5550100', at: new Date(at + i).toISOString(), origin: 'placed' as const };
        await journal?.recordOutcome(call, { dispositionName: 'Connected', notesStart: bodyOf(i).notes ?? '', followUpDueAt: null, savedAt: call.at }, { kind: 'waiting' });
      }
      const unlink = journal ? linkJournalToDelivery(journal, delivery) : (): void => undefined;
      const allSent = (): boolean => journal === null || ids.every((id) => journal.entry(id)?.delivery?.kind === 'sent');
      const started = process.hrtime.bigint();
      connectivity.kinds = ['wifi'];
      const report = await delivery.syncNow();
      while (!allSent()) await new Promise((resolve) => setImmediate(resolve));
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (linked) linkedMs += ms;
      else aloneMs += ms;
      if (report.sent !== ids.length || queue.pendingCount() !== 0) {
        throw new Error(`delivered ${report.sent} of ${ids.length}; ${queue.pendingCount()} left`);
      }
      unlink();
      await journal?.close();
      await stores.close();
    };

    await round(false);
    await round(true);
    await round(true);
    await round(false);
    return { count, journalEntries: count + extraEntries, aloneMs: aloneMs / 2, linkedMs: linkedMs / 2 };
  } finally {
    await sandbox.close();
  }
}

export interface LinkedStartUpFigures {
  queued: number;
  aloneActiveMs: number;
  linkedActiveMs: number;
}

/** Main-thread time spent until the event loop has been idle for `quietMs`, from `performance.eventLoopUtilization`. */
async function activeUntilQuiet(quietMs: number): Promise<number> {
  const { performance } = await import('node:perf_hooks');
  const start = performance.eventLoopUtilization();
  let last = start;
  let quietSince = performance.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    const now = performance.eventLoopUtilization();
    const step = performance.eventLoopUtilization(now, last);
    last = now;
    if (step.utilization > 0.05) quietSince = performance.now();
    else if (performance.now() - quietSince >= quietMs) break;
  }
  return performance.eventLoopUtilization(last, start).active;
}

/**
 * A start with `queued` outcomes waiting (offline) and their calls in the journal: the queue, the delivery and
 * the journal open, with and without the link, rounds alone, linked, linked, alone. Counts the main thread's
 * busy time until it falls quiet.
 */
export async function benchLinkedStartUp(root: string, queued: number): Promise<LinkedStartUpFigures> {
  // Offline throughout: nothing is posted.
  const noPosts: Pick<CrmApi, 'completeCall'> = { completeCall: () => Promise.reject(new Error('offline')) };
  const dir = fs.mkdtempSync(path.join(root, 'start-'));
  const files = new NodeFileSystem(dir);
  const userId = 'u-bench';
  {
    const stores = await openOutcomeStores(files, noPosts, userId, new FixedConnectivity(['none']));
    const { delivery } = stores;
    const journal = new CallJournal({ files, logger: quiet });
    await journal.openFor(userId);
    const at = Date.now();
    for (let i = 0; i < queued; i++) {
      const id = `call-${i}`;
      await delivery.submit(id, bodyOf(i));
      const call = { callLogId: id, leadId: 'lead-1', leadName: 'Bench Lead', leadPhone: '5550100', at: new Date(at - i * 1000).toISOString(), origin: 'placed' as const };
      await journal.recordOutcome(call, { dispositionName: 'Connected', notesStart: '', followUpDueAt: null, savedAt: call.at }, { kind: 'waiting' });
    }
    await journal.close();
    await stores.close();
  }
  let aloneMs = 0;
  let linkedMs = 0;
  const round = async (linked: boolean): Promise<void> => {
    const started = activeUntilQuiet(200);
    const stores = await openOutcomeStores(files, noPosts, userId, new FixedConnectivity(['none']));
    const { delivery } = stores;
    const journal = new CallJournal({ files, logger: quiet });
    await journal.openFor(userId);
    const unlink = linked ? linkJournalToDelivery(journal, delivery) : (): void => undefined;
    const active = await started;
    if (linked) linkedMs += active;
    else aloneMs += active;
    unlink();
    await journal.close();
    await stores.close();
  };
  await round(false);
  await round(true);
  await round(true);
  await round(false);
  return { queued, aloneActiveMs: aloneMs / 2, linkedActiveMs: linkedMs / 2 };
}
