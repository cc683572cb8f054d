// The heap an outcome save keeps: the app's stores opened as start-up opens them (queue, delivery, the agent's
// call journal and their link) on a scratch folder, outcomes saved online one after another through
// `OutcomeSave` against a server that takes each at once, and the heap measured after a full collection at 25
// and at 100 saves. With HEAP_SNAPSHOTS=dir, a snapshot is written at both points, for the browser's tools.
// Run: node --expose-gc --import tsx bench/save_memory.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { OfflineQueue } from '../src/core/offline/offline_queue';
import { OutcomeDelivery } from '../src/core/offline/outcome_delivery';
import { CallJournal } from '../src/core/offline/call_journal';
import { linkJournalToDelivery } from '../src/core/offline/journal_delivery_link';
import { OutcomeSave } from '../src/core/offline/outcome_save';
import { CallingSession } from '../src/core/calling_session';
import { FixedConnectivity } from '../src/platform/connectivity_fixed';
import { NodeFileSystem } from '../src/platform/files_node';
import { systemClock } from '../src/core/clock';

const quiet = { warn: (): void => undefined };
const FIRST = 25;
const LAST = 100;
/** What the aim allows between the two points. */
const AIM_BYTES = 100 * 1024;
const ROUNDS = 7;

const collect = (global as { gc?: () => void }).gc;
if (!collect) throw new Error('run with node --expose-gc');

async function settledHeap(): Promise<number> {
  // Timers and file callbacks of the last save finish first; then two full collections.
  await new Promise((resolve) => setTimeout(resolve, 100));
  collect!();
  collect!();
  return process.memoryUsage().heapUsed;
}

async function round(snapshots: string | undefined, index: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'save-memory-'));
  const files = new NodeFileSystem(dir);
  const connectivity = new FixedConnectivity(['wifi']);
  const queue = new OfflineQueue({ files, logger: quiet });
  await queue.init();
  const delivery = new OutcomeDelivery({
    queue,
    files,
    connectivity,
    api: { completeCall: () => Promise.resolve({ kind: 'accepted' as const }) },
    session: { currentUserId: () => 'u-bench' },
    logger: quiet,
  });
  await delivery.init();
  const journal = new CallJournal({ files, logger: quiet });
  await journal.openFor('u-bench');
  const unlink = linkJournalToDelivery(journal, delivery);
  const save = new OutcomeSave({ delivery, queue, journal, callingSession: new CallingSession(), clock: systemClock, logger: quiet });
  let heapAtFirst = 0;
  for (let i = 1; i <= LAST; i++) {
    const call = { callLogId: `call-${i}`, leadId: `lead-${i % 7}`, leadName: 'Bench Lead', leadPhone: '5550100', at: new Date().toISOString(), origin: 'placed' as const };
    await journal.recordCall(call);
    await save.save(call, { disposition: { id: 'd-conn', name: 'Connected' }, notes: `Asked to call back after the budget review (${i})`, followUp: null });
    if (i === FIRST) {
      heapAtFirst = await settledHeap();
      if (snapshots) v8.writeHeapSnapshot(path.join(snapshots, `round${index}-at-${FIRST}.heapsnapshot`));
    }
  }
  const heapAtLast = await settledHeap();
  if (snapshots) v8.writeHeapSnapshot(path.join(snapshots, `round${index}-at-${LAST}.heapsnapshot`));
  unlink();
  await journal.close();
  await delivery.dispose();
  await queue.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return heapAtLast - heapAtFirst;
}

async function main(): Promise<void> {
  const snapshots = process.env.HEAP_SNAPSHOTS;
  const grown: number[] = [];
  for (let i = 0; i < ROUNDS; i++) grown.push(await round(i === 0 ? snapshots : undefined, i));
  const sorted = [...grown].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
  console.log(`heap kept from save ${FIRST} to save ${LAST}, after GC (${ROUNDS} rounds, fresh stores each): median ${kb(median)} (${kb(sorted[0] as number)}–${kb(sorted[sorted.length - 1] as number)}), ${kb(median / (LAST - FIRST))} a save`);
  console.log(`  ${median <= AIM_BYTES ? 'met   ' : 'MISSED'}  within ${kb(AIM_BYTES)} of the heap after ${FIRST} saves`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
