// The app's web build against a minimal Expo app with the same navigation and UI libraries (and the same
// icon redirect, pointed at an empty icon), measured side by side in one run: the bundle the page loads, every
// byte (fonts counted apart) before the sign-in field, cold starts to an interactive field at 1× and 4× CPU
// and on a phone-like network, keypress latency on a page that has finished starting, the Android export's
// Hermes bytecode and assets, and the Leads tab with 50 and 5,000 of the agent's own leads, scrolled at 1× and
// 4× CPU. The former yardstick (the toolkit's full icon package bundled) is shown once beside the fair one.
// Medians with the range of the samples; ratios are app ÷ minimal and 5,000 ÷ 50, so near 1 is good.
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
import { androidBuilds, type AndroidBuild } from './android_builds';
import { CONDITIONS, FIRST_LOAD_AIM_BYTES, isFont, measureStartup, type Condition, type StartupSample } from './start_up';
import { formatCount, formatFineMs, formatKb, formatMb, formatMs, formatPercent, formatRatio, formatSpread, median, ratio } from './stats';
import { APP_WEB_DIR, MINIMAL_WEB_DIR, OLD_MINIMAL_WEB_DIR, ensureAppExport, exportMinimalApp } from './web_builds';
import { measureKeypresses } from './keypress';

/**
 * Each round adds one sample per app and condition, so every cell of the cold-start tables rests
 * on 15 samples per app. The table titles print this constant, so changing it here keeps them
 * true.
 */
const STARTUP_RUNS = 15;
/**
 * Each leads run is a fresh sign-in that asks for a one-time code, and the sandbox sends an account 10 codes in 10
 * minutes: 5 runs of each of the two lists fit, 7 do not.
 */
const LEADS_RUNS = 5;
/**
 * An odd count, like the cold starts: the app goes first in rounds 0, 2, 4, 6 and 8, the minimal
 * app in the other four.
 */
const KEYPRESS_RUNS = 9;
/**
 * Used for the measurement as well as for the table title and the aim's name, so the label cannot
 * drift from the rate that was applied.
 */
const KEYPRESS_CPU_RATE = 4;
const FEW_LEADS = 50;
/**
 * Besides being seeded, this is what the sandbox's answer is held against in `main`: fewer rows
 * than this in the median answer sets off the second pair of leads runs.
 */
const MANY_LEADS = 5_000;
/** A ratio beyond this is called out under the table. */
const FAR_OFF = 1.5;
/**
 * The account that signs in for the leads runs. The leads are seeded for `SEED_IDS.agent`, so both
 * must stand for the same user, or the tab would not list what was seeded.
 */
const AGENT = demoAccount('agent@orvanta.test');

/**
 * Taken as the module loads, so the total printed at the end includes the exports as well as the
 * measurements.
 */
const began = Date.now();
const log = (line: string): void => console.log(`· ${line}`);
const seconds = (since: number): string => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function medianOf<T>(samples: readonly T[], pick: (sample: T) => number): number {
  return median(samples.map(pick));
}

/**
 * The line is logged only once the step has finished. If `run` rejects, the error passes straight
 * through and nothing is logged for that step.
 */
async function timed<T>(what: string, run: () => Promise<T>): Promise<T> {
  const start = Date.now();
  const result = await run();
  log(`${what} (${seconds(start)})`);
  return result;
}

/**
 * The samples of one condition. Position i in both arrays comes from the same round, but the
 * tables compare the medians of the two arrays and never pair single samples.
 */
interface StartupResults {
  app: StartupSample[];
  minimal: StartupSample[];
}

/**
 * Alternating rounds, so a slow spell of the machine falls on both apps alike: each round starts both
 * apps once under each condition, the order of the two swapped from one round to the next.
 */
