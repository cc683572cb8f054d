// Run with tsx: performs the crash script against the queue in the given directory and prints
// "ack <index>" after each operation has completed, until it is killed.
import { NodeFileSystem } from '../../../platform/files_node';
import { OfflineQueue } from '../offline_queue';
import { crashOp } from './crash_script';

async function main(): Promise<void> {
  const [dir, limit] = process.argv.slice(2);
  if (!dir) throw new Error('usage: crash_child <dir> [operations]');
  const queue = new OfflineQueue({ files: new NodeFileSystem(dir) });
  await queue.init();
  process.stdout.write('ready\n');
  const count = Number(limit ?? 100_000);
  for (let i = 0; i < count; i++) {
    const op = crashOp(i);
    if (op.kind === 'put') await queue.enqueue(op.id, op.body);
    else await queue.remove(op.id);
    process.stdout.write(`ack ${i}\n`);
  }
  process.stdout.write('done\n');
  // Holds the store open until the parent kills it.
  setInterval(() => undefined, 60_000);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
