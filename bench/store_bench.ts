// The queue store on Node, measured side by side with the physical floor on the same bytes and with SQLite
// (WAL, synchronous=FULL) doing the same work. Figures are medians; ratios are times, ours ÷ theirs, so below
// 1 means the store is faster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { encodeDeletionFrame, encodeKey, encodeValue, encodeValueFrame } from '../src/core/offline/frame_codec';
import { KvStore, storeFileNames } from '../src/core/offline/kv_store';
import { NodeFileSystem } from '../src/platform/files_node';
import { benchDelivery } from './delivery_bench';

const NAME = 'pending_call_dispositions';
const names = storeFileNames(NAME);
const quiet = { warn: (): void => undefined };
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-'));

function keyOf(i: number): string {
  return `CL-${String(i).padStart(8, '0')}-${(i * 2654435761) % 9973}`;
}

function bodyOf(i: number): string {
  return JSON.stringify({
    dispositionId: `DISP-${i % 17}`,
    notes: `Agent note ${i}: asked to call back after the budget review`,
    nextFollowUpDueAt: '2025-03-04T10:30:00',
  });
}

function frameOf(i: number, variant = 0): Uint8Array {
  return encodeValueFrame(encodeKey(keyOf(i)), encodeValue(variant ? `${bodyOf(i)} ` : bodyOf(i)));
}

async function time(run: () => Promise<void> | void): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function median(times: number, prepare: () => Promise<void> | void, run: () => Promise<void> | void): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    await prepare();
    samples.push(await time(run));
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] as number;
}

function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  return db;
}

function fillSqlite(file: string, live: number, extra = 0): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const db = openSqlite(file);
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < live + extra; i++) insert.run(keyOf(i), bodyOf(i));
  })();
  if (extra) db.prepare('DELETE FROM kv WHERE key >= ?').run(keyOf(live));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

interface Row {
  label: string;
  ours: number;
  floor: number;
  sqlite: number;
  unit: 'ms' | '/s';
}

const rows: Row[] = [];

