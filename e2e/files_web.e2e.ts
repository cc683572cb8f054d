import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { stateAfter } from '../src/core/offline/testing/crash_script';
import type { WebWritePath } from '../src/platform/files_web';
import { bundleForBrowser, servePage, type PageServer } from './harness/browser_bundle';
import { describeJourney } from './harness/describe_journey';

// The queue's browser file back-end (private file system + Web Lock) in real Chromium, on both write
// paths: in place through sync access handles in a worker, and through writable streams (kept for
// browsers without the handles). Its own check with the store's byte format, a second tab refused while
// the first holds the store, and renderer crashes in the middle of a run of queue operations.

const PAGE_ENTRY = join(__dirname, 'harness', 'files_web_page.ts');
const PATHS: readonly WebWritePath[] = ['sync handle', 'stream'];
/** How long a run goes on after its first acknowledged operation before its renderer is crashed, in milliseconds. */
const CRASH_AFTER_MS = [15, 60, 140, 250, 400, 700];

const openStore = (page: Page, folder: string, path?: WebWritePath): Promise<string> =>
  page.evaluate((a) => window.filesCheck.openStore(a.folder, a.path), { folder, path });

/** The run's state after some prefix of its operations, if `entries` is one: the prefix's length. */
function prefixMatching(entries: [string, string][], atLeast: number): number | null {
  const wanted = JSON.stringify([...entries].sort());
  for (let count = atLeast; count <= atLeast + 5_000; count++) {
    if (JSON.stringify([...stateAfter(count).entries()].sort()) === wanted) return count;
  }
  return null;
}

describeJourney(
  'web files back-end',
  (journey) => {
    let server: PageServer | undefined;

    beforeAll(async () => {
      server = await servePage(await bundleForBrowser(PAGE_ENTRY), 'files check');
    });

    afterAll(async () => {
      await server?.close();
    });

    const openCheckPage = async (page: Page): Promise<void> => {
      if (!server) throw new Error('the check page is not served');
      await page.goto(server.url);
      await page.waitForFunction(() => window.filesCheck !== undefined);
    };

    it.each(PATHS)('passes its own check in Chromium, writing through %s', async (path) => {
      const j = journey();
      await openCheckPage(j.page);
      await expect(j.page.evaluate((p) => window.filesCheck.run(p), path)).resolves.toEqual([]);
    });

    it('refuses the store to a second tab while the first holds it, and frees it when that tab closes', async () => {
      const j = journey();
      const [first, second] = [await j.newTab(), await j.newTab()];
      await openCheckPage(first);
      await openCheckPage(second);

      await expect(openStore(first, 'two-tabs')).resolves.toBe('open');
      await expect(openStore(second, 'two-tabs')).resolves.toMatch(/^LockHeldError: /);
      // Another store of the same origin is not affected.
      await expect(openStore(second, 'other-folder')).resolves.toBe('open');

      await first.close();
      // The browser lets go of a closed tab's lock on its own schedule; the refusal must end.
      let answer = await openStore(second, 'two-tabs');
      for (let i = 0; i < 50 && answer !== 'open'; i += 1) {
        await second.waitForTimeout(100);
        answer = await openStore(second, 'two-tabs');
      }
      expect(answer).toBe('open');
      await second.close();
    });

    it.each(PATHS)('keeps every acknowledged operation through renderer crashes, writing through %s', async (path) => {
      const j = journey();
      for (const [round, afterMs] of CRASH_AFTER_MS.entries()) {
        const folder = `crash-${path.replace(' ', '-')}-${round}`;
        const runner = await j.newTab();
        let acked = 0;
        await runner.exposeFunction('reportAcked', (count: number) => {
          acked = Math.max(acked, count);
        });
        await openCheckPage(runner);
        await expect(runner.evaluate((a) => window.filesCheck.startRun(a.folder, a.path), { folder, path })).resolves.toBe(path);
        // Counted from the first acknowledged operation, so a slow machine still crashes a run under way.
        for (let waited = 0; acked === 0 && waited < 10_000; waited += 5) await runner.waitForTimeout(5);
        await runner.waitForTimeout(afterMs);
        const crashed = new Promise<void>((resolve) => runner.once('crash', () => resolve()));
        const cdp = await j.context.newCDPSession(runner);
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        const ackedAtCrash = acked;
        expect(ackedAtCrash).toBeGreaterThan(0);

        const reader = await j.newTab();
        await openCheckPage(reader);
        // The crashed renderer's lock goes on the browser's schedule.
        let entries = await reader.evaluate((a) => window.filesCheck.entries(a.folder, a.path), { folder, path });
        for (let i = 0; i < 50 && typeof entries === 'string' && entries.startsWith('LockHeldError'); i++) {
          await reader.waitForTimeout(100);
          entries = await reader.evaluate((a) => window.filesCheck.entries(a.folder, a.path), { folder, path });
        }
        if (typeof entries === 'string') throw new Error(`round ${round}: the store did not open after the crash: ${entries}`);
        // What is on disk is the run cut after some operation, never before the last one acknowledged.
        expect({ round, prefix: prefixMatching(entries, ackedAtCrash) === null ? 'none' : 'found' }).toEqual({ round, prefix: 'found' });
        await reader.close();
        await runner.close().catch(() => undefined);
      }
    });
  },
  { open: false, needsWebApp: false },
);
