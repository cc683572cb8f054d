// The app's web build against a minimal Expo app with the same navigation and UI libraries, measured
// side by side in one run: the bundle the page loads, the cold start to an interactive sign-in field,
// and the Leads tab with 50 and 5,000 of the agent's own leads. Medians; ratios are app ÷ minimal and
// 5,000 ÷ 50, so near 1 is good.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from '../e2e/harness/chromium';
import { DevClient } from '../e2e/harness/dev_client';
import { PHONE_VIEWPORT, demoAccount } from '../e2e/harness/journey';
import { DEFAULT_LEAD_LIMIT, MAX_LEAD_LIMIT } from '../sandbox/routes/leads_routes';
import { SEED_IDS } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { loadedBundleSize, type BundleSize } from './bundle_size';
import { measureLeadsList, type LeadsSample } from './leads_list';
import { ownedLeadsJson, seedOwnedLeads } from './leads_seed';
import { renderSection, type TableSection } from './report_table';
import { measureStartup, type StartupSample } from './start_up';
import { formatCount, formatKb, formatMb, formatMs, formatRatio, median, ratio } from './stats';
import { APP_WEB_DIR, MINIMAL_WEB_DIR, ensureAppExport, exportMinimalApp } from './web_builds';

const STARTUP_RUNS = 7;
const LEADS_RUNS = 5;
const FEW_LEADS = 50;
const MANY_LEADS = 5_000;
/** A ratio beyond this is called out under the table. */
const FAR_OFF = 1.5;
const AGENT = demoAccount('agent@orvanta.test');

const began = Date.now();
const log = (line: string): void => console.log(`· ${line}`);
const seconds = (since: number): string => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function medianOf<T>(samples: readonly T[], pick: (sample: T) => number): number {
  return median(samples.map(pick));
}

async function timed<T>(what: string, run: () => Promise<T>): Promise<T> {
  const start = Date.now();
  const result = await run();
  log(`${what} (${seconds(start)})`);
  return result;
}

interface StartupResults {
  app: StartupSample[];
  minimal: StartupSample[];
}

/** Alternating runs, so a slow spell of the machine falls on both apps alike. */
async function startupRuns(browser: Browser, appUrl: string, minimalUrl: string): Promise<StartupResults> {
  const results: StartupResults = { app: [], minimal: [] };
  for (let i = 0; i < STARTUP_RUNS; i++) {
    results.app.push(await measureStartup(browser, appUrl));
    results.minimal.push(await measureStartup(browser, minimalUrl));
  }
  return results;
}

async function leadsRuns(browser: Browser, url: string, dev: DevClient, answerWith?: readonly unknown[]): Promise<LeadsSample[]> {
  const samples: LeadsSample[] = [];
  for (let i = 0; i < LEADS_RUNS; i++) samples.push(await measureLeadsList(browser, url, dev, AGENT, answerWith));
  return samples;
}

function bundleSection(app: BundleSize, minimal: BundleSize): TableSection {
  return {
    title: '1. Web bundle: the JS and CSS the page loads, gzip level 9',
    columns: ['', 'app', 'minimal app', 'app ÷ minimal'],
    rows: [
      ['files', String(app.files.length), String(minimal.files.length), ''],
      ['raw', formatKb(app.bytes), formatKb(minimal.bytes), formatRatio(ratio(app.bytes, minimal.bytes))],
      ['gzipped', formatKb(app.gzipBytes), formatKb(minimal.gzipBytes), formatRatio(ratio(app.gzipBytes, minimal.gzipBytes))],
    ],
  };
}

function startupSection({ app, minimal }: StartupResults): TableSection {
  const row = (label: string, pick: (s: StartupSample) => number): string[] => {
    const a = medianOf(app, pick);
    const m = medianOf(minimal, pick);
    return [label, formatMs(a), formatMs(m), formatRatio(ratio(a, m))];
  };
  return {
    title: `2. Cold start in Chromium, navigation to an interactive sign-in field (median of ${STARTUP_RUNS}, fresh context each)`,
    columns: ['', 'app', 'minimal app', 'app ÷ minimal'],
    rows: [
      row('bundle fetched and run (DOMContentLoaded)', (s) => s.bundleRunMs),
      row('text field shown and enabled', (s) => s.fieldShownMs),
      row('typed character lands ("Email address")', (s) => s.interactiveMs),
    ],
  };
}

