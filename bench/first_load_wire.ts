// The first load on the wire up to the sign-in field, the export served as it is made (brotli and gzip
// copies beside each file) and the same export with those copies taken away, side by side in one run.
// Run: npx tsx bench/first_load_wire.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, launchChromium } from '../e2e/harness/chromium';
import { startSandbox } from '../sandbox/server';
import { FIRST_LOAD_AIM_BYTES, measureStartup, type StartupSample } from './start_up';
import { formatKb, formatMb, formatRatio, median, ratio } from './stats';
import { APP_WEB_DIR, ensureAppExport } from './web_builds';

const RUNS = 5;

/**
 * Adds up `wireBytes` over the sample's `beforeField` entries only; an empty list gives 0.
 */
const wire = (s: StartupSample): number => s.beforeField.reduce((sum, r) => sum + r.wireBytes, 0);

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium.found) throw new Error(`this benchmark needs Chromium: ${chromium.reason}`);
  // Has to finish before the copy below, which takes whatever `APP_WEB_DIR` holds at that moment.
  await ensureAppExport((line) => console.log(`· ${line}`));
  const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plain-web-'));
  // The filter sees each source path and skips it on false: `app.js` is copied, `app.js.br` and
  // `app.js.gz` are not. `APP_WEB_DIR` itself stays untouched.
  fs.cpSync(APP_WEB_DIR, plainDir, { recursive: true, filter: (from) => !/\.(br|gz)$/.test(from) });
  // Port 0 lets the system pick a free port, so both servers can run at once; each address is then
  // read from `url`.
  const compressed = await startSandbox({ port: 0, webDir: APP_WEB_DIR, devRoutes: false });
  const plain = await startSandbox({ port: 0, webDir: plainDir, devRoutes: false });
  const browser = await launchChromium(chromium.path);
  try {
    const samples = { compressed: [] as number[], plain: [] as number[] };
    for (let i = 0; i < RUNS; i += 1) {
      samples.compressed.push(wire(await measureStartup(browser, `${compressed.url}/`)));
      samples.plain.push(wire(await measureStartup(browser, `${plain.url}/`)));
    }
    const c = median(samples.compressed);
    const p = median(samples.plain);
    console.log(`\nFirst load on the wire up to the sign-in field, headers included (median of ${RUNS}, fresh context each)`);
    console.log(`  served compressed:   ${formatKb(c)} (${formatMb(c)})`);
    console.log(`  served uncompressed: ${formatKb(p)} (${formatMb(p)})`);
    console.log(`  compressed ÷ uncompressed: ${formatRatio(ratio(c, p))}`);
    // A missed aim is only printed; the process still exits with 0.
    console.log(`\nAim: ${c <= FIRST_LOAD_AIM_BYTES ? 'met   ' : 'MISSED'} first load on the wire ≤ 0.5 MB: ${formatMb(c)}`);
  } finally {
    // `allSettled` waits for all three closes even if one rejects, so the folder is removed only
    // after its server has finished closing.
    await Promise.allSettled([browser.close(), compressed.close(), plain.close()]);
    fs.rmSync(plainDir, { recursive: true, force: true });
  }
}

// `main` settles after its `finally` block, so exiting here does not cut the cleanup short.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
