import type { Browser } from 'playwright-core';
import { PHONE_VIEWPORT } from '../e2e/harness/journey';
import { field } from '../e2e/harness/screen';
import { LoginTexts } from '../e2e/harness/sign_in_flow';

// Keypress latency on a page that has finished starting: from a key's keydown to the frame that shows it
// (the first animation frame after the key, then the task after that frame, so the paint is in). The page
// is loaded and left to settle first, so nothing of the start-up falls into a key's time.

export interface KeypressSample {
  /** Milliseconds per key, in the order typed. */
  keys: number[];
}

const KEY_TEXT = 'agent.one@example.test';
/** How long the page must have been without new requests before the first key. */
const SETTLED_MS = 1_000;

const PROBE = `(() => {
  const marks = [];
  window.__benchKeys = marks;
  document.addEventListener('keydown', () => {
    const down = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => marks.push(performance.now() - down);
      channel.port2.postMessage(null);
    });
  }, true);
})();`;

export async function measureKeypresses(browser: Browser, url: string, cpuRate: number): Promise<KeypressSample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url, { waitUntil: 'networkidle' });
    const email = field(page, LoginTexts.email);
    await email.click({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(SETTLED_MS);
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    for (let i = 0; i < KEY_TEXT.length; i++) {
      await page.keyboard.press(KEY_TEXT[i] as string);
      // One key at a time: the next goes once the page has shown this one.
      await page.waitForFunction((n) => (window as unknown as { __benchKeys: number[] }).__benchKeys.length > n, i, { polling: 'raf' });
    }
    const value = await email.inputValue();
    if (value !== KEY_TEXT) throw new Error(`the field holds ${JSON.stringify(value)} after typing`);
    return { keys: (await page.evaluate('window.__benchKeys')) as number[] };
  } finally {
    await context.close();
  }
}
