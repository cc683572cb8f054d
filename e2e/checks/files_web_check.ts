/*
 * Runs a chain of named checks in order against one scratch folder and gathers the failures as
 * lines of text. A mismatch is recorded by `expectEqual` and a thrown error by `check`, so neither
 * stops the checks after it. The store checks build on each other's data: the entries c1 and c2
 * written in the round trip are expected again by repair, compaction and the queue check, so their
 * order matters. Only the format check uses a folder of its own, where it compares whole files
 * byte for byte.
 */
import { encodeDeletionFrame, encodeKey, encodeValue, encodeValueFrame } from '../../src/core/offline/frame_codec';
import { KvStore, storeFileNames, type StoreLogger } from '../../src/core/offline/kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from '../../src/core/offline/offline_queue';
import { WebFileSystem, type WebWritePath } from '../../src/platform/files_web';
import { LockHeldError } from '../../src/platform/lock_held_error';

// Exercises the web file back-end and the store on it inside a real browser page, on the write path
// asked for (which must be the one taken). Returns one line per failure; an empty list means every check
// passed. Works in a scratch folder that it removes afterwards.

const text = (bytes: Uint8Array | null): string | null => (bytes ? new TextDecoder().decode(bytes) : null);
const bytesOf = (value: string): Uint8Array => new TextEncoder().encode(value);

/**
 * Keeps the store's warnings so that a check can count them: one repair or one restore must give
 * exactly one note.
 */
class NoteLog implements StoreLogger {
  readonly notes: string[] = [];
  warn(message: string): void {
    this.notes.push(message);
  }
}

/**
 * Leaving out the value gives a deletion frame. The expected bytes come from the codec itself, so
 * these checks cover which frames are written and in what order.
 */
const frame = (key: string, value?: string): Uint8Array =>
  value === undefined ? encodeDeletionFrame(encodeKey(key)) : encodeValueFrame(encodeKey(key), encodeValue(value));

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/**
 * Null stays null while an empty file gives an empty string, so a comparison can tell a missing
 * file from an empty one.
 */
const hex = (bytes: Uint8Array | null): string | null => (bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : null);

