// Delivering queued outcomes to the sandbox as the app does (the call journal linked, holding each outcome's call
// and older calls besides), next to posting the same bodies straight through the API client: the difference is
// what the queue, its side stores, the journal's link and the flush add per outcome.
import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '../src/core/api/api_client';
import { CrmApi, type CompleteCallBody } from '../src/core/api/crm_api';
import { OfflineQueue } from '../src/core/offline/offline_queue';
import { OutcomeDelivery } from '../src/core/offline/outcome_delivery';
import { CallJournal } from '../src/core/offline/call_journal';
import { linkJournalToDelivery } from '../src/core/offline/journal_delivery_link';
import type { CallRef } from '../src/core/offline/call_ref';
import { FixedConnectivity } from '../src/platform/connectivity_fixed';
import { NodeFileSystem } from '../src/platform/files_node';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { SEED_IDS } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { AGENT, signIn } from '../sandbox/test_support';

const quiet = { warn: (): void => undefined };

/** Resolves once `done` holds, checked at each change of the journal. */
function allSentIn(journal: CallJournal, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = journal.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Depends on i alone, so both sides send the same series of bodies and differ only in the way
 * these travel.
 */
function bodyOf(i: number): CompleteCallBody {
  return {
    dispositionId: SEED_IDS.connectedDisposition,
    notes: `Agent note ${i}: asked to call back after the budget review`,
    nextFollowUpTitle: 'Follow up with Bench Lead',
    nextFollowUpDueAt: '2026-12-21T10:30:00.000',
  };
}

/**
 * Every outcome needs a call of its own to complete. Both sides create theirs before starting the
 * clock, so this cost is in neither figure.
 */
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

/** Each round's figure, in the order taken. */
export type Samples = number[];

export interface DeliveryFigures {
  count: number;
  journalEntries: number;
  /** Milliseconds per outcome, one sample a round. */
  directMsPerOutcome: Samples;
  deliveryMsPerOutcome: Samples;
}

export interface LinkedDeliveryFigures {
  count: number;
  journalEntries: number;
  aloneMs: Samples;
  linkedMs: Samples;
}

/** A call of the journal's for `id`, `i` minutes before `at`. */
function callOf(id: string, at: number, i: number): CallRef {
  return { callLogId: id, leadId: SEED_IDS.clearLead, leadName: 'Bench Lead', leadPhone: '5550100', at: new Date(at - i * 60_000).toISOString(), origin: 'placed' };
}

/**
 * The delivery as the app opens it: queue, delivery, the agent's journal and their link. `ids` are queued
 * (offline) with their calls in the journal as waiting, and `olderEntries` earlier calls are in the journal
 * besides, already sent.
 */
async function queuedWithJournal(
  root: string,
  crm: CrmApi,
  userId: string,
  ids: readonly string[],
  olderEntries: number,
  withJournal: boolean,
): Promise<{ connectivity: FixedConnectivity; delivery: OutcomeDelivery; queue: OfflineQueue; journal: CallJournal | null; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(root, withJournal ? 'linked-' : 'alone-'));
  const files = new NodeFileSystem(dir);
  const connectivity = new FixedConnectivity(['none']);
  const stores = await openOutcomeStores(files, crm, userId, connectivity);
  const journal = withJournal ? new CallJournal({ files, logger: quiet }) : null;
  await journal?.openFor(userId);
  const at = Date.now();
  for (let i = 0; i < olderEntries && journal; i++) {
    const call = callOf(`old-${i}`, at, ids.length + i + 1);
    await journal.recordOutcome(call, { dispositionName: 'Connected', notesStart: '', followUpDueAt: null, savedAt: call.at }, { kind: 'sent' });
  }
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] as string;
    await stores.delivery.submit(id, bodyOf(i));
    const call = callOf(id, at, i);
    await journal?.recordOutcome(call, { dispositionName: 'Connected', notesStart: bodyOf(i).notes ?? '', followUpDueAt: null, savedAt: call.at }, { kind: 'waiting' });
  }
  const unlink = journal ? linkJournalToDelivery(journal, stores.delivery) : (): void => undefined;
  return {
    connectivity,
    delivery: stores.delivery,
    queue: stores.queue,
    journal,
    async close() {
      unlink();
      await journal?.close();
      await stores.close();
    },
  };
}

/**
 * The connection comes back and "Sync now" joins the flush it starts; timed until the queue is empty and, with a
 * journal, until the journal shows every outcome as sent.
 */
