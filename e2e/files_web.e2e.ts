import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bundleForBrowser, servePage, type PageServer } from './harness/browser_bundle';
import { describeJourney } from './harness/describe_journey';

// The queue's browser file back-end (private file system + Web Lock) in real Chromium: its own check,
// and a second tab refused while the first holds the store, until that tab is closed.

const PAGE_ENTRY = join(__dirname, 'harness', 'files_web_page.ts');

const openStore = (page: Page, folder: string): Promise<string> =>
  page.evaluate((name) => window.filesCheck.openStore(name), folder);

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

    it('passes its own check in Chromium', async () => {
      const j = journey();
      await openCheckPage(j.page);
      await expect(j.page.evaluate(() => window.filesCheck.run())).resolves.toEqual([]);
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
  },
  { open: false, needsWebApp: false },
);
