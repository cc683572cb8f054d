/*
 * Tests the queue that keeps unsent call outcomes by call log id, over real files in a temporary
 * folder. Some tests wrap those files so that one chosen operation fails, which separates a body
 * that never reached the file from one that did although the call rejected. Listener counts show
 * when a change is announced. Reopening a queue on the same folder stands for an app restart, and
 * needs the earlier queue closed first because of the store's lock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import { LockHeldError } from '../../platform/lock_held_error';
import type { FileSystem } from '../../platform/types';
import { storeFileNames } from './kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from './offline_queue';
import { FaultyFileSystem } from './testing/faulty_file_system';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

const names = storeFileNames(QUEUE_STORE_NAME);

const BODY_A = { dispositionId: 'INTERESTED', notes: 'Call back Friday' };
const BODY_B = { dispositionId: 'NOT_REACHABLE' };
const BODY_C = { dispositionId: 'CALLBACK', nextFollowUpTitle: 'Demo', nextFollowUpDueAt: '2025-03-04T10:30:00' };

describe('OfflineQueue', () => {
  let dir: string;
  // Holds each queue made by `newQueue`, so that the clean-up closes it even when its test fails
  // halfway. Closing one whose `init` never succeeded does nothing.
  const queues: OfflineQueue[] = [];

  function newQueue(files: FileSystem = new NodeFileSystem(dir), logger = new RecordingLogger()): OfflineQueue {
    const queue = new OfflineQueue({ files, logger });
    queues.push(queue);
    return queue;
  }

  async function openQueue(files?: FileSystem): Promise<OfflineQueue> {
    const queue = newQueue(files);
    await queue.init();
    return queue;
  }

  /** A queue holding c1, queued 61 times: the next change makes the store compact. */
  async function openQueueOneShortOfCompaction(files: FileSystem): Promise<OfflineQueue> {
    const queue = await openQueue(files);
    // `<=` makes this 61 writes: one live body and 60 replaced ones.
    for (let i = 0; i <= 60; i++) await queue.enqueue('c1', { ...BODY_A, notes: `take ${i}` });
    return queue;
  }

  // Reads the count at the moment of each call, so the list shows both how often listeners were
  // told and what they could see then.
  function countsHeard(queue: OfflineQueue): number[] {
    const counts: number[] = [];
    queue.subscribe(() => counts.push(queue.pendingCount()));
    return counts;
  }


  beforeEach(async () => {
    dir = makeTempDir('queue');
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands over the queues, so the next test starts
    // with none. The queues close before their folder is removed.
    for (const queue of queues.splice(0)) await queue.close();
    removeDir(dir);
  });

  describe('entries', () => {
    it('keeps one entry per call log, holding the body queued last', async () => {
      const queue = await openQueue();
      await queue.enqueue('c1', BODY_A);
      await queue.enqueue('c1', BODY_B);
      expect(queue.pendingCount()).toBe(1);
      expect(queue.queuedText('c1')).toBe(JSON.stringify(BODY_B));
    });

    it('survives a restart with its count and ids', async () => {
      const queue = await openQueue();
      await queue.enqueue('c2', BODY_B);
      await queue.enqueue('c1', BODY_A);
      // The reopened queue must not bring c2 back, so the removal has to be in the file as well as
      // the two bodies.
      await queue.remove('c2');
      await queue.enqueue('c3', BODY_C);
      await queue.close();

      const restarted = await openQueue();
      expect(restarted.pendingCount()).toBe(2);
      expect(restarted.pendingCallLogIds()).toEqual(['c1', 'c3']);
    });

    it('passes a failed write to the caller of enqueue and keeps the count', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const queue = await openQueue(files);
      // Set after the queue is open, so the failure hits the write of the body and not the
      // opening.
      files.failNext = { op: 'writeAt', partial: false };
      await expect(queue.enqueue('c1', BODY_A)).rejects.toThrow('injected writeAt failure');
      expect(queue.pendingCount()).toBe(0);
    });

    it('tells listeners of a body that is written though enqueue fails on the compaction after it', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const queue = await openQueueOneShortOfCompaction(files);
      const counts = countsHeard(queue);
      files.failNext = { op: 'writeFile', partial: true };

      await expect(queue.enqueue('c1', BODY_B)).rejects.toThrow('injected writeFile failure');
      // One call, with the count still 1 because c1 was replaced. `enqueue` found the new text in
      // the store after the error, told listeners and then rethrew. The 61 earlier writes came
      // before the subscription and are not in the list.
      expect(counts).toEqual([1]);
      // Reopening proves that the body reached the file and not just the memory of the queue that
      // failed.
      await queue.close();
      expect((await openQueue()).queuedText('c1')).toBe(JSON.stringify(BODY_B));
    });

    it('tells listeners after each change, and not after a removal that changed nothing', async () => {
      const queue = await openQueue();
      const counts: number[] = [];
      const unsubscribe = queue.subscribe(() => counts.push(queue.pendingCount()));
      await queue.enqueue('c1', BODY_A);
      await queue.enqueue('c2', BODY_B);
      await queue.enqueue('c3', BODY_C);
      await queue.remove('c3');
      await queue.remove('missing');
      expect(await queue.removeSent('c1', JSON.stringify(BODY_A))).toBe(true);
      expect(await queue.removeSent('c2', JSON.stringify(BODY_A))).toBe(false);
      await queue.removeSent('c2', JSON.stringify(BODY_B));
      // Three bodies queued give 1, 2, 3, and removing c3 gives 2. The missing id adds nothing; c1
      // matches its text and gives 1. c2 is first tried with the wrong text, which adds nothing,
      // then with its own, which gives 0.
      expect(counts).toEqual([1, 2, 3, 2, 1, 0]);

      unsubscribe();
      await queue.enqueue('c4', BODY_A);
      expect(counts).toHaveLength(6);
    });
  });

  describe('init', () => {
    it('is needed before use', () => {
      const queue = newQueue();
      // `pendingCount` throws directly instead of returning a rejected promise, hence the wrapping
      // function.
      expect(() => queue.pendingCount()).toThrow('before init');
    });

    it('fails while another process or tab has the store open', async () => {
      // The first queue stays open and holds the lock, which keeps out a second queue in the same
      // process too.
      await openQueue();
      await expect(newQueue().init()).rejects.toThrow(LockHeldError);
    });

    it('repairs a damaged file with the note going to the given logger', async () => {
      // The second frame is cut to its first 10 bytes. The repair therefore cuts where c1's frame
      // ends, and the note gives that frame's length plus 10 as the file's size.
      fs.writeFileSync(
        path.join(dir, names.data),
        Buffer.concat([handFrame('c1', JSON.stringify(BODY_A)), handFrame('c2', '{"dispositionId":"X"}').subarray(0, 10)]),
      );
      const logger = new RecordingLogger();
      const queue = newQueue(new NodeFileSystem(dir), logger);
      await queue.init();
      expect(queue.pendingCallLogIds()).toEqual(['c1']);
      expect(logger.notes).toEqual([
        `Repairing damaged store "${QUEUE_STORE_NAME}": cutting the file at byte ${handFrame('c1', JSON.stringify(BODY_A)).length} of ${handFrame('c1', JSON.stringify(BODY_A)).length + 10}.`,
      ]);
    });
  });
});