async function startupRuns(browser: Browser, appUrl: string, minimalUrl: string): Promise<Map<Condition, StartupResults>> {
  // Keyed by the condition objects themselves, so a lookup needs the very object from
  // `CONDITIONS`, not an equal copy. A Map keeps insertion order, so `main` prints the cold-start
  // tables in the order of that list. Each condition gets arrays of its own.
  const results = new Map<Condition, StartupResults>(CONDITIONS.map((c) => [c, { app: [], minimal: [] }]));
  for (let i = 0; i < STARTUP_RUNS; i++) {
    for (const condition of CONDITIONS) {
      const into = results.get(condition) as StartupResults;
      // The push happens only after the measurement resolves, so a failed start leaves no half
      // sample; its rejection ends the whole benchmark. `void` drops the new length that `push`
      // returns.
      const runApp = async (): Promise<void> => void into.app.push(await measureStartup(browser, appUrl, condition));
      const runMinimal = async (): Promise<void> => void into.minimal.push(await measureStartup(browser, minimalUrl, condition));
      // The swap follows the round, not the condition: in round 0 the app goes first under every
      // condition, in round 1 the minimal app does. With 15 rounds the app leads 8 times and the
      // minimal app 7.
      if (i % 2 === 0) {
        await runApp();
        await runMinimal();
      } else {
        await runMinimal();
        await runApp();
      }
    }
  }
  return results;
}

/**
 * These rates are both measured and listed as table rows. The leads aims in `main` look up 1 and 4
 * by number, so a rate dropped here would leave its aim with nothing but NaN samples.
 */
const SCROLL_CPU_RATES = [1, 4] as const;

/**
 * Measures whatever leads the sandbox holds at the time of the call, so the caller has to seed
 * first. Without `answerWith` the page gets the sandbox's own answer; with it, those rows take the
 * place of the list answer.
 */
async function leadsRuns(browser: Browser, url: string, dev: DevClient, answerWith?: readonly unknown[]): Promise<LeadsSample[]> {
  const samples: LeadsSample[] = [];
  // The runs go strictly one after another, so no two of them compete for the CPU.
  for (let i = 0; i < LEADS_RUNS; i++) samples.push(await measureLeadsList(browser, url, dev, AGENT, answerWith, SCROLL_CPU_RATES));
  return samples;
}

/** The fair yardstick beside the former one, once: what the icon package alone weighed in the comparison. */
function yardstickSection(app: BundleSize, fair: BundleSize, old: BundleSize, android: { app: AndroidBuild; minimal: AndroidBuild; oldMinimal: AndroidBuild }): TableSection {
  // The app is on top in both ratios. With 600 for the app, 500 for the fair app and 1,000 for the
  // former one, the row ends in 1.2 and 0.6. These are single measurements, so there is no range
  // to show.
  const row = (label: string, a: number, f: number, o: number, format: (n: number) => string): string[] => [
    label,
    format(a),
    format(f),
    format(o),
    formatRatio(ratio(a, f)),
    formatRatio(ratio(a, o)),
  ];
  return {
    title: 'Yardsticks: the minimal app with the icon redirect (fair) and without it (former, full icon package)',
    columns: ['', 'app', 'fair minimal', 'former minimal', 'app ÷ fair', 'app ÷ former'],
    rows: [
      row('web start-up JS and CSS, gzipped', app.gzipBytes, fair.gzipBytes, old.gzipBytes, formatKb),
      row('web start-up JS and CSS, raw', app.bytes, fair.bytes, old.bytes, formatKb),
      row('Android Hermes bytecode', android.app.bytecodeBytes, android.minimal.bytecodeBytes, android.oldMinimal.bytecodeBytes, formatMb),
      row('Android fonts', android.app.fontBytes, android.minimal.fontBytes, android.oldMinimal.fontBytes, formatMb),
    ],
  };
}

/**
 * One inner array per round, holding that round's latencies in the order the keys were pressed.
 * `keypressFigures` depends on that order, since it takes index 0 for the first key.
 */
interface KeypressResults {
  app: number[][];
  minimal: number[][];
}