function leadsSection(title: string, few: readonly LeadsSample[], many: readonly LeadsSample[]): TableSection {
  const row = (label: string, pick: (s: LeadsSample) => number, format: (n: number) => string, withRatio = true): string[] => {
    const f = medianOf(few, pick);
    const m = medianOf(many, pick);
    return [label, format(f), format(m), withRatio ? formatRatio(ratio(m, f)) : ''];
  };
  return {
    title,
    columns: ['', `${formatCount(FEW_LEADS)} leads`, `${formatCount(MANY_LEADS)} leads`, `${formatCount(MANY_LEADS)} ÷ ${FEW_LEADS}`],
    rows: [
      row('rows in the list answer', (s) => s.rowsAnswered, formatCount, false),
      row('first rows on screen, from the shell', (s) => s.firstRowsMs, formatMs),
      row('  the list request', (s) => s.requestMs, formatMs),
      row('  from its answer to the first rows', (s) => s.drawnAfterAnswerMs, formatMs),
      row('JS heap after drawing (after GC)', (s) => s.heapBytes, formatMb),
      row('DOM nodes', (s) => s.domNodes, formatCount),
      row('lead rows in the DOM', (s) => s.rowsInDom, formatCount),
    ],
  };
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium.found) throw new Error(`the app benchmark needs Chromium: ${chromium.reason}`);

  await timed('app web build in dist/ is current', () => ensureAppExport(log));
  await timed('minimal app exported to bench/out/minimal_web/', exportMinimalApp);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-bench-'));
  const closers: (() => Promise<void>)[] = [];
  const sections: TableSection[] = [];
  const notes: string[] = [];
  let chromiumVersion = '';
  try {
    const appSandbox = await startSandbox({ port: 0, dataDir, webDir: APP_WEB_DIR, devRoutes: true });
    closers.push(() => appSandbox.close());
    const minimalServer = await startSandbox({ port: 0, webDir: MINIMAL_WEB_DIR, devRoutes: false });
    closers.push(() => minimalServer.close());
    const browser = await launchChromium(chromium.path);
    closers.push(() => browser.close());
    chromiumVersion = browser.version();
    const dev = new DevClient(appSandbox.url);
    const appUrl = `${appSandbox.url}/`;
    const minimalUrl = `${minimalServer.url}/`;

    // The first load of each also warms the server and the disk cache for the timed runs.
    const [appBundle, minimalBundle] = await timed('bundles measured', async () => [
      await loadedBundleSize(browser, appUrl),
      await loadedBundleSize(browser, minimalUrl),
    ]);
    sections.push(bundleSection(appBundle, minimalBundle));

    const startup = await timed(`${STARTUP_RUNS} cold starts of each app`, () => startupRuns(browser, appUrl, minimalUrl));
    sections.push(startupSection(startup));
    const startupRatio = ratio(medianOf(startup.app, (s) => s.interactiveMs), medianOf(startup.minimal, (s) => s.interactiveMs));
    if (startupRatio > FAR_OFF) notes.push(`FAR OFF: the app's time to interactive is ${formatRatio(startupRatio)} the minimal app's (limit ${FAR_OFF}×).`);

    const seed = async (count: number): Promise<number> => seedOwnedLeads(dev, dataDir, SEED_IDS.agent, count);
    const seededFew = await seed(FEW_LEADS);
    const few = await timed(`Leads tab with ${FEW_LEADS} own leads (${formatCount(seededFew)} in the sandbox), ${LEADS_RUNS} runs`, () =>
      leadsRuns(browser, appUrl, dev),
    );
    const seededMany = await seed(MANY_LEADS);
    const many = await timed(`Leads tab with ${formatCount(MANY_LEADS)} own leads (${formatCount(seededMany)} in the sandbox), ${LEADS_RUNS} runs`, () =>
      leadsRuns(browser, appUrl, dev),
    );
    sections.push(leadsSection(`3. Leads tab, the agent's own leads as the sandbox answers the app (median of ${LEADS_RUNS})`, few, many));

    const answered = medianOf(many, (s) => s.rowsAnswered);
    if (answered < MANY_LEADS) {
      notes.push(
        `CAPPED: the app asks GET /api/leads without a limit, so the sandbox answers its default of ${DEFAULT_LEAD_LIMIT} rows ` +
          `(it takes ?limit= up to ${MAX_LEAD_LIMIT}); the ${formatCount(MANY_LEADS)}-lead list in table 3 holds ${formatCount(answered)} rows. ` +
          `Table 3b answers that request with every one of the agent's leads instead, both sizes through the same interception.`,
      );
      // Both sizes pass through the same interception, so its cost falls on each alike.
      const manyFull = await timed(`Leads tab with all ${formatCount(MANY_LEADS)} own leads in the answer, ${LEADS_RUNS} runs`, () =>
        leadsRuns(browser, appUrl, dev, ownedLeadsJson(dataDir, SEED_IDS.agent)),
      );
      await seed(FEW_LEADS);
      const fewFull = await timed(`Leads tab with all ${FEW_LEADS} own leads in the answer, ${LEADS_RUNS} runs`, () =>
        leadsRuns(browser, appUrl, dev, ownedLeadsJson(dataDir, SEED_IDS.agent)),
      );
      sections.push(
        leadsSection(
          `3b. Leads tab, the list answer replaced by all of the agent's leads once the sandbox accepted the request (median of ${LEADS_RUNS})`,
          fewFull,
          manyFull,
        ),
      );
      const manyToFew = (pick: (s: LeadsSample) => number): number => ratio(medianOf(manyFull, pick), medianOf(fewFull, pick));
      const heapRatio = manyToFew((s) => s.heapBytes);
      const rowsRatio = manyToFew((s) => s.firstRowsMs);
      if (heapRatio > FAR_OFF || rowsRatio > FAR_OFF) {
        notes.push(
          `FAR OFF: with all ${formatCount(MANY_LEADS)} rows answered, the first rows take ${formatRatio(rowsRatio)} ` +
            `and the heap ${formatRatio(heapRatio)} of the ${FEW_LEADS}-lead list's (limit ${FAR_OFF}×); the request takes ` +
            `${formatRatio(manyToFew((s) => s.requestMs))} (its answer passes through the browser's interception here) and the ` +
            `drawing after it ${formatRatio(manyToFew((s) => s.drawnAfterAnswerMs))}.`,
        );
      }
    }
  } finally {
    await Promise.allSettled(closers.map((close) => close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  console.log('');
  console.log(`App benchmark: headless Chromium ${chromiumVersion}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, local sandbox; ${seconds(began)} in all`);
  for (const section of sections) console.log(`\n${renderSection(section)}`);
  for (const note of notes) console.log(`\n${note}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`\napp benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
