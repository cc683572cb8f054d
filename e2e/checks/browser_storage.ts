/*
 * Collects what the page's origin has stored in the browser into one flat list of text entries,
 * which a caller can search for a string without knowing which store it came from. A script run
 * inside the page reads web storage, IndexedDB, the private file system and Cache Storage in turn,
 * turning keys, nested objects and bytes into text there. Cookies are then read from the browser
 * context and appended in the same shape. A separate summary step works on such a list alone, so
 * it needs no page and can run after the browser has closed.
 */
import type { BrowserContext, Page } from 'playwright-core';

// Everything the app's origin keeps in the browser, as text to search: local and session storage, every
// IndexedDB database and object store (binary values decoded both as UTF-8 and byte by byte), the
// origin private file system, Cache Storage and cookies.

export type StorageArea = 'localStorage' | 'sessionStorage' | 'indexedDB' | 'file' | 'cache' | 'cookie';

/**
 * One stored item: a web storage key, an IndexedDB record, a file, a cached response or a cookie.
 * The fields hold only strings and booleans, so an entry crosses from the page to the test
 * unchanged; a CryptoKey, for instance, arrives as a line such as "CryptoKey secret AES-GCM
 * extractable=false".
 */
export interface StoredEntry {
  /**
   * The page script writes these names as plain strings that the compiler doesn't check, so
   * renaming an area means changing the script too.
   */
  area: StorageArea;
  /** E.g. "indexedDB orvanta-secure/values/accessToken". */
  where: string;
  /** The key and the value as searchable text. */
  text: string;
  /** An IndexedDB record shaped as a sealed value: an IV and cipher text, nothing else. */
  sealed: boolean;
  /** For a CryptoKey record: whether the page could export its key material. */
  extractableKey?: boolean;
}

// Runs in the page as written (not transpiled), so it may use async functions freely.
const DUMP_SCRIPT = String.raw`(async () => {
  const entries = [];
  const bytesOf = (value) => {
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return null;
  };
  const decode = (bytes) =>
    new TextDecoder('utf-8').decode(bytes) + '\n' + Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const leaves = (value, out, depth) => {
    if (depth > 20 || value === null || value === undefined) return;
    if (typeof value === 'string') { out.push(value); return; }
    if (typeof value !== 'object') { out.push(String(value)); return; }
    const bytes = bytesOf(value);
    if (bytes) { out.push(decode(bytes)); return; }
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
      out.push('CryptoKey ' + value.type + ' ' + value.algorithm.name + ' extractable=' + value.extractable);
      return;
    }
    if (value instanceof Date) { out.push(value.toISOString()); return; }
    if (value instanceof Blob) { out.push('[Blob ' + value.size + ' bytes]'); return; }
    const pairs = value instanceof Map ? Array.from(value.entries()) : value instanceof Set ? Array.from(value, (v) => [v, v]) : Object.entries(value);
    for (const [k, v] of pairs) { leaves(k, out, depth + 1); leaves(v, out, depth + 1); }
  };
  const textOf = (...values) => { const out = []; for (const v of values) leaves(v, out, 0); return out.join('\n'); };
  const isSealed = (value) =>
    value !== null && typeof value === 'object' && !bytesOf(value) &&
    Object.keys(value).sort().join(',') === 'data,iv' && bytesOf(value.iv) !== null && bytesOf(value.data) !== null;

  for (const [area, store] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]]) {
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      entries.push({ area, where: area + ' ' + key, text: textOf(key, store.getItem(key)), sealed: false });
    }
  }

  const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await request(indexedDB.open(info.name));
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        keys.forEach((key, i) => {
          const value = values[i];
          const entry = { area: 'indexedDB', where: 'indexedDB ' + info.name + '/' + storeName + '/' + String(key), text: textOf(key, value), sealed: isSealed(value) };
          if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) entry.extractableKey = value.extractable;
          entries.push(entry);
        });
      }
    } finally {
      db.close();
    }
  }

  if (navigator.storage && navigator.storage.getDirectory) {
    const walk = async (dir, path) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') { await walk(handle, path + name + '/'); continue; }
        // A file the app removes while the walk runs (a signed-out agent's cache) is no longer stored: skipped.
        let bytes;
        try {
          bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          if (error && error.name === 'NotFoundError') continue;
          throw error;
        }
        entries.push({ area: 'file', where: 'file ' + path + name, text: decode(bytes), sealed: false });
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
  }

  if (typeof caches !== 'undefined') {
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        entries.push({ area: 'cache', where: 'cache ' + cacheName + ' ' + req.url, text: req.url + '\n' + (res ? await res.text() : ''), sealed: false });
      }
    }
  }
  return entries;
})()`;

/** Everything `page`'s origin stores, and the context's cookies. */
export async function dumpBrowserStorage(page: Page, context: BrowserContext): Promise<StoredEntry[]> {
  // The script is a string holding an async function that calls itself, so evaluate waits for its
  // promise and yields the finished array. The cast checks nothing at run time: the objects pushed
  // in the script must be kept in step with StoredEntry by hand. A read that fails rejects the
  // whole dump instead of returning a partial list, except for a file that vanished during the
  // walk, which is skipped.
  const stored = (await page.evaluate(DUMP_SCRIPT)) as StoredEntry[];
  // Reading cookies through the context also yields HttpOnly ones, which no script in the page
  // could see. Called without URLs, it returns the cookies of every domain in the context, hence
  // the domain in `where`.
  const cookies = (await context.cookies()).map(
    (c): StoredEntry => ({ area: 'cookie', where: `cookie ${c.domain} ${c.name}`, text: `${c.name}\n${c.value}`, sealed: false }),
  );
  return [...stored, ...cookies];
}

/** "3 localStorage, 0 sessionStorage, 5 indexedDB (3 sealed), …" */
export function describeStorageCounts(entries: readonly StoredEntry[]): string {
  // Fixes the order of the summary. The type doesn't force this list to be complete: an area added
  // to StorageArea but not here would go uncounted without a compile error.
  const areas: StorageArea[] = ['localStorage', 'sessionStorage', 'indexedDB', 'file', 'cache', 'cookie'];
  return areas
    .map((area) => {
      // An area without entries still gets its "0 …" part, so an empty dump reads as six zero
      // counts, not as an empty string.
      const inArea = entries.filter((e) => e.area === area);
      const sealed = inArea.filter((e) => e.sealed).length;
      // Two IndexedDB records, one of them exactly an `iv` and a `data` buffer, give "2 indexedDB
      // (1 sealed)"; with none sealed the bracket is dropped.
      return `${inArea.length} ${area}${sealed > 0 ? ` (${sealed} sealed)` : ''}`;
    })
    .join(', ');
}