function show(value: number, unit: Row['unit']): string {
  if (unit === '/s') return `${Math.round(value).toLocaleString('en-US')} /s`;
  return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`;
}

function print(): void {
  const header = ['workload', 'store', 'floor', 'sqlite', 'store/floor', 'store/sqlite'];
  const lines = rows.map((r) => {
    // Throughputs turn into time ratios, so every ratio reads the same way.
    const ratio = (other: number): string => `${(r.unit === '/s' ? other / r.ours : r.ours / other).toFixed(2)}×`;
    return [r.label, show(r.ours, r.unit), show(r.floor, r.unit), show(r.sqlite, r.unit), ratio(r.floor), ratio(r.sqlite)];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const format = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function benchOpen(count: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, 'open-'));
  const data = path.join(dir, names.data);
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) frames.push(frameOf(i));
  fs.writeFileSync(data, Buffer.concat(frames));
  const sqliteFile = path.join(dir, 'bench.sqlite');
  fillSqlite(sqliteFile, count);
  const repeats = count >= 100_000 ? 5 : 9;

  let store: KvStore | null = null;
  const ours = await median(
    repeats,
    async () => {
      await store?.close();
      store = null;
    },
    async () => {
      store = await KvStore.open(new NodeFileSystem(dir), NAME, { logger: quiet });
    },
  );
  if (store!.count !== count) throw new Error(`opened ${store!.count} entries of ${count}`);
  await store!.close();

  const floor = await median(repeats, () => undefined, async () => {
    zlib.crc32(await fs.promises.readFile(data));
  });

  const sqlite = await median(repeats, () => undefined, () => {
    const db = openSqlite(sqliteFile);
    const map = new Map<string, string>();
    for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{ key: string; value: string }>) {
      map.set(row.key, row.value);
    }
    db.close();
    if (map.size !== count) throw new Error('sqlite lost rows');
  });
  rows.push({ label: `open and read back ${count.toLocaleString('en-US')} entries`, ours, floor, sqlite, unit: 'ms' });
}

async function benchPutDelete(rounds: number, cycles: number, live: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, 'put-'));
  const store = await KvStore.open(new NodeFileSystem(dir), NAME, { logger: quiet });
  for (let i = 0; i < live; i++) await store.put(keyOf(i), bodyOf(i));
  const key = keyOf(live);
  const value = bodyOf(live);

  // The floor: the same two frames appended to an open file, each followed by fsync, in plain system calls.
  const valueFrame = frameOf(live);
  const deletionFrame = encodeDeletionFrame(encodeKey(key));
  const fd = fs.openSync(path.join(dir, 'floor.bin'), 'w');
  let offset = 0;

  const sqliteFile = path.join(dir, 'bench.sqlite');
  fillSqlite(sqliteFile, live);
  const db = openSqlite(sqliteFile);
  const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM kv WHERE key = ?');

  // Rounds take turns, so a drift in the disk's sync latency hits all three alike.
  const rates = { ours: [] as number[], floor: [] as number[], sqlite: [] as number[] };
  const rate = (ms: number): number => (cycles * 1000) / ms;
  for (let round = 0; round < rounds; round++) {
    rates.ours.push(
      rate(
        await time(async () => {
          for (let i = 0; i < cycles; i++) {
            await store.put(key, value);
            await store.delete(key);
          }
        }),
      ),
    );
    rates.floor.push(
      rate(
        await time(() => {
          for (let i = 0; i < cycles; i++) {
            offset += fs.writeSync(fd, valueFrame, 0, valueFrame.length, offset);
            fs.fsyncSync(fd);
            offset += fs.writeSync(fd, deletionFrame, 0, deletionFrame.length, offset);
            fs.fsyncSync(fd);
          }
        }),
      ),
    );
    rates.sqlite.push(
      rate(
        await time(() => {
          for (let i = 0; i < cycles; i++) {
            put.run(key, value);
            remove.run(key);
          }
        }),
      ),
    );
  }
  await store.close();
  fs.closeSync(fd);
  db.close();

  const mid = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  rows.push({
    label: `durable put+delete cycles (${live} live entries)`,
    ours: mid(rates.ours),
    floor: mid(rates.floor),
    sqlite: mid(rates.sqlite),
    unit: '/s',
  });
}

async function benchCompaction(count: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, 'compact-'));
  const data = path.join(dir, names.data);
  // Every fifth entry was replaced once, so a fifth of the frames are obsolete.
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) frames.push(frameOf(i));
  for (let i = 0; i < count; i += 5) frames.push(frameOf(i, 1));
  const content = Buffer.concat(frames);
  const liveBytes = content.length - frames.slice(0, count).filter((_, i) => i % 5 === 0).reduce((n, f) => n + f.length, 0);
  const sqliteFile = path.join(dir, 'bench.sqlite');
  const repeats = count >= 100_000 ? 5 : 7;

  let store: KvStore | null = null;
  const ours = await median(
    repeats,
    async () => {
      await store?.close();
      fs.writeFileSync(data, content);
      store = await KvStore.open(new NodeFileSystem(dir), NAME, { logger: quiet });
    },
    async () => {
      await store!.compact();
    },
  );
  if (store!.fileLength !== liveBytes) throw new Error('compaction left the wrong length');
  await store!.close();

  const copy = path.join(dir, 'copy.bin');
  fs.writeFileSync(data, content);
  // The floor: a plain file copy of the same bytes, made durable as the compaction is.
  const floor = await median(repeats, () => fs.rmSync(copy, { force: true }), async () => {
    await fs.promises.copyFile(data, copy);
    const handle = await fs.promises.open(copy, 'r+');
    await handle.sync();
    await handle.close();
  });

  const sqlite = await median(repeats, () => fillSqlite(sqliteFile, count, Math.floor(count / 5)), () => {
    const db = openSqlite(sqliteFile);
    db.exec('VACUUM');
    db.close();
  });
  rows.push({ label: `compact ${count.toLocaleString('en-US')} live entries (+20% obsolete)`, ours, floor, sqlite, unit: 'ms' });
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`Queue store benchmark, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, temp dir on ${os.tmpdir()}`);
  console.log('floor: open = readFile + zlib.crc32 of the file; puts = the same frames appended + fsync; compaction = copyFile + fsync');
  console.log('sqlite: better-sqlite3, WAL, synchronous=FULL; open = open + SELECT into a Map; compaction = VACUUM\n');
  for (const count of [1_000, 10_000, 100_000]) await benchOpen(count);
  await benchPutDelete(9, 200, 100);
  for (const count of [10_000, 100_000]) await benchCompaction(count);
  const delivery = await benchDelivery(root, 5_000);
  print();
  console.log('\nratios are times (ours ÷ theirs); a throughput row is turned into time per cycle first.');
  console.log("sqlite's WAL is rewritten in place after each checkpoint, so its fsyncs carry no change of file size;");
  console.log("an append-only file's always do, which is why sqlite can beat the append floor on durable writes.");
  const perOutcome = (ms: number): string => `${ms.toFixed(3)} ms`;
  console.log(`\ndeliver ${delivery.count.toLocaleString('en-US')} queued outcomes to the sandbox (one flush after the connection returns)`);
  console.log(`  delivery: ${perOutcome(delivery.deliveryMsPerOutcome)} per outcome`);
  console.log(`  the same bodies posted directly with the API client: ${perOutcome(delivery.directMsPerOutcome)} per outcome`);
  console.log(`  delivery/direct: ${(delivery.deliveryMsPerOutcome / delivery.directMsPerOutcome).toFixed(2)}× (halves taken in the order direct, delivery, delivery, direct)`);
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
