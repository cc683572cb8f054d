import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { demoAccount, PROJECT_ROOT, WEB_DIR } from './harness/journey';
import { field, tab, text } from './harness/screen';

// The web app kept by its service worker: a reload with no connection opens it signed in, and a new
// build's worker waits until every page of the old one is closed before it serves anything.

const agent = demoAccount('agent@orvanta.test');
const GREETING = `Hi, ${agent.fullName.split(' ')[0] ?? ''}`;

/** Resolves once the page's worker is active, i.e. the whole app is precached. */
async function workerReady(page: Page): Promise<void> {
  // Strings, not functions: the test's own compiled async code does not exist in the page.
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
}

const controlled = (page: Page): Promise<boolean> => page.evaluate('navigator.serviceWorker.controller !== null') as Promise<boolean>;
/** The state of a new worker waiting to take over, or "none". */
const waitingWorker = (page: Page): Promise<string> =>
  page.evaluate("navigator.serviceWorker.getRegistration().then((r) => (r && r.waiting ? r.waiting.state : 'none'))") as Promise<string>;

describeJourney('web-offline', (journey) => {
  it('is precached once signed in, and a reload puts the page under its worker', async () => {
    const j = journey();
    await j.signIn(agent, { trust: false });
    await text(j.page, GREETING).waitFor();
    await workerReady(j.page);
    // No clients.claim(): the page that registered the worker is not taken over by it.
    await expect(controlled(j.page)).resolves.toBe(false);
    await j.reload();
    await text(j.page, GREETING).waitFor();
    await expect(controlled(j.page)).resolves.toBe(true);
  });

  it('opens signed in from a reload with no connection, and a page whose code was never loaded opens too', async () => {
    const j = journey();
    await j.context.setOffline(true);
    try {
      await j.reload();
      await text(j.page, GREETING).waitFor();
      await j.screenshot('dashboard reloaded offline');
      // The Leads tab's code was never fetched by this page: it comes from the precache.
      await tab(j.page, 'Leads').click();
      await field(j.page, 'Search leads').waitFor();
      await expect(text(j.page, 'This page could not be loaded. Check the connection and try again.').count()).resolves.toBe(0);
      await j.screenshot('leads offline');
    } finally {
      await j.context.setOffline(false);
    }
  });
});

// A copy of the export this journey changes into the next build.
const nextBuildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-update-'));
fs.cpSync(WEB_DIR, nextBuildDir, { recursive: true });
afterAll(() => fs.rmSync(nextBuildDir, { recursive: true, force: true }));

const BUILD_MARK = 'app-build';
const buildOf = (page: Page): Promise<string> =>
  page.evaluate(`(document.querySelector('meta[name="${BUILD_MARK}"]') || { content: 'first' }).content`) as Promise<string>;

/** The next build: its shell changed, its worker made again by the export's own step. */
function publishNextBuild(): void {
  const index = path.join(nextBuildDir, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</head>', `<meta name="${BUILD_MARK}" content="next"></head>`));
  const made = spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'web_offline.mjs'), nextBuildDir], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`the next build's worker was not made: ${made.stderr}`);
}

async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  return page;
}

describeJourney(
  'web-update',
  (journey) => {
    it('runs the first build under its worker', async () => {
      const j = journey();
      await j.signIn(agent, { trust: false });
      await text(j.page, GREETING).waitFor();
      await workerReady(j.page);
      await j.reload();
      await expect(controlled(j.page)).resolves.toBe(true);
      await expect(buildOf(j.page)).resolves.toBe('first');
    });

    it('finds the next build while a page is open, and keeps it waiting: the open page, a reload and a new tab stay on the first', async () => {
      const j = journey();
      publishNextBuild();
      await j.page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update()).then(() => true)');
      // Wait for the state: installed and waiting (it is "installing" while it precaches the next build).
      const deadline = Date.now() + 30_000;
      while ((await waitingWorker(j.page)) !== 'installed') {
        if (Date.now() > deadline) throw new Error('the next build\'s worker was never installed');
      }
      await expect(buildOf(j.page)).resolves.toBe('first');

      await j.reload();
      await text(j.page, GREETING).waitFor();
      await expect(buildOf(j.page)).resolves.toBe('first');
      // A second tab is told the app is open in the other; what matters here is the build it got.
      const second = await openApp(j.context, j.url);
      await expect(buildOf(second)).resolves.toBe('first');
      await second.close();
    });

    it('takes over at the next start, once every page of the app was closed', async () => {
      const j = journey();
      await j.page.close();
      // The waiting worker becomes active once the last page has gone; a start before that still gets the first.
      const deadline = Date.now() + 30_000;
      let page = await openApp(j.context, j.url);
      while ((await buildOf(page)) !== 'next') {
        if (Date.now() > deadline) throw new Error('the next build never took over after every page was closed');
        await page.close();
        page = await openApp(j.context, j.url);
      }
      await text(page, GREETING).waitFor();
      await expect(waitingWorker(page)).resolves.toBe('none');
      await j.screenshot('next build, signed in', page);
    });
  },
  { webDir: nextBuildDir },
);
