import type { Browser } from 'playwright-core';
import { PHONE_VIEWPORT } from '../e2e/harness/journey';
import { field } from '../e2e/harness/screen';
import { LoginTexts } from '../e2e/harness/sign_in_flow';
import { PROBE_SCRIPT, TYPED_MARK, readProbe, waitForMark } from './page_probe';

// One cold start in a fresh browser context (empty cache and storage): from the navigation until the
// "Email address" field takes a typed character. The click waits, as an agent's tap would, until the
// field is visible, enabled, still and not covered.

export interface StartupSample {
  /** The bundle was fetched and run (the deferred script ends before DOMContentLoaded). */
  bundleRunMs: number;
  /** A text field was first visible and enabled. */
  fieldShownMs: number;
  /** The typed character reached the field. */
  interactiveMs: number;
}

export async function measureStartup(browser: Browser, url: string): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  try {
    await context.addInitScript(PROBE_SCRIPT);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const email = field(page, LoginTexts.email);
    await email.click({ timeout: 30_000 });
    await page.keyboard.type(TYPED_MARK);
    const interactiveMs = await waitForMark(page, (m) => m.typed, 'the typed character in the field');
    const value = await email.inputValue();
    if (!value.includes(TYPED_MARK)) throw new Error(`the field holds ${JSON.stringify(value)} after typing`);
    const marks = await readProbe(page);
    const bundleRunMs = (await page.evaluate(
      `performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? NaN`,
    )) as number;
    return { bundleRunMs, fieldShownMs: marks.seen.input ?? Number.NaN, interactiveMs };
  } finally {
    await context.close();
  }
}
