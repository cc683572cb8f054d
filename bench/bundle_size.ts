/*
 * Loads a page in a fresh browser context, collects its script and style sheet responses as they
 * arrive, and totals their raw and gzipped sizes. The gzip size is computed here from each body,
 * so both apps are packed the same way.
 */
import zlib from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { PHONE_VIEWPORT } from '../e2e/harness/journey';
import { field } from '../e2e/harness/screen';
import { LoginTexts } from '../e2e/harness/sign_in_flow';

// The web bundle as the page loads it: every script and style sheet fetched until the first screen's
// text field is shown, each gzipped at level 9.

export interface LoadedFile {
  path: string;
  bytes: number;
  gzipBytes: number;
}

export interface BundleSize {
  files: LoadedFile[];
  bytes: number;
  gzipBytes: number;
}

const COUNTED = new Set(['script', 'stylesheet']);

export async function loadedBundleSize(browser: Browser, url: string): Promise<BundleSize> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const bodies: Promise<LoadedFile>[] = [];
    // Has to be attached before goto, or the first files of the page would go uncounted.
    page.on('response', (response: Response) => {
      if (!COUNTED.has(response.request().resourceType()) || !response.ok()) return;
      bodies.push(
        response.body().then((body) => ({
          path: new URL(response.url()).pathname,
          bytes: body.length,
          gzipBytes: zlib.gzipSync(body, { level: 9 }).length,
        })),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    await field(page, LoginTexts.email).waitFor({ state: 'visible', timeout: 30_000 });
    // Body reads still under way must finish before the context closes in the finally block.
    // Responses arriving after this call are not part of the total.
    const files = await Promise.all(bodies);
    return {
      files,
      bytes: files.reduce((sum, f) => sum + f.bytes, 0),
      gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
    };
  } finally {
    await context.close();
  }
}
