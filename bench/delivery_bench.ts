// Delivering queued outcomes to the sandbox, next to posting the same bodies straight through the API client:
// the difference is what the queue, its side stores and the flush add per outcome.
import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '../src/core/api/api_client';
import { CrmApi, type CompleteCallBody } from '../src/core/api/crm_api';
import { OfflineQueue } from '../src/core/offline/offline_queue';
import { OutcomeDelivery } from '../src/core/offline/outcome_delivery';
import { FixedConnectivity } from '../src/platform/connectivity_fixed';
import { NodeFileSystem } from '../src/platform/files_node';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { SEED_IDS } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { AGENT, signIn } from '../sandbox/test_support';

const quiet = { warn: (): void => undefined };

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

export interface DeliveryFigures {
  count: number;
  directMsPerOutcome: number;
  deliveryMsPerOutcome: number;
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
    // Each side takes two turns of half the outcomes: a count of 101 gives 50 a turn and a
    // reported count of 100. The count must be at least 2, or the averages would divide by zero.
    const half = Math.floor(count / 2);
    let directMs = 0;
    let deliveryMs = 0;

    // The clock gives nanoseconds as a bigint; dividing by 1e6 turns them into milliseconds, added
    // up over both turns.
    const direct = async (): Promise<void> => {
      const ids = await newCalls(crm, half);
      const started = process.hrtime.bigint();
      for (let i = 0; i < ids.length; i++) await crm.completeCall(ids[i] as string, bodyOf(i));
      directMs += Number(process.hrtime.bigint() - started) / 1e6;
    };

    // Each turn gets its own folder, queue and delivery, so the second starts as empty as the
    // first.
    const delivered = async (): Promise<void> => {
      const ids = await newCalls(crm, half);
      const dir = fs.mkdtempSync(path.join(root, 'deliver-'));
      const files = new NodeFileSystem(dir);
      // Starts without a connection, so the outcomes pile up in the queue and the timed part
      // covers sending them, not filling the queue.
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
      // The average is worth something only if every outcome went out in the timed flush; a
      // partial delivery stops the benchmark instead of passing for a fast one.
      if (report.sent !== ids.length || queue.pendingCount() !== 0) {
        throw new Error(`delivered ${report.sent} of ${ids.length}; ${queue.pendingCount()} left`);
      }
      // The delivery goes first because it works on the queue, which has to stay open until then.
      await delivery.dispose();
      await queue.close();
    };

    // The mirrored order evens out a steady drift: direct takes turns 1 and 4, delivery 2 and 3,
    // and both pairs add up to 5.
    await direct();
    await delivered();
    await delivered();
    await direct();
    return { count: half * 2, directMsPerOutcome: directMs / (half * 2), deliveryMsPerOutcome: deliveryMs / (half * 2) };
  } finally {
    await sandbox.close();
  }
}
