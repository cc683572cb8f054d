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
import { benchDelivery, benchLinkedDelivery, benchLinkedStartUp } from './delivery_bench';
import { bundleForBrowser, servePage } from '../e2e/harness/browser_bundle';
import { findChromium, launchChromium } from '../e2e/harness/chromium';
import type { WebWritePath } from '../src/platform/files_web';
import { MIN_SAMPLES, formatFineMs, median } from './stats';

const NAME = 'pending_call_dispositions';
/**
 * The benchmark writes data files itself, so it needs the very names KvStore.open will look for
 * under NAME.
 */
const names = storeFileNames(NAME);
const quiet = { warn: (): void => undefined };
/**
 * Holds the working files of the Node rows; it is removed once main has settled, after a failure
 * too.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-'));

/**
 * The number is padded to eight digits so that text order equals number order, which the range
 * delete in fillSqlite relies on. The last part is worked out from i alone, so the same index
 * gives the same key on each call: keyOf(1) is CL-00000001-2135.
 */
function keyOf(i: number): string {
  return `CL-${String(i).padStart(8, '0')}-${(i * 2654435761) % 9973}`;
}

/**
 * Depends on i alone, so the store, the floor and SQLite are given the same text for the same
 * entry.
 */
function bodyOf(i: number): string {
  return JSON.stringify({
    dispositionId: `DISP-${i % 17}`,
    notes: `Agent note ${i}: asked to call back after the budget review`,
    nextFollowUpDueAt: '2025-03-04T10:30:00',
  });
}

/**
 * A non-zero variant keeps the key and adds one space after the JSON, which makes a different
 * value for the same entry: a replacement frame for the compaction row.
 */
function frameOf(i: number, variant = 0): Uint8Array {
  return encodeValueFrame(encodeKey(keyOf(i)), encodeValue(variant ? `${bodyOf(i)} ` : bodyOf(i)));
}

/** A clock an hour further on at each reading, so no replaced file is still kept when a compaction starts. */
function laterEachTime(): () => number {
  // The first reading is 3,600,000 ms, the second 7,200,000, and so on; real time plays no part.
  let hours = 0;
  return () => ++hours * 3_600_000;
}

/**
 * The clock counts nanoseconds, so dividing by 1e6 gives milliseconds. A run that returns a
 * promise is timed until it settles; a plain function is timed to its return plus one turn of the
 * promise queue.
 */
async function time(run: () => Promise<void> | void): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Rounds that take turns: each round prepares and times every contender once, the order turned each round, so a
 * drift in the disk's latency falls on all alike. Answers each contender's samples.
 */
async function interleaved(rounds: number, contenders: { prepare?: () => Promise<void> | void; run: () => Promise<void> | void }[]): Promise<number[][]> {
  // Samples are filed by the contender's place in the list, not by the order it ran in, so callers
  // can take the result apart by position.
  const samples = contenders.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    // With three contenders the even rounds run 0, 1, 2 and the odd ones 2, 1, 0.
    const order = [...contenders.keys()];
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      const contender = contenders[i]!;
      // Awaited before the clock starts, so closing stores and rebuilding files stay out of the
      // sample.
      await contender.prepare?.();
      (samples[i] as number[]).push(await time(contender.run));
    }
  }
  return samples;
}

/**
 * With synchronous=FULL SQLite syncs its write-ahead log at each commit, which makes a commit
 * comparable with a frame followed by fsync. WITHOUT ROWID keeps the rows in the primary key's own
 * tree, so there is no second index to maintain.
 */
function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  return db;
}

