// Cold start to the dashboard's counters with a restored session, on the web build at 4× CPU: a device whose
// agent cache holds the Leads tab's 500 leads and the dashboard, online and offline, against the same device
// with that cache removed (the session and the app's code stay, so only the cache differs). Each sample is a
// new page in the same browser context; the three kinds take turns, the order rotating every round.
//
// Run: npm run bench:cold-cache

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../e2e/harness/chromium';
import { DevClient } from '../e2e/harness/dev_client';
import { PHONE_VIEWPORT, demoAccount } from '../e2e/harness/journey';
import { tab } from '../e2e/harness/screen';
import { signIn } from '../e2e/harness/sign_in_flow';
import { SEED_IDS } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { CACHE_STORE_PREFIX } from '../src/core/cache/agent_cache';
import { seedOwnedLeads } from './leads_seed';
import { renderSection } from './report_table';
import { formatMs, formatRatio, median, ratio } from './stats';
import { APP_WEB_DIR, ensureAppExport } from './web_builds';

const ROUNDS = 9;
const CPU_RATE = 4;
const CACHED_LEADS = 500;
const AIM = 1.1;
const AGENT = demoAccount('agent@orvanta.test');

type Kind = 'empty device, online' | 'cache of 500 leads, online' | 'cache of 500 leads, offline';
const KINDS: readonly Kind[] = ['empty device, online', 'cache of 500 leads, online', 'cache of 500 leads, offline'];

// Notes, on every frame, when the counters are first on screen; milliseconds since the navigation started.
const COUNTERS_PROBE = `(() => {
  const frame = () => {
    const el = document.querySelector('[data-testid="dashboard-stats"]');
    if (el && el.getBoundingClientRect().height > 0) { window.__countersShown = performance.now(); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

// Removes the agent cache's files from the origin's private file system, wherever the app keeps them.
const REMOVE_CACHE = `(async () => {
  const prefix = ${JSON.stringify(CACHE_STORE_PREFIX)};
  let removed = 0;
  const walk = async (dir) => {
    for await (const [name, handle] of dir.entries()) {
      if (name.startsWith(prefix)) { await dir.removeEntry(name, { recursive: true }); removed += 1; }
      else if (handle.kind === 'directory') await walk(handle);
    }
  };
  await walk(await navigator.storage.getDirectory());
  return removed;
})()`;

const log = (line: string): void => console.log(`· ${line}`);

async function countersShownMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.addInitScript(COUNTERS_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    // Polled from here: the page's policy allows no string evaluated in it as a function.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const shown = (await page.evaluate('window.__countersShown')) as number | undefined;
      if (shown !== undefined) return shown;
      if (Date.now() >= deadline) throw new Error('the counters never showed');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    await page.close();
  }
}

/** A same-origin page that runs none of the app, for work on the origin's storage while no app page is open. */
async function onOrigin<T>(context: BrowserContext, url: string, script: string): Promise<T> {
  const page: Page = await context.newPage();
  try {
    await page.goto(`${url}favicon.ico`);
    return (await page.evaluate(script)) as T;
  } finally {
    await page.close();
  }
}

async function fillCache(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByTestId('dashboard-stats').waitFor();
    await tab(page, 'Leads').click();
    await page.getByTestId(`lead-row-${SEED_IDS.clearLead}`).or(page.locator('[data-testid^="lead-row-"]').first()).first().waitFor();
    await page.getByTestId('leads-progress').waitFor({ state: 'detached' });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium.found) throw new Error(`the benchmark needs Chromium: ${chromium.reason}`);
  await ensureAppExport(log);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cold-cache-bench-'));
  const sandbox = await startSandbox({ port: 0, dataDir, webDir: APP_WEB_DIR, devRoutes: true });
  const browser = await launchChromium(chromium.path);
  try {
    const dev = new DevClient(sandbox.url);
    const url = `${sandbox.url}/`;
    const seeded = await seedOwnedLeads(dev, dataDir, SEED_IDS.agent, CACHED_LEADS);
    log(`the agent owns ${CACHED_LEADS} of ${seeded} leads`);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const first = await context.newPage();
    await first.goto(url);
    await signIn(first, dev, AGENT, { trust: true });
    await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await first.close();

    const samples = new Map<Kind, number[]>(KINDS.map((k) => [k, []]));
    const take = async (kind: Kind): Promise<void> => {
      if (kind === 'empty device, online') {
        const removed = await onOrigin<number>(context, url, REMOVE_CACHE);
        if (removed === 0) throw new Error('no agent cache was found to remove');
      } else {
        await fillCache(context, url);
      }
      await context.setOffline(kind.endsWith('offline'));
      try {
        samples.get(kind)?.push(await countersShownMs(context, url));
      } finally {
        await context.setOffline(false);
      }
    };
    // Fill once before the rounds, so that the first removal finds a cache.
    await fillCache(context, url);
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < KINDS.length; i++) await take(KINDS[(round + i) % KINDS.length] as Kind);
    }
    await context.close();

    const empty = median(samples.get('empty device, online') ?? []);
    const rows = KINDS.map((kind) => {
      const values = samples.get(kind) ?? [];
      return [kind, formatMs(median(values)), `${formatMs(Math.min(...values))}–${formatMs(Math.max(...values))}`, formatRatio(ratio(median(values), empty))];
    });
    console.log(
      renderSection({
        title: `Cold start to the dashboard's counters, restored session, ${CPU_RATE}× CPU (median and min–max of ${ROUNDS} interleaved rounds)`,
        columns: ['', 'median', 'min–max', '÷ empty device'],
        rows,
      }),
    );
    for (const kind of KINDS.slice(1)) {
      const r = ratio(median(samples.get(kind) ?? []), empty);
      console.log(`${r <= AIM ? 'MET' : 'NOT MET'}: ${kind} ≤ ${AIM}× the empty device (${formatRatio(r)})`);
    }
  } finally {
    await browser.close();
    await sandbox.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
