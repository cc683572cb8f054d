/*
 * Tests the way back from damaged queue bytes, first in memory and then on disk. The table feeds
 * hand-built frames to readSetAside and checks which keys survive and how many outcomes count as
 * lost. The second part writes a queue file and a side file to a temporary directory, opens the
 * queue over them and runs recoverSetAside twice on the same queue.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import { recoverSetAside } from './damage_recovery';
import { storeFileNames } from './kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from './offline_queue';
import { readSetAside } from './set_aside_reader';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

const A = handFrame('CL-1', '{"dispositionId":"INTERESTED"}');
const B = handFrame('CL-2', '{"dispositionId":"NO_ANSWER","notes":"Busy"}');
/**
 * With no text given, the frame stands for the removal of its call log.
 */
const GONE = handFrame('CL-3');

function flipped(frame: Buffer, at: number): Buffer {
  const copy = Buffer.from(frame);
  // Xor with 0x10 turns over one bit, so the byte always changes; working on a copy keeps the
  // shared frames whole for the other rows.
  copy.writeUInt8(copy.readUInt8(at) ^ 0x10, at);
  return copy;
}

describe('reading set-aside bytes', () => {
  // Removals that read whole are listed among the keys, but a damaged or torn one adds nothing to
  // the unreadable count, which is for outcomes only.
  it.each<[string, Buffer, string[], number]>([
    ['whole frames only', Buffer.concat([A, GONE, B]), ['CL-1', 'CL-3', 'CL-2'], 0],
    ['a byte of a text damaged', Buffer.concat([flipped(A, A.length - 6), B]), ['CL-2'], 1],
    ['a length field damaged', Buffer.concat([flipped(A, 1), B]), ['CL-2'], 1],
    ['two damaged outcomes side by side', Buffer.concat([flipped(A, 20), flipped(B, 20), GONE]), ['CL-3'], 2],
    ['a damaged removal', Buffer.concat([flipped(GONE, GONE.length - 1), A]), ['CL-1'], 0],
    ['a torn removal at the end', Buffer.concat([A, GONE.subarray(0, 7)]), ['CL-1'], 0],
    ['a torn outcome at the end', Buffer.concat([A, B.subarray(0, 20)]), ['CL-1'], 1],
    ['three stray bytes', Buffer.concat([Buffer.from([7, 7, 7]), A]), ['CL-1'], 0],
  ])('%s', (_label, bytes, keys, unreadable) => {
    const reading = readSetAside(bytes);
    expect(reading.frames.map((frame) => frame.key)).toEqual(keys);
    expect(reading.unreadable).toBe(unreadable);
  });
});

describe('recovering a side file that was not read at its own start', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('recovery-stale');
  });
  afterEach(() => removeDir(dir));

  it('only fills in call logs the queue lacks, for what was written since may be newer, and reads it once', async () => {
    const names = storeFileNames(QUEUE_STORE_NAME);
    const files = new NodeFileSystem(dir);
    fs.writeFileSync(path.join(dir, names.data), Buffer.concat([handFrame('CL-1', '{"dispositionId":"CALLBACK"}'), handFrame('CL-4', '{}')]));
    // Cut at an earlier start, by a version that did not read it: an older CL-1, a CL-2, and a removal of CL-4.
    fs.writeFileSync(path.join(dir, names.setAside[1] as string), Buffer.concat([flipped(B, 8), A, B, handFrame('CL-4')]));
    const queue = new OfflineQueue({ files, logger: new RecordingLogger() });
    await queue.init();

    const recovery = await recoverSetAside(files, queue);
    // CL-1 is left out because the queue already holds a text for it, and the removal of CL-4 is
    // ignored because the side file is not fresh and put back no CL-4 before it.
    expect([...recovery.recovered.keys()]).toEqual(['CL-2']);
    expect(recovery.recovered.get('CL-2')?.fresh).toBe(false);
    expect(recovery.unreadable).toBe(1);
    expect(queue.queuedText('CL-1')).toBe('{"dispositionId":"CALLBACK"}');
    expect(queue.queuedText('CL-2')).toBe('{"dispositionId":"NO_ANSWER","notes":"Busy"}');
    expect(queue.queuedText('CL-4')).toBe('{}');

    // With CL-2 gone from the queue, only the mark kept for the side file stops the second run
    // from putting it back.
    await queue.remove('CL-2');
    expect((await recoverSetAside(files, queue)).recovered.size).toBe(0);
    expect(queue.queuedText('CL-2')).toBeUndefined();
    await queue.close();
  });
});
