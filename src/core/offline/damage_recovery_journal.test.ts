import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '../api/api_client';
import { CrmApi } from '../api/crm_api';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { callRef } from '../../testing/call_refs';
import { until } from '../../testing/waiting';
import { agentParts } from '../session/agent_parts';
import { CallJournal, type JournalDelivery, type JournalOutcome } from './call_journal';
import { storeFileNames } from './kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from './offline_queue';
import { OutcomeDelivery } from './outcome_delivery';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';
import { AgentCache } from '../cache/agent_cache';

// The journal after a start on a damaged queue file, through the agent's parts as the app opens them: "sent" only for
// what the server took or what left the queue by its removal, and what the damage took says so.

const AGENT = 'agent-a';
const INTERESTED = '{"dispositionId":"INTERESTED"}';
const NO_ANSWER = '{"dispositionId":"NO_ANSWER"}';
const OUTCOME: JournalOutcome = { dispositionId: 'INTERESTED', dispositionName: 'Interested', notesStart: '', followUpDueAt: null, savedAt: '2026-03-10T09:01:00.000Z' };

/** The queue file: two whole frames, one damaged, then whole frames behind it. */
function damagedQueueFile(): Buffer {
  const lost = handFrame('c-lost', INTERESTED);
  // A byte of its text flipped: the header still says it was an outcome.
  lost.writeUInt8(lost.readUInt8(lost.length - 8) ^ 0x04, lost.length - 8);
  return Buffer.concat([
    handFrame('c-prefix', INTERESTED),
    handFrame('c-gone', INTERESTED),
    lost,
    handFrame('c-back', INTERESTED),
    handFrame('c-sent', INTERESTED),
    handFrame('c-kept', INTERESTED),
    handFrame('c-newer', NO_ANSWER),
    handFrame('c-gone'),
  ]);
}

const KEPT: JournalDelivery = { kind: 'keptEarlier', dispositionId: 'NO_ANSWER', dispositionName: 'No answer' };

// Call log, its state in the journal before the start, its state after, and whether the queue holds it then.
const TABLE: Array<[string, JournalDelivery, JournalDelivery['kind'], boolean]> = [
  ['c-prefix', { kind: 'waiting' }, 'waiting', true],
  ['c-gone', { kind: 'waiting' }, 'sent', false],
  ['c-lost', { kind: 'waiting' }, 'unreadable', false],
  ['c-back', { kind: 'waiting' }, 'waiting', true],
  ['c-sent', { kind: 'sent' }, 'sent', false],
  ['c-kept', KEPT, 'keptEarlier', false],
  ['c-newer', { kind: 'waiting' }, 'unreadable', false],
  ['c-refused', { kind: 'refused', message: 'Unknown disposition' }, 'unreadable', false],
  ['c-saving', { kind: 'saving', body: NO_ANSWER }, 'waiting', true],
  ['c-before', { kind: 'sent' }, 'sent', false],
];

describe('the journal after a start on damaged outcome data', () => {
  let dir: string;
  let queue: OfflineQueue;
  let delivery: OutcomeDelivery;
  let journal: CallJournal;
  let closeParts: () => Promise<void>;

  beforeAll(async () => {
    dir = makeTempDir('recovery-journal');
    const files = new NodeFileSystem(dir);
    const logger = new RecordingLogger();
    const before = new CallJournal({ files, logger });
    await before.openFor(AGENT);
    for (const [callLogId, state] of TABLE) {
      await before.recordOutcome(callRef({ callLogId, leadId: 'lead-1', leadName: 'Ravi Kumar' }), OUTCOME, state);
    }
    await before.close();
    fs.writeFileSync(path.join(dir, storeFileNames(QUEUE_STORE_NAME).data), damagedQueueFile());

    queue = new OfflineQueue({ files, logger });
    await queue.init();
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', secureStore: new MemorySecureStore() });
    delivery = new OutcomeDelivery({ queue, files, connectivity: new FixedConnectivity(['none']), api: new CrmApi(client), session: { currentUserId: () => AGENT }, logger });
    await delivery.init();
    journal = new CallJournal({ files, logger });
    const parts = agentParts({ cache: new AgentCache({ files, logger }), journal, delivery, reminders: { start: () => undefined, settled: () => Promise.resolve() } });
    for (const part of parts) await part.open(AGENT);
    closeParts = async () => {
      for (const part of [...parts].reverse()) await part.close();
    };
    // The save cut short is handed over again; the pass after that has seen every entry.
    await until(() => journal.entry('c-saving')?.delivery?.kind === 'waiting', 'the pass after the cut-short save');
    await journal.settled();
  });

  afterAll(async () => {
    await closeParts();
    await delivery.dispose();
    await queue.close();
    removeDir(dir);
  });

  it.each(TABLE)('%s, %j before: %s after, queued %s', (callLogId, _before, after, queued) => {
    expect(journal.entry(callLogId)?.delivery?.kind).toBe(after);
    expect(queue.queuedText(callLogId) !== undefined).toBe(queued);
  });

  it('queues the whole outcomes behind the damage as they were, and the cut-short save with its own body', () => {
    expect(queue.queuedText('c-back')).toBe(INTERESTED);
    expect(queue.queuedText('c-saving')).toBe(NO_ANSWER);
    expect(journal.entry('c-kept')?.delivery).toEqual(KEPT);
  });

  it('counts what it put back and what it could not read', () => {
    // c-back, c-sent and c-kept; c-newer was older than the save the journal knew.
    expect(delivery.snapshot()).toMatchObject({ damageSetAside: true, recoveredOutcomes: 3, unreadableOutcomes: 1 });
  });
});