/** Keys on a settled page, rounds alternating the two apps; every key of every round is a sample, the first key apart. */
async function keypressRuns(browser: Browser, appUrl: string, minimalUrl: string): Promise<KeypressResults> {
  const results: KeypressResults = { app: [], minimal: [] };
  for (let i = 0; i < KEYPRESS_RUNS; i++) {
    const runApp = async (): Promise<void> => void results.app.push((await measureKeypresses(browser, appUrl, KEYPRESS_CPU_RATE)).keys);
    const runMinimal = async (): Promise<void> => void results.minimal.push((await measureKeypresses(browser, minimalUrl, KEYPRESS_CPU_RATE)).keys);
    if (i % 2 === 0) {
      await runApp();
      await runMinimal();
    } else {
      await runMinimal();
      await runApp();
    }
  }
  return results;
}

/**
 * Splits the rounds three ways. For [[40, 10, 12, 11], [30, 8, 14, 9]], `first` is [40, 30],
 * `rest` is [10, 12, 11, 8, 14, 9] and `roundMedians` is [11, 9]. A round without keys puts NaN
 * into `first`.
 */
const keypressFigures = (rounds: readonly number[][]): { first: number[]; rest: number[]; roundMedians: number[] } => ({
  first: rounds.map((keys) => keys[0] ?? Number.NaN),
  rest: rounds.flatMap((keys) => keys.slice(1)),
  roundMedians: rounds.map((keys) => median(keys.slice(1))),
});

/**
 * Each ratio divides the median of one app's values by the median of the other's; it is not a
 * median of per-round ratios. The number of keys in the title is read from the app's first round
 * and stands for all rounds.
 */
function keypressSection({ app, minimal }: KeypressResults): TableSection {
  const a = keypressFigures(app);
  const m = keypressFigures(minimal);
  const fine = (values: number[]): string => formatSpread(values, formatFineMs);
  const row = (label: string, av: number[], mv: number[]): string[] => [label, fine(av), fine(mv), formatRatio(ratio(median(av), median(mv)))];
  return {
    title:
      `Keypress → next frame on a settled sign-in page, ${KEYPRESS_CPU_RATE}× CPU (${KEYPRESS_RUNS} rounds taking turns, ` +
      `fresh context each, ${(app[0]?.length ?? 0)} keys a round; median and range)`,
    columns: ['', 'app', 'minimal app', 'app ÷ minimal'],
    rows: [
      row('every key but the first', a.rest, m.rest),
      row('  the median of each round', a.roundMedians, m.roundMedians),
      row('the first key', a.first, m.first),
    ],
  };
}

function bundleSection(app: BundleSize, minimal: BundleSize): TableSection {
  return {
    title: 'Web bundle: the JS and CSS the page loads, gzip level 9',
    columns: ['', 'app', 'minimal app', 'app ÷ minimal'],
    rows: [
      ['files', String(app.files.length), String(minimal.files.length), ''],
      ['raw', formatKb(app.bytes), formatKb(minimal.bytes), formatRatio(ratio(app.bytes, minimal.bytes))],
      ['gzipped', formatKb(app.gzipBytes), formatKb(minimal.gzipBytes), formatRatio(ratio(app.gzipBytes, minimal.gzipBytes))],
    ],
  };
}

/**
 * Turns the samples of one condition into rows. The ratio is taken from the unrounded medians, not
 * from the formatted cells beside it.
 */
function startupSection(condition: Condition, { app, minimal }: StartupResults): TableSection {
  const row = (label: string, pick: (s: StartupSample) => number): string[] => {
    const a = app.map(pick);
    const m = minimal.map(pick);
    return [label, formatSpread(a), formatSpread(m), formatRatio(ratio(median(a), median(m)))];
  };
  return {
    title: `Cold start, ${condition.label}: navigation to an interactive sign-in field (median and range of ${STARTUP_RUNS} rounds taking turns, fresh context each)`,
    columns: ['', 'app', 'minimal app', 'app ÷ minimal'],
    rows: [
      row('bundle fetched and run (DOMContentLoaded)', (s) => s.bundleRunMs),
      row('text field shown and enabled', (s) => s.fieldShownMs),
      row('first typed character lands, start-up included', (s) => s.interactiveMs),
    ],
  };
}