async function timedFlush(opened: Awaited<ReturnType<typeof queuedWithJournal>>, ids: readonly string[]): Promise<number> {
  const { connectivity, delivery, queue, journal } = opened;
  const allSent = (): boolean => journal === null || ids.every((id) => journal.entry(id)?.delivery?.kind === 'sent');
  const started = process.hrtime.bigint();
  connectivity.kinds = ['wifi'];
  const report = await delivery.syncNow();
  if (journal) await allSentIn(journal, allSent);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (report.sent !== ids.length || queue.pendingCount() !== 0) {
    throw new Error(`delivered ${report.sent} of ${ids.length}; ${queue.pendingCount()} left`);
  }
  return ms;
}

async function signedInCrm(sandbox: Awaited<ReturnType<typeof startSandbox>>): Promise<{ crm: CrmApi; userId: string }> {
  const session = await signIn(sandbox, AGENT);
  const client = new ApiClient({ baseUrl: `${sandbox.url}/api`, secureStore: new MemorySecureStore() });
  await client.setTokens(session.accessToken, session.refreshToken);
  return { crm: new CrmApi(client), userId: session.user.id };
}

/**
 * `count` queued outcomes delivered as the app delivers them (the journal linked, each outcome's call in it and
 * `olderEntries` earlier calls besides), beside the same bodies posted straight through the API client. Rounds
 * take turns, the order swapped each round, so a slow spell of the machine falls on both alike.
 */
export async function benchDelivery(root: string, count: number, olderEntries: number, rounds: number): Promise<DeliveryFigures> {
  const sandbox = await startSandbox({ port: 0, seedLeads: 20, devRoutes: true });
  try {
    const { crm, userId } = await signedInCrm(sandbox);
    const figures: DeliveryFigures = { count, journalEntries: count + olderEntries, directMsPerOutcome: [], deliveryMsPerOutcome: [] };

    const direct = async (): Promise<void> => {
      const ids = await newCalls(crm, count);
      const started = process.hrtime.bigint();
      for (let i = 0; i < ids.length; i++) await crm.completeCall(ids[i] as string, bodyOf(i));
      figures.directMsPerOutcome.push(Number(process.hrtime.bigint() - started) / 1e6 / count);
    };
    const delivered = async (): Promise<void> => {
      const ids = await newCalls(crm, count);
      const opened = await queuedWithJournal(root, crm, userId, ids, olderEntries, true);
      figures.deliveryMsPerOutcome.push((await timedFlush(opened, ids)) / count);
      await opened.close();
    };
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        await direct();
        await delivered();
      } else {
        await delivered();
        await direct();
      }
    }
    return figures;
  } finally {
    await sandbox.close();
  }
}

/**
 * One flush of `count` queued outcomes with the call journal linked as the app links it (each outcome's call in
 * the journal, `olderEntries` earlier calls besides) and without a journal, in rounds that take turns.
 */
export async function benchLinkedDelivery(root: string, count: number, olderEntries: number, rounds: number): Promise<LinkedDeliveryFigures> {
  const sandbox = await startSandbox({ port: 0, seedLeads: 20, devRoutes: true });
  try {
    const { crm, userId } = await signedInCrm(sandbox);
    const figures: LinkedDeliveryFigures = { count, journalEntries: count + olderEntries, aloneMs: [], linkedMs: [] };
    const round = async (linked: boolean): Promise<void> => {
      const ids = await newCalls(crm, count);
      const opened = await queuedWithJournal(root, crm, userId, ids, olderEntries, linked);
      (linked ? figures.linkedMs : figures.aloneMs).push(await timedFlush(opened, ids));
      await opened.close();
    };
    for (let i = 0; i < rounds; i++) {
      await round(i % 2 === 1);
      await round(i % 2 === 0);
    }
    return figures;
  } finally {
    await sandbox.close();
  }
}

export interface LinkedStartUpFigures {
  queued: number;
  aloneActiveMs: Samples;
  linkedActiveMs: Samples;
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
export async function benchLinkedStartUp(root: string, queued: number, rounds: number): Promise<LinkedStartUpFigures> {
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
  const figures: LinkedStartUpFigures = { queued, aloneActiveMs: [], linkedActiveMs: [] };
  const round = async (linked: boolean): Promise<void> => {
    const started = activeUntilQuiet(200);
    const stores = await openOutcomeStores(files, noPosts, userId, new FixedConnectivity(['none']));
    const { delivery } = stores;
    const journal = new CallJournal({ files, logger: quiet });
    await journal.openFor(userId);
    const unlink = linked ? linkJournalToDelivery(journal, delivery) : (): void => undefined;
    (linked ? figures.linkedActiveMs : figures.aloneActiveMs).push(await started);
    unlink();
    await journal.close();
    await stores.close();
  };
  for (let i = 0; i < rounds; i++) {
    await round(i % 2 === 1);
    await round(i % 2 === 0);
  }
  return figures;
}