function fillSqlite(file: string, live: number, extra = 0): void {
  // The log and shared-memory files go too, so that nothing of an earlier round's database is left
  // beside the new one.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const db = openSqlite(file);
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  // One transaction around all the inserts: otherwise each row would be a commit with a sync of
  // its own, and the set-up would take far longer.
  db.transaction(() => {
    for (let i = 0; i < live + extra; i++) insert.run(keyOf(i), bodyOf(i));
  })();
  // The extra rows are put in and taken out again to leave free space in the file for VACUUM to
  // reclaim. With 10,000 live and 2,000 extra, keys 10,000 to 11,999 go; the padded keys make the
  // text comparison pick exactly those.
  if (extra) db.prepare('DELETE FROM kv WHERE key >= ?').run(keyOf(live));
  // Moves the log into the database file and cuts it to zero length, so a timed open does not have
  // to work through leftover log content.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

interface Row {
  label: string;
  /** Samples, one a round. */
  ours: number[];
  floor: number[];
  sqlite: number[];
  /**
   * Says what the three sample lists hold: times, where lower is better, or rates, where higher is
   * better. Both show and the ratios in print depend on it.
   */
  unit: 'ms' | '/s';
}

/**
 * The Node benchmarks add their rows here as they finish, and print shows them in that order.
 */
const rows: Row[] = [];

function show(value: number, unit: Row['unit']): string {
  if (unit === '/s') return `${Math.round(value).toLocaleString('en-US')} /s`;
  return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`;
}

function print(): void {
  const header = ['workload', 'rounds', 'store', 'store min–max', 'floor', 'sqlite', 'store/floor', 'store/sqlite'];
  const lines = rows.map((r) => {
    // The fraction is flipped for rates: a store at 400 /s beside a floor at 800 /s gives 800 /
    // 400 = 2.00×, twice the time per cycle. For times it is ours over theirs as it stands.
    const ours = median(r.ours);
    // Throughputs turn into time ratios, so every ratio reads the same way.
    const ratio = (other: number[]): string => `${(r.unit === '/s' ? median(other) / ours : ours / median(other)).toFixed(2)}×`;
    const range = `${show(Math.min(...r.ours), r.unit)}–${show(Math.max(...r.ours), r.unit)}`;
    return [r.label, String(r.ours.length), show(ours, r.unit), range, show(median(r.floor), r.unit), show(median(r.sqlite), r.unit), ratio(r.floor), ratio(r.sqlite)];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const format = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

/** With `previousBeside`, the file a compaction replaced lies beside the data file, as after any compaction. */
async function benchOpen(count: number, previousBeside = false): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, 'open-'));
  const data = path.join(dir, names.data);
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) frames.push(frameOf(i));
  // The frames are joined straight into a data file, so 100,000 entries need no put and no sync
  // each before the row can start.
  fs.writeFileSync(data, Buffer.concat(frames));
  if (previousBeside) fs.writeFileSync(path.join(dir, names.previous), Buffer.concat(frames));
  const sqliteFile = path.join(dir, 'bench.sqlite');
  fillSqlite(sqliteFile, count);
  // Seven rounds at 100,000 entries, nine for the smaller counts.
  const repeats = count >= 100_000 ? MIN_SAMPLES : 9;

  let store: KvStore | null = null;
  const [ours, floor, sqlite] = (await interleaved(repeats, [
    {
      // Closes the store the previous round opened, outside the timing. In the first round there
      // is none yet.
      prepare: async () => {
        await store?.close();
        store = null;
      },
      run: async () => {
        // The store is left open on purpose: the next prepare closes it, and the one from the last
        // round is checked and closed after all rounds.
        store = await KvStore.open(new NodeFileSystem(dir), NAME, { logger: quiet });
      },
    },
    {
      run: async () => {
        // Reads the whole file and runs a checksum over it, without decoding any entry; the result
        // is not used.
        zlib.crc32(await fs.promises.readFile(data));
      },
    },
    {
      run: () => {
        const db = openSqlite(sqliteFile);
        const map = new Map<string, string>();
        // Copies each row into a Map, so SQLite too ends with all entries in memory. Opening and
        // closing the database are part of this sample.
        for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{ key: string; value: string }>) {
          map.set(row.key, row.value);
        }
        db.close();
        if (map.size !== count) throw new Error('sqlite lost rows');
      },
    },
  ])) as [number[], number[], number[]];
  // Checks the last round's store, so a fast time cannot come from entries that were not read.
  if (store!.count !== count) throw new Error(`opened ${store!.count} entries of ${count}`);
  await store!.close();
  const beside = previousBeside ? ', replaced file beside' : '';
  rows.push({ label: `open and read back ${count.toLocaleString('en-US')} entries${beside}`, ours, floor, sqlite, unit: 'ms' });
}

async function benchPutDelete(rounds: number, cycles: number, live: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, 'put-'));
  const store = await KvStore.open(new NodeFileSystem(dir), NAME, { logger: quiet });
  for (let i = 0; i < live; i++) await store.put(keyOf(i), bodyOf(i));
  // This key lies one past the filled ones, so each cycle adds one entry and removes it again, and
  // the number of live entries is the same at the start of each round.
  const key = keyOf(live);
  const value = bodyOf(live);

  // The floor: the same two frames appended to an open file, each followed by fsync, in plain system calls.
  const valueFrame = frameOf(live);
  const deletionFrame = encodeDeletionFrame(encodeKey(key));
  const fd = fs.openSync(path.join(dir, 'floor.bin'), 'w');
  // Carried on across the rounds, so the floor's file keeps growing by appends and is not written
  // over from the start.
  let offset = 0;

  const sqliteFile = path.join(dir, 'bench.sqlite');
  fillSqlite(sqliteFile, live);
  const db = openSqlite(sqliteFile);
  // Both statements are prepared once, so the cost of parsing the SQL stays out of the rounds.
  const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM kv WHERE key = ?');

  // Rounds take turns, so a drift in the disk's sync latency hits all three alike.
  const rates = { ours: [] as number[], floor: [] as number[], sqlite: [] as number[] };
  // Turns a round's time into cycles a second: 200 cycles in 50 ms are 200 × 1000 / 50 = 4,000 /s.
  const rate = (ms: number): number => (cycles * 1000) / ms;
  for (let round = 0; round < rounds; round++) {
    rates.ours.push(
      rate(
        await time(async () => {
          // Each call is awaited before the next starts, so the puts and deletes run strictly one
          // after another and cannot be overlapped.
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
            // The return value is the number of bytes written, so offset ends up where the next
            // frame belongs.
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
          // There is no transaction around the loop: each statement commits by itself, which makes
          // two synced commits a cycle, as the floor makes two fsyncs.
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

  // The names in rates match the sample fields of Row, so they can be spread in as they are.
  rows.push({ label: `durable put+delete cycles (${live} live entries, ${cycles} a round)`, ...rates, unit: '/s' });
}

async function benchCompaction(count: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, 'compact-'));
  const data = path.join(dir, names.data);
  // Every fifth entry was replaced once, so a fifth of the frames are obsolete.
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) frames.push(frameOf(i));
  // These second frames follow all the first ones in the file, so for keys 0, 5, 10 and so on the
  // later frame is the current one. For 10,000 live entries the file holds 12,000 frames, 2,000 of
  // them obsolete.
  for (let i = 0; i < count; i += 5) frames.push(frameOf(i, 1));
  const content = Buffer.concat(frames);
  // The length a compacted file must have: the whole content less the first frame of each replaced
  // entry. The slice leaves the replacements out, so the index in the filter is the entry's own
  // number.
  const liveBytes = content.length - frames.slice(0, count).filter((_, i) => i % 5 === 0).reduce((n, f) => n + f.length, 0);
  const sqliteFile = path.join(dir, 'bench.sqlite');
  const repeats = MIN_SAMPLES;

  // The floor copies from a file of its own, because the store's data file is replaced in each
  // round.
  const source = path.join(dir, 'source.bin');
  fs.writeFileSync(source, content);
  const copy = path.join(dir, 'copy.bin');
  let store: KvStore | null = null;
  const [ours, floor, sqlite] = (await interleaved(repeats, [
    {
      prepare: async () => {
        await store?.close();
        // Puts the uncompacted content back, since the last round left a compacted file. The store
        // has to be closed before this and opened after it, so that it reads the restored frames.
        fs.writeFileSync(data, content);
        // The file the last round's compaction replaced: long enough ago that this one may replace it in turn.
        fs.writeFileSync(path.join(dir, names.previous), content);
        store = await KvStore.open(new NodeFileSystem(dir), NAME, { logger: quiet, clock: laterEachTime() });
      },
      run: async () => {
        // A compaction that declines to run would otherwise be counted as a very fast sample.
        if (!(await store!.compact())) throw new Error('the compaction did not run');
      },
    },
    {
      // The floor: a plain file copy of the same bytes, made durable as the compaction is.
      prepare: () => fs.rmSync(copy, { force: true }),
      run: async () => {
        await fs.promises.copyFile(source, copy);
        // Opened for writing although nothing is written: Windows refuses to flush a handle that
        // is open for reading alone.
        const handle = await fs.promises.open(copy, 'r+');
        await handle.sync();
        await handle.close();
      },
    },
    {
      prepare: () => fillSqlite(sqliteFile, count, Math.floor(count / 5)),
      run: () => {
        const db = openSqlite(sqliteFile);
        // VACUUM rebuilds the whole database without the free pages; the time also includes
        // opening and closing it.
        db.exec('VACUUM');
        db.close();
      },
    },
  ])) as [number[], number[], number[]];
  // An exact comparison: one obsolete frame kept or one live frame lost would change the length
  // and stop the benchmark.
  if (store!.fileLength !== liveBytes) throw new Error('compaction left the wrong length');
  await store!.close();

  rows.push({ label: `compact ${count.toLocaleString('en-US')} live entries (+20% obsolete)`, ours, floor, sqlite, unit: 'ms' });
}

interface WebRow {
  label: string;
  /** Milliseconds by write path, one sample a round; a path not run has none. */
  ms: Record<WebWritePath, number[]>;
}

/**
 * The order for even rounds; benchWeb turns a copy of it round for the odd ones.
 */
const WEB_PATHS: readonly WebWritePath[] = ['sync handle', 'stream'];
const WEB_APPEND_SIZES = [
  ['1 KB', 1024],
  ['1 MB', 1024 * 1024],
  ['16 MB', 16 * 1024 * 1024],
] as const;
/** Puts timed together: one put is near the page clock's resolution. */
const WEB_APPEND_BATCH = 50;
/** The flush the app does, with the journal linked and holding this many of the queued calls. */
const WEB_FLUSH = { entries: 500, journalEntries: 500 };
/** The flush aimed at: large, on the path the app takes in Chromium (the stream path's takes minutes). */
const WEB_LARGE_FLUSH = { entries: 10_000, journalEntries: 500 };

/**
 * The store on the browser's private file system, in headless Chromium, on both write paths: appends by file
 * size, and flushes. Paths and sizes take turns round by round, as the Node rows do.
 */
async function benchWeb(): Promise<WebRow[]> {
  const chromium = findChromium();
  // main prints its tables after this function has returned, so without Chromium the run ends here
  // and no results are shown.
  if (!chromium.found) throw new Error(`the web rows need Chromium: ${chromium.reason}`);
  const server = await servePage(await bundleForBrowser(path.join(__dirname, 'store_web_page.ts')), 'store bench');
  const browser = await launchChromium(chromium.path);
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(900_000);
    await page.goto(server.url);
    // The bundled page script has to set window.storeBench before the first call below can reach
    // it.
    await page.waitForFunction(() => window.storeBench !== undefined);
    // A function and not a shared object, so that each row gets arrays of its own; with one object
    // the samples of all sizes would run together.
    const empty = (): Record<WebWritePath, number[]> => ({ 'sync handle': [], stream: [] });
    const appends = WEB_APPEND_SIZES.map(empty);
    const flush = empty();
    const largeFlush = empty();
    for (let round = 0; round < MIN_SAMPLES; round++) {
      // The list is copied first because reverse works in place and would change WEB_PATHS for
      // later rounds.
      const paths = round % 2 === 0 ? WEB_PATHS : [...WEB_PATHS].reverse();
      for (const [i, [, bytes]] of WEB_APPEND_SIZES.entries()) {
        for (const writePath of paths) {
          // The callback runs inside the page and cannot see this module's variables, so the size,
          // batch and path are handed over as a plain argument.
          appends[i]![writePath].push(
            await page.evaluate((a) => window.storeBench.append(a.bytes, a.batch, a.writePath), { bytes, batch: WEB_APPEND_BATCH, writePath }),
          );
        }
      }
      for (const writePath of paths) {
        flush[writePath].push(
          await page.evaluate((a) => window.storeBench.flush(a.entries, a.writePath, a.journalEntries), { ...WEB_FLUSH, writePath }),
        );
      }
      // Runs on the sync handle path alone; the stream list of this row stays empty, and printWeb
      // shows it as not run.
      largeFlush['sync handle'].push(
        await page.evaluate((a) => window.storeBench.flush(a.entries, 'sync handle', a.journalEntries), WEB_LARGE_FLUSH),
      );
    }
    // A local list that hides the module's rows, so the web figures stay out of the Node table.
    // The appends come first, in the order of WEB_APPEND_SIZES: printWeb takes row 0 as its 1 KB
    // base.
    const rows: WebRow[] = WEB_APPEND_SIZES.map(([label], i) => ({ label: `append one entry, file of ${label}`, ms: appends[i]! }));
    const flushLabel = (f: typeof WEB_FLUSH): string =>
      `flush of ${f.entries.toLocaleString('en-US')} entries, journal of ${f.journalEntries} linked`;
    rows.push({ label: flushLabel(WEB_FLUSH), ms: flush });
    rows.push({ label: flushLabel(WEB_LARGE_FLUSH), ms: largeFlush });
    return rows;
  } finally {
    // Both are closed after a failure as well; an open browser or server could keep the process
    // from ending.
    await browser.close();
    await server.close();
  }
}

function printWeb(rows: readonly WebRow[]): void {
  console.log(
    `\nWeb: the store on the browser's private file system, headless Chromium; ${MIN_SAMPLES} rounds, paths taking turns; ` +
      `appends timed over ${WEB_APPEND_BATCH} puts a round; median (min–max)`,
  );
  // The empty case is caught first, because Math.min and Math.max of no values give Infinity and
  // -Infinity.
  const cell = (values: number[]): string =>
    values.length === 0 ? 'not run' : `${formatFineMs(median(values))} (${formatFineMs(Math.min(...values))}–${formatFineMs(Math.max(...values))})`;
  const base = rows[0]?.ms ?? { 'sync handle': [], stream: [] };
  const header = ['workload', 'sync handle', '÷ 1 KB', 'stream', '÷ 1 KB', 'handle ÷ stream'];
  const lines = rows.map((row) => {
    // Growth is shown for the append rows alone, which are told apart by how their label starts; a
    // flush compared with a 1 KB append would mean nothing.
    const append = row.label.startsWith('append');
    const vs = (p: WebWritePath): string => (append ? `${(median(row.ms[p]) / median(base[p])).toFixed(2)}×` : '');
    // Below 1 the sync handle is the faster path. The cell is blank where the stream path has no
    // samples.
    const versus = row.ms.stream.length === 0 ? '' : `${(median(row.ms['sync handle']) / median(row.ms.stream)).toFixed(3)}×`;
    return [row.label, cell(row.ms['sync handle']), vs('sync handle'), cell(row.ms.stream), vs('stream'), versus];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const format = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  // Looks a row up by the start of its label, so the texts here must stay in step with those
  // benchWeb builds. If no row fits, the median of an empty list is NaN, the comparisons below are
  // false, and the aim is reported as MISSED.
  const handle = (label: string): number => median(rows.find((r) => r.label.startsWith(label))?.ms['sync handle'] ?? []);
  const growth = handle('append one entry, file of 16 MB') / handle('append one entry, file of 1 KB');
  const flush = handle(`flush of ${WEB_LARGE_FLUSH.entries.toLocaleString('en-US')}`);
  console.log('\nAims (the path the app takes in Chromium: sync handle)');
  console.log(`  ${growth <= 1.5 ? 'met   ' : 'MISSED'}  web append at 16 MB ≤ 1.5× the append at 1 KB: ${growth.toFixed(2)}×`);
  console.log(`  ${flush <= 10_000 ? 'met   ' : 'MISSED'}  web flush of 10,000 entries ≤ 10 s: ${formatFineMs(flush)}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`Queue store benchmark, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, temp dir on ${os.tmpdir()}`);
  console.log('floor: open = readFile + zlib.crc32 of the file; puts = the same frames appended + fsync; compaction = copyFile + fsync');
  console.log('sqlite: better-sqlite3, WAL, synchronous=FULL; open = open + SELECT into a Map; compaction = VACUUM\n');
  // The measurements run strictly one after another, so none of them competes with another for the
  // disk or the processor.
  for (const count of [1_000, 10_000, 100_000]) await benchOpen(count);
  // Repeats the largest open with the replaced file present; set against the row before it, this
  // shows what that file costs at start-up.
  await benchOpen(100_000, true);
  // Nine rounds of 200 cycles, with 100 other entries in the store.
  await benchPutDelete(9, 200, 100);
  for (const count of [10_000, 100_000]) await benchCompaction(count);
  const delivery = await benchDelivery(root, 500, 0, MIN_SAMPLES);
  const linked = await benchLinkedDelivery(root, 500, 0, MIN_SAMPLES);
  const linkedStart = await benchLinkedStartUp(root, 500, MIN_SAMPLES + 1);
  const web = await benchWeb();
  print();
  console.log('\nratios are times (ours ÷ theirs); a throughput row is turned into time per cycle first.');
  console.log("sqlite's WAL is rewritten in place after each checkpoint, so its fsyncs carry no change of file size;");
  console.log("an append-only file's always do, which is why sqlite can beat the append floor on durable writes.");
  printWeb(web);
  // The number of digits is chosen by the caller: three for times per outcome, none for a whole
  // flush.
  const spread = (values: number[], digits: number): string =>
    `${median(values).toFixed(digits)} ms (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  // Compares the two medians, not round with round: 2.3 ms against 2.0 ms gives 1.15×, which is
  // within the aim of 1.2×.
  const deliveryRatio = median(delivery.deliveryMsPerOutcome) / median(delivery.directMsPerOutcome);
  console.log(
    `\ndeliver ${delivery.count} queued outcomes to the sandbox, the call journal linked as the app links it (${delivery.journalEntries} journal entries), ` +
      `one flush after the connection returns, until the journal shows each as sent; ${delivery.deliveryMsPerOutcome.length} rounds taking turns, median (min–max)`,
  );
  console.log(`  delivery: ${spread(delivery.deliveryMsPerOutcome, 3)} per outcome`);
  console.log(`  the same bodies posted directly with the API client: ${spread(delivery.directMsPerOutcome, 3)} per outcome`);
  console.log(`  ${deliveryRatio <= 1.2 ? 'met   ' : 'MISSED'}  delivery ≤ 1.2× posting directly: ${deliveryRatio.toFixed(2)}×`);
  const flushRatio = median(linked.linkedMs) / median(linked.aloneMs);
  console.log(`\nflush ${linked.count} queued outcomes with the call journal linked (${linked.journalEntries} journal entries) and without a journal; ${linked.linkedMs.length} rounds taking turns`);
  console.log(`  linked: ${spread(linked.linkedMs, 0)}; without a journal: ${spread(linked.aloneMs, 0)}`);
  console.log(`  ${flushRatio <= 1.2 ? 'met   ' : 'MISSED'}  linked ≤ 1.2× without a journal: ${flushRatio.toFixed(2)}×`);
  // This comparison is printed for information; unlike the two before it, it has no aim to meet.
  console.log(`start with ${linkedStart.queued} outcomes waiting offline and their calls in the journal: main-thread busy time until quiet; ${linkedStart.linkedActiveMs.length} rounds taking turns`);
  console.log(
    `  linked: ${spread(linkedStart.linkedActiveMs, 1)}; without the link: ${spread(linkedStart.aloneActiveMs, 1)}; ` +
      `${(median(linkedStart.linkedActiveMs) / median(linkedStart.aloneActiveMs)).toFixed(2)}×`,
  );
  console.log(`\n(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

main()
  .catch((error: unknown) => {
    // Setting exitCode in place of calling process.exit lets the removal of the temp folder below
    // still run, and the process then ends with a failure code. A missed aim is only printed and
    // leaves the code alone.
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