/**
 * An empty list gives 0, so a start that fetched no fonts, for example, counts as 0 font bytes.
 */
const sum = (values: readonly number[]): number => values.reduce((total, n) => total + n, 0);

function bytesSection({ app, minimal }: StartupResults): TableSection {
  // Each row takes its own median over the runs, so the parts need not add up to the total. With
  // scripts and fonts of 1+9, 2+2 and 9+1, the totals 10, 4 and 10 have the median 10, while the
  // parts have 2 and 2.
  const row = (label: string, pick: (s: StartupSample) => number, format: (n: number) => string = formatKb): string[] => {
    const a = app.map(pick);
    const m = minimal.map(pick);
    return [label, formatSpread(a, format), formatSpread(m, format), formatRatio(ratio(median(a), median(m)))];
  };
  // Adds up the bodies of one start's responses that pass `keep`. The last row leaves out just
  // what the script and font rows take, so a response that is neither lands there.
  const body = (s: StartupSample, keep: (r: StartupSample['beforeField'][number]) => boolean): number =>
    sum(s.beforeField.filter(keep).map((r) => r.bodyBytes));
  return {
    title: `Bytes before the sign-in field is shown, 1× CPU (median and range of ${STARTUP_RUNS}; body = as the page got it)`,
    columns: ['', 'app', 'minimal app', 'app ÷ minimal'],
    rows: [
      row('responses', (s) => s.beforeField.length, formatCount),
      row('over the wire, headers included', (s) => sum(s.beforeField.map((r) => r.wireBytes))),
      row('bodies, all', (s) => body(s, () => true)),
      row('  scripts', (s) => body(s, (r) => r.type === 'Script')),
      row('  fonts', (s) => body(s, isFont)),
      row('  font files', (s) => s.beforeField.filter(isFont).length, formatCount),
      row('  the rest', (s) => body(s, (r) => r.type !== 'Script' && !isFont(r))),
    ],
  };
}

/**
 * One build of each app, hence plain figures without a range. Other assets count in the "all" row
 * but have no row of their own, so fonts and images can come to less than that total.
 */
function androidSection(app: AndroidBuild, minimal: AndroidBuild): TableSection {
  const row = (label: string, a: number, m: number, format: (n: number) => string = formatMb): string[] => [
    label,
    format(a),
    format(m),
    formatRatio(ratio(a, m)),
  ];
  return {
    title: 'Android export (expo export --platform android)',
    columns: ['', 'app', 'minimal app', 'app ÷ minimal'],
    rows: [
      row('Hermes bytecode', app.bytecodeBytes, minimal.bytecodeBytes),
      row('assets, all', app.fontBytes + app.imageBytes + app.otherAssetBytes, minimal.fontBytes + minimal.imageBytes + minimal.otherAssetBytes),
      row('  fonts', app.fontBytes, minimal.fontBytes),
      row('  font files', app.fontFiles, minimal.fontFiles, formatCount),
      row('  images', app.imageBytes, minimal.imageBytes),
    ],
  };
}

/**
 * Here the ratio is many over few: a median of 100 ms with 50 leads and 150 ms with 5,000 gives
 * 1.5. Rows with `withRatio` off keep an empty last cell; for the slow-frame shares a ratio would
 * divide by zero whenever the short list has no slow frame.
 */
function leadsSection(title: string, few: readonly LeadsSample[], many: readonly LeadsSample[]): TableSection {
  const row = (label: string, pick: (s: LeadsSample) => number, format: (n: number) => string, withRatio = true): string[] => {
    const f = few.map(pick);
    const m = many.map(pick);
    return [label, formatSpread(f, format), formatSpread(m, format), withRatio ? formatRatio(ratio(median(m), median(f))) : ''];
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
      ...SCROLL_CPU_RATES.map((rate) =>
        row(`frames over 20 ms while scrolling, ${rate}× CPU`, (s) => s.slowFrames[rate] ?? Number.NaN, formatPercent, false),
      ),
    ],
  };
}

