// Run with tsx: performs the crash script against the queue in the given directory and prints
// "ack <index>" after each operation has completed, until it is killed.
import fs from 'node:fs';
import { NodeFileSystem } from '../../../platform/files_node';
import { OfflineQueue } from '../offline_queue';
import { crashOp } from './crash_script';

/**
 * Puts a line into the pipe before the next operation starts. `process.stdout` may hold a write in its own
 * queue when the pipe is busy, and a kill then loses an ack whose operation is on disk: the parent would find
 * the store ahead of everything it heard.
 */
function say(line: string): void {
  const bytes = Buffer.from(line);
  let offset = 0;
  while (offset < bytes.length) {
    try {
      offset += fs.writeSync(1, bytes, offset);
    } catch (error) {
      // The pipe is non-blocking: full for a moment while the parent catches up.
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
}

async function main(): Promise<void> {
  const [dir, limit] = process.argv.slice(2);
  if (!dir) throw new Error('usage: crash_child <dir> [operations]');
  const queue = new OfflineQueue({ files: new NodeFileSystem(dir) });
  await queue.init();
  say('ready\n');
  const count = Number(limit ?? 100_000);
  for (let i = 0; i < count; i++) {
    const op = crashOp(i);
    if (op.kind === 'put') await queue.enqueue(op.id, op.body);
    else await queue.remove(op.id);
    say(`ack ${i}\n`);
  }
  say('done\n');
  // Holds the store open until the parent kills it.
  setInterval(() => undefined, 60_000);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