export async function runWebFilesCheck(path: WebWritePath = 'sync handle'): Promise<string[]> {
  const failures: string[] = [];
  // The time and a random part keep a run from meeting files left by an earlier or parallel one.
  const folder = `files-check-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const files = new WebFileSystem(folder, path);
  const names = storeFileNames(QUEUE_STORE_NAME);

  const expectEqual = (what: string, actual: unknown, expected: unknown): void => {
    // Comparing JSON text makes arrays equal by content, but the order of items counts: ['c1',
    // 'c2'] and ['c2', 'c1'] differ.
    const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
    if (a !== e) failures.push(`${what}: got ${a}, expected ${e}`);
  };

  const check = async (what: string, run: () => Promise<void>): Promise<void> => {
    try {
      await run();
    } catch (error) {
      failures.push(`${what}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    }
  };

  await check('write path', async () => {
    expectEqual('the writes take', await files.writePath(), path);
  });

  await check('files', async () => {
    await files.ensureDir();
    expectEqual('missing file', await files.readFile('a'), null);
    expectEqual('missing file exists', await files.exists('a'), false);
    await files.writeAt('a', 0, bytesOf('hello'));
    await files.writeAt('a', 5, bytesOf(' world'));
    // A write replaces only the bytes it covers: "hello" at 0 and " world" at 5 give "hello
    // world", and "J" at 0 then changes one byte. Cutting to 5 bytes leaves "Jello".
    await files.writeAt('a', 0, bytesOf('J'));
    expectEqual('writes at offsets', text(await files.readFile('a')), 'Jello world');
    expectEqual('truncate supported', await files.truncate('a', 5), true);
    expectEqual('after truncate', text(await files.readFile('a')), 'Jello');
    await files.writeFile('b', bytesOf('replacement'));
    await files.rename('b', 'a');
    expectEqual('rename replaces the target', text(await files.readFile('a')), 'replacement');
    expectEqual('rename removes the source', await files.exists('b'), false);
    await files.remove('a');
    // The second removal meets a missing file and must pass quietly; a throw here would be
    // recorded as a failure of this check.
    await files.remove('a');
    expectEqual('removed', await files.exists('a'), false);
  });

  await check('store round trip', async () => {
    const store = await KvStore.open(files, QUEUE_STORE_NAME);
    // c2 is written before c1, yet the keys are expected as c1, c2, so the list does not follow
    // the order of writing.
    await store.put('c2', '{"dispositionId":"B"}');
    await store.put('c1', '{"dispositionId":"A"}');
    await store.put('c3', '{"dispositionId":"C"}');
    await store.delete('c3');
    await store.close();
    const reopened = await KvStore.open(files, QUEUE_STORE_NAME);
    expectEqual('keys after reopen', reopened.keys(), ['c1', 'c2']);
    expectEqual('value after reopen', reopened.get('c1'), '{"dispositionId":"A"}');
    await reopened.close();
  });

  await check('lock', async () => {
    const first = await KvStore.open(files, QUEUE_STORE_NAME);
    try {
      await KvStore.open(files, QUEUE_STORE_NAME);
      failures.push('lock: a second open succeeded while the store was open');
    } catch (error) {
      if (!(error instanceof LockHeldError)) throw error;
    }
    // Closing must release the lock, which the open that follows proves.
    await first.close();
    const again = await KvStore.open(files, QUEUE_STORE_NAME);
    await again.close();
  });

  await check('repair', async () => {
    const length = (await files.readFile(names.data))?.length ?? 0;
    // Three stray bytes after the last frame stand for a broken tail. Opening must cut the file
    // back to the length measured before, keep both entries and log one note.
    await files.writeAt(names.data, length, new Uint8Array([9, 9, 9]));
    const log = new NoteLog();
    const store = await KvStore.open(files, QUEUE_STORE_NAME, { logger: log });
    expectEqual('entries after repair', store.keys(), ['c1', 'c2']);
    expectEqual('file cut', (await files.readFile(names.data))?.length, length);
    expectEqual('repair note', log.notes.length, 1);
    await store.close();
  });

  await check('compaction and restore', async () => {
    // An hour further on at each reading: no file a compaction replaced is still kept when the next one starts.
    let hours = 0;
    const store = await KvStore.open(files, QUEUE_STORE_NAME, { clock: () => ++hours * 3_600_000 });
    // Every put replaces the same key, so only the last value, {"n":61}, stays live beside c2.
    for (let i = 0; i < 62; i++) await store.put('c1', `{"n":${i}}`);
    // 62 frames of at least 24 bytes were appended; a compaction on the way leaves far less.
    if (store.fileLength >= 62 * 24) failures.push(`no compaction ran: the file is ${store.fileLength} bytes`);
    expectEqual('an explicit compaction ran', await store.compact(), true);
    expectEqual('obsolete frames after compaction', store.obsoleteFrames, 0);
    expectEqual('file after compaction', (await files.readFile(names.data))?.length, store.fileLength);
    // Each frame takes 15 bytes besides its key and value: 15 + 2 + 8 = 25 for c1 and 15 + 2 + 21
    // = 38 for c2, 63 in all.
    expectEqual('one frame per entry', store.fileLength, 15 + 2 + '{"n":61}'.length + 15 + 2 + '{"dispositionId":"B"}'.length);
    await store.close();

    const compacted = (await files.readFile(names.data)) as Uint8Array;
    // Leaves a complete file under the compaction name and none under the data name, as if the
    // switch had stopped halfway. The next open must put it back.
    await files.rename(names.data, names.compaction);
    const log = new NoteLog();
    const restored = await KvStore.open(files, QUEUE_STORE_NAME, { logger: log });
    expectEqual('restored entries', restored.keys(), ['c1', 'c2']);
    expectEqual('restored value', restored.get('c1'), '{"n":61}');
    expectEqual('restore note', log.notes.length, 1);
    expectEqual('restored file', (await files.readFile(names.data))?.length, compacted.length);
    await restored.close();
  });

  await check('format', async () => {
    // A folder inside the scratch folder starts without entries, so its bytes can be predicted
    // exactly, and the final cleanup removes it too.
    const formatFolder = new WebFileSystem(`${folder}/format`, path);
    // Once its worker has started, every write takes the path asked for.
    expectEqual('the format folder writes take', await formatFolder.writePath(), path);
    await formatFolder.ensureDir();
    const json = JSON.stringify({ dispositionId: 'DISP-INTERESTED', notes: 'Asked for a call back next week, after the budget chat' });
    const store = await KvStore.open(formatFolder, QUEUE_STORE_NAME);
    expectEqual('a new store writes an empty file', hex(await formatFolder.readFile(names.data)), '');
    await store.put('CL-2024-000000000017', json);
    expectEqual('one value frame', hex(await formatFolder.readFile(names.data)), hex(frame('CL-2024-000000000017', json)));
    await store.delete('CL-2024-000000000017');
    await store.put('b', '2');
    await store.put('a', '1');
    const written = concat([frame('CL-2024-000000000017', json), frame('CL-2024-000000000017'), frame('b', '2'), frame('a', '1')]);
    expectEqual('frames appended in order', hex(await formatFolder.readFile(names.data)), hex(written));
    await store.compact();
    // The order here is that of the file, b before a, unlike the key order that `keys` gives.
    expectEqual('compaction keeps the live frames in file order', hex(await formatFolder.readFile(names.data)), hex(concat([frame('b', '2'), frame('a', '1')])));
    await store.close();
    expectEqual('the replaced file kept beside', hex(await formatFolder.readFile(names.previous)), hex(written));
    // A hand-built file of a set, a replacement and a deletion, left by another writer (with no file beside).
    await formatFolder.remove(names.previous);
    await formatFolder.writeFile(names.data, concat([frame('x', '"1"'), frame('y', '"2"'), frame('x', '"3"'), frame('y')]));
    const read = await KvStore.open(formatFolder, QUEUE_STORE_NAME);
    expectEqual('entries of a hand-built file', read.keys().map((k) => [k, read.get(k)]), [['x', '"3"']]);
    // Three of the four frames hold no live value, yet 2 is expected: one for the replacement of x
    // and one for the deletion of y.
    expectEqual('obsolete frames of a hand-built file', read.obsoleteFrames, 2);
    await read.close();
  });

  await check('queue', async () => {
    const options = { files };
    const queue = new OfflineQueue(options);
    await queue.init();
    // c1 and c2 are still in the store from the earlier checks, so the restarted queue must list
    // them along with c0.
    await queue.enqueue('c0', { dispositionId: 'Z' });
    await queue.close();
    const restarted = new OfflineQueue(options);
    await restarted.init();
    expectEqual('queue after restart', restarted.pendingCallLogIds(), ['c0', 'c1', 'c2']);
    await restarted.close();
  });

  try {
    // `recursive` is needed because the folder still holds files. A failed removal is reported
    // like any other failure.
    await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
  } catch (error) {
    failures.push(`cleanup: ${String(error)}`);
  }
  return failures;
}