/**
 * Runs everything in sequence: builds first, because the servers hand out their output, then the
 * measurements that need no sign-in, then the leads runs, which change what the sandbox holds.
 */
async function main(): Promise<void> {
  const chromium = findChromium();
  // Checked before the exports, so a machine without the browser fails at once and not after the
  // builds.
  if (!chromium.found) throw new Error(`the app benchmark needs Chromium: ${chromium.reason}`);

  await timed('app web build in dist/ is current', () => ensureAppExport(log));
  await timed('minimal app exported to bench/out/minimal_web/', exportMinimalApp);
  const android = await timed('both apps exported for Android to bench/out/', androidBuilds);

  // Shared by the app's sandbox and the seeding helpers, which must be given the same directory to
  // work on the same data. It is new for each run and is deleted in the `finally` below.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-bench-'));
  // Each server and the browser add their closer right after they start. If the second server
  // fails to start, the list holds just the first one's closer, and the `finally` still shuts that
  // down.
  const closers: (() => Promise<void>)[] = [];
  // Each table is printed as soon as it is measured, so a later failure keeps what came before.
  const sections = { push: (section: TableSection): void => console.log(`\n${renderSection(section)}\n`) };
  // Held back until the end, so that the remarks stand together below the tables and not between
  // them.
  const notes: string[] = [];
  /** What the app aims at: a name, whether it is met, the figure. */
  const aims: [string, boolean, string][] = [];
  // Declared outside the `try` because the closing summary prints it after the browser is gone.
  let chromiumVersion = '';
  try {
    // Each leads run signs in afresh, more often than the sandbox's sign-in limits allow an account.
    const appSandbox = await startSandbox({ port: 0, dataDir, webDir: APP_WEB_DIR, devRoutes: true, authRateLimits: false });
    closers.push(() => appSandbox.close());
    // The minimal app is only loaded and typed into, so its server gets neither a data directory
    // nor dev routes.
    const minimalServer = await startSandbox({ port: 0, webDir: MINIMAL_WEB_DIR, devRoutes: false });
    closers.push(() => minimalServer.close());
    const oldMinimalServer = await startSandbox({ port: 0, webDir: OLD_MINIMAL_WEB_DIR, devRoutes: false });
    closers.push(() => oldMinimalServer.close());
    const browser = await launchChromium(chromium.path);
    closers.push(() => browser.close());
    chromiumVersion = browser.version();
    const dev = new DevClient(appSandbox.url);
    const appUrl = `${appSandbox.url}/`;
    const minimalUrl = `${minimalServer.url}/`;

    // The first load of each also warms the server and the disk cache for the timed runs.
    const [appBundle, minimalBundle, oldMinimalBundle] = await timed('bundles measured', async () => [
      await loadedBundleSize(browser, appUrl),
      await loadedBundleSize(browser, minimalUrl),
      await loadedBundleSize(browser, `${oldMinimalServer.url}/`),
    ]);
    sections.push(yardstickSection(appBundle, minimalBundle, oldMinimalBundle, android));
    sections.push(bundleSection(appBundle, minimalBundle));
    const jsRatio = ratio(appBundle.gzipBytes, minimalBundle.gzipBytes);
    // The limit itself counts as met. The check uses the raw ratio, so a figure that prints as the
    // limit after rounding may still be a miss.
    aims.push(['start-up JS (gzipped) ≤ 1.0× the minimal app', jsRatio <= 1, formatRatio(jsRatio)]);

    const startup = await timed(`${STARTUP_RUNS} alternating rounds of cold starts, ${CONDITIONS.length} conditions`, () =>
      startupRuns(browser, appUrl, minimalUrl),
    );
    // Feeds the bytes table and both byte aims. The title of that table says 1× CPU, so
    // `CONDITIONS` has to begin with that condition.
    const first = startup.get(CONDITIONS[0] as Condition) as StartupResults;
    sections.push(bytesSection(first));
    for (const [condition, results] of startup) {
      sections.push(startupSection(condition, results));
      const r = ratio(median(results.app.map((s) => s.fieldShownMs)), median(results.minimal.map((s) => s.fieldShownMs)));
      aims.push([`field shown, ${condition.label}: ≤ 1.1× the minimal app`, r <= 1.1, formatRatio(r)]);
    }
    const keys = await timed(`${KEYPRESS_RUNS} alternating rounds of keypresses on a settled page`, () => keypressRuns(browser, appUrl, minimalUrl));
    sections.push(keypressSection(keys));
    // Leaves out the first key of each round and pools all the others, the same values as the top
    // row of the keypress table.
    const keyRatio = ratio(median(keypressFigures(keys.app).rest), median(keypressFigures(keys.minimal).rest));
    aims.push([`keypress → next frame, ${KEYPRESS_CPU_RATE}× CPU: ≤ 1.1× the minimal app`, keyRatio <= 1.1, formatRatio(keyRatio)]);
    // Summed within each start first, then the median across starts. The limit of 1.5 MB is
    // 1,572,864 bytes.
    const beforeField = median(first.app.map((s) => sum(s.beforeField.map((r) => r.bodyBytes))));
    aims.push(['bytes before the sign-in field ≤ 1.5 MB', beforeField <= 1.5 * 1024 * 1024, formatMb(beforeField)]);
    // Counts the bytes as transferred, headers included, where the aim above counts bodies as the
    // page received them. The limit is imported, but the 0.5 MB in the name is typed out, so the
    // two have to change together.
    const onTheWire = median(first.app.map((s) => sum(s.beforeField.map((r) => r.wireBytes))));
    aims.push(['first load on the wire up to the sign-in field ≤ 0.5 MB', onTheWire <= FIRST_LOAD_AIM_BYTES, formatMb(onTheWire)]);

    // Resolves to the number of leads in the whole sandbox, not only the agent's. Going back from
    // 5,000 to 50 further down relies on `count` being the agent's new total rather than an
    // addition.
    const seed = async (count: number): Promise<number> => seedOwnedLeads(dev, dataDir, SEED_IDS.agent, count);
    const seededFew = await seed(FEW_LEADS);
    const few = await timed(`Leads tab with ${FEW_LEADS} own leads (${formatCount(seededFew)} in the sandbox), ${LEADS_RUNS} runs`, () =>
      leadsRuns(browser, appUrl, dev),
    );
    const seededMany = await seed(MANY_LEADS);
    const many = await timed(`Leads tab with ${formatCount(MANY_LEADS)} own leads (${formatCount(seededMany)} in the sandbox), ${LEADS_RUNS} runs`, () =>
      leadsRuns(browser, appUrl, dev),
    );
    sections.push(leadsSection(`Leads tab, the agent's own leads as the sandbox answers the app (median and range of ${LEADS_RUNS})`, few, many));

    // The samples that the slow-frame aims judge: the sandbox's own answers, unless these were
    // capped and the full-list runs replace them.
    let scrolled = many;
    // If the sandbox answers with, say, 500 rows, 500 < 5,000 and the block below measures again
    // with complete lists. If all 5,000 arrive, that block is skipped and the first leads table
    // stands alone.
    const answered = medianOf(many, (s) => s.rowsAnswered);
    if (answered < MANY_LEADS) {
      notes.push(
        `CAPPED: the sandbox answers GET /api/leads with ${DEFAULT_LEAD_LIMIT} rows unless asked for more (?limit= up to ` +
          `${MAX_LEAD_LIMIT}); the ${formatCount(MANY_LEADS)}-lead list in the first leads table holds ${formatCount(answered)} rows. ` +
          `Table (b) answers that request with every one of the agent's leads instead, both sizes through the same interception.`,
      );
      // Both sizes pass through the same interception, so its cost falls on each alike.
      const manyFull = await timed(`Leads tab with all ${formatCount(MANY_LEADS)} own leads in the answer, ${LEADS_RUNS} runs`, () =>
        leadsRuns(browser, appUrl, dev, ownedLeadsJson(dataDir, SEED_IDS.agent)),
      );
      // The full 5,000-lead runs come first because those leads are still seeded from the step
      // before. This must finish before the next runs, whose replacement answer is read from the
      // data directory as it is then.
      await seed(FEW_LEADS);
      const fewFull = await timed(`Leads tab with all ${FEW_LEADS} own leads in the answer, ${LEADS_RUNS} runs`, () =>
        leadsRuns(browser, appUrl, dev, ownedLeadsJson(dataDir, SEED_IDS.agent)),
      );
      sections.push(
        leadsSection(
          `Leads tab (b), the list answer replaced by all of the agent's leads once the sandbox accepted the request (median and range of ${LEADS_RUNS})`,
          fewFull,
          manyFull,
        ),
      );
      scrolled = manyFull;
      // Compares the two sets of full-list runs only, so the capped samples stay out of the FAR
      // OFF check.
      const manyToFew = (pick: (s: LeadsSample) => number): number => ratio(medianOf(manyFull, pick), medianOf(fewFull, pick));
      const heapRatio = manyToFew((s) => s.heapBytes);
      const rowsRatio = manyToFew((s) => s.firstRowsMs);
      // Either ratio is enough: a heap at 1.2 and first rows at 1.6 add the note. Exactly 1.5 does
      // not.
      if (heapRatio > FAR_OFF || rowsRatio > FAR_OFF) {
        notes.push(
          `FAR OFF: with all ${formatCount(MANY_LEADS)} rows answered, the first rows take ${formatRatio(rowsRatio)} ` +
            `and the heap ${formatRatio(heapRatio)} of the ${FEW_LEADS}-lead list's (limit ${FAR_OFF}×); the request takes ` +
            `${formatRatio(manyToFew((s) => s.requestMs))} (its answer passes through the browser's interception here) and the ` +
            `drawing after it ${formatRatio(manyToFew((s) => s.drawnAfterAnswerMs))}.`,
        );
      }
    }
    // Pairs of CPU rate and highest allowed share. At 1× the median run must have no slow frame at
    // all: shares of 0, 0, 0, 0.02 and 0.05 still meet it, as their median is 0. At 4× up to a
    // tenth of the frames may be slow.
    for (const [rate, limit] of [[1, 0], [4, 0.1]] as const) {
      const share = medianOf(scrolled, (s) => s.slowFrames[rate] ?? Number.NaN);
      aims.push([`leads list at ${formatCount(MANY_LEADS)}: frames over 20 ms at ${rate}× CPU ≤ ${formatPercent(limit)}`, share <= limit, formatPercent(share)]);
    }
    sections.push(androidSection(android.app, android.minimal));
    const bytecode = ratio(android.app.bytecodeBytes, android.minimal.bytecodeBytes);
    aims.push(['Android bytecode ≤ 1.2× the minimal app', bytecode <= 1.2, formatRatio(bytecode)]);
    // An absolute limit on the app alone, 1,048,576 bytes; assets that are neither fonts nor
    // images are left out of it.
    const media = android.app.fontBytes + android.app.imageBytes;
    aims.push(['Android fonts and images ≤ 1 MB', media <= 1024 * 1024, formatMb(media)]);
  } finally {
    // Waits for every close even when one fails, so a failing close neither skips the others nor
    // hides the error that led here. The data directory goes only afterwards, once the sandbox
    // using it has been shut down.
    await Promise.allSettled(closers.map((close) => close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  // Reached only when every measurement succeeded. After a failure the tables printed so far
  // remain, but no notes or aims follow.
  console.log('');
  console.log(`App benchmark: headless Chromium ${chromiumVersion}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, local sandbox; ${seconds(began)} in all`);
  for (const note of notes) console.log(`\n${note}`);
  console.log('\nAims');
  // A missed aim is only reported; the process still exits with 0.
  for (const [name, met, figure] of aims) console.log(`  ${met ? 'met   ' : 'MISSED'}  ${name}: ${figure}`);
}

// Exits explicitly, so a handle left open cannot keep the finished process alive. Only a rejected
// `main` gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`\napp benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
