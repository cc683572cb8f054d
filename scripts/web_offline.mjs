// What the web export gets after Expo has written it: the service worker that keeps the app openable
// offline, then a brotli and a gzip copy of every file worth compressing, for the server to send as is.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

/** Names the bundler gives content-hashed files: 32 hex digits before the extension or a "@2x". */
export const CONTENT_HASHED = /[.-][0-9a-f]{32}[.@]/;

// Fonts and images the pages draw with. The shell and every page's code are listed on their own.
const MEDIA = 'png,jpg,jpeg,gif,webp,svg,ico,ttf,otf,woff,woff2';

/**
 * Writes `sw.js` into the export: it precaches the shell (index.html), every script and style sheet and
 * the media, and answers the app's own routes with the cached shell. API answers are left to the network.
 * A new worker waits until every page of the old one is closed: no skipWaiting and no clients.claim,
 * so code is never swapped under an open page (a call in progress, a half-typed outcome).
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['index.html', '_expo/static/**/*.{js,css}', `assets/**/*.{${MEDIA}}`],
    // The default leaves out node_modules/, where the export keeps the navigation library's icons.
    globIgnores: [],
    swDest: join(dir, SERVICE_WORKER),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/dev(\/|$)/],
    // Hashed names change with their content: no revision needed (nor a cache-busting query).
    dontCacheBustURLsMatching: CONTENT_HASHED,
    // The entry script is over the default 2 MB cap before compression.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // One file, no importScripts from elsewhere: the page's policy allows only its own scripts.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

const COMPRESSIBLE = /\.(html|js|css|json|svg|ttf|otf|ico|txt|map)$/;
export const ENCODED_COPIES = ['.br', '.gz'];

function filesUnder(dir) {
  const found = [];
  const visit = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile()) found.push(full);
    }
  };
  visit(dir);
  return found;
}

/**
 * Next to each compressible file, `name.br` (brotli, best quality) and `name.gz` (gzip level 9), kept only
 * when smaller. Copies left from an earlier run are removed first, so none outlives its file's change.
 */
export function compressExport(dir) {
  for (const file of filesUnder(dir)) {
    if (ENCODED_COPIES.some((ext) => file.endsWith(ext))) rmSync(file);
  }
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    const copies = [
      ['.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
      ['.gz', zlib.gzipSync(body, { level: 9 })],
    ];
    for (const [ext, packed] of copies) {
      if (packed.length >= body.length) continue;
      writeFileSync(`${file}${ext}`, packed);
      written += 1;
    }
  }
  return written;
}

/** The service worker, then the compressed copies (of the worker too). */
export async function finishWebExport(dir) {
  const worker = await writeServiceWorker(dir);
  const copies = compressExport(dir);
  return { precached: worker.count, precachedBytes: worker.size, compressedCopies: copies };
}


// `node scripts/web_offline.mjs DIR`: the same steps over an export made or changed elsewhere.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2];
  if (dir === undefined) {
    console.error('usage: node scripts/web_offline.mjs <export folder>');
    process.exitCode = 1;
  } else {
    finishWebExport(resolve(dir)).then(
      (done) => console.log(`${done.precached} files precached (${done.precachedBytes} bytes), ${done.compressedCopies} compressed copies`),
      (error) => {
        console.error(error instanceof Error ? error.message : error);
        process.exitCode = 1;
      },
    );
  }
}
