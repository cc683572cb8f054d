import type { Browser, Page, Request, Route } from 'playwright-core';
import type { DevClient } from '../e2e/harness/dev_client';
import { PHONE_VIEWPORT } from '../e2e/harness/journey';
import { tab } from '../e2e/harness/screen';
import { signIn, type Credentials } from '../e2e/harness/sign_in_flow';
import { PROBE_SCRIPT, readProbe, waitForMark } from './page_probe';

// One pass over the Leads tab in a fresh context: sign in, open the tab as soon as the shell is up, and
// time from the shell's first frame to the first lead row on screen (the shell loads its tabs at once,
// so the list request starts with it). Memory is read once the list has drawn all it will, after a
// forced garbage collection, so it is what the page keeps rather than what it has not yet freed.

export interface LeadsSample {
  firstRowsMs: number;
  /** The list request, from sending to the last byte of the answer. */
  requestMs: number;
  /** From the answer's last byte to the first row on screen: parsing, the list's state and drawing. */
  drawnAfterAnswerMs: number;
  heapBytes: number;
  domNodes: number;
  rowsAnswered: number;
  rowsInDom: number;
  /** Per CPU slowdown asked for: the share of frames over 20 ms while the list scrolls. */
  slowFrames: Record<number, number>;
}

const SLOW_FRAME_MS = 20;

// Scrolls the list by a steady step on each animation frame for a few seconds, as a flick would, and
// notes the time between frames: a frame over 20 ms is one the agent sees stutter.
const SCROLL_SCRIPT = `(async () => {
  const list = document.querySelector('[data-testid="leads-list"]');
  let scroller = list;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.firstElementChild;
  if (!scroller) return { frames: 0, slow: 0 };
  scroller.scrollTop = 0;
  const gaps = [];
  let last = performance.now();
  const until = last + 3000;
  await new Promise((done) => {
    const step = (now) => {
      gaps.push(now - last);
      last = now;
      scroller.scrollTop += 48;
      if (now < until) requestAnimationFrame(step); else done();
    };
    requestAnimationFrame(step);
  });
  return { frames: gaps.length, slow: gaps.filter((gap) => gap > ${SLOW_FRAME_MS}).length };
})()`;

/** The unfiltered list request, GET /api/leads with no search. */
function isLeadList(request: Request): boolean {
  const url = new URL(request.url());
  return request.method() === 'GET' && url.pathname === '/api/leads' && !url.searchParams.has('search');
}

const ROW_SELECTOR = '[data-testid^="lead-row-"]:not([data-testid$="-content"])';
const countRows = `document.querySelectorAll(${JSON.stringify(ROW_SELECTOR)}).length`;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A list draws its rows in batches after the first ones: waits until the count holds still for half a second. */
async function rowsSettled(page: Page, timeoutMs = 15_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let last = -1;
  let steady = 0;
  while (steady < 5 && Date.now() < deadline) {
    await sleep(100);
    const now = (await page.evaluate(countRows)) as number;
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * `answerWith`: leads to answer the list request with once the sandbox has accepted it, in place of its
 * own (capped) answer.
 */
export async function measureLeadsList(
  browser: Browser,
  url: string,
  dev: DevClient,
  account: Credentials,
  answerWith?: readonly unknown[],
  scrollCpuRates: readonly number[] = [],
): Promise<LeadsSample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  try {
    await context.addInitScript(PROBE_SCRIPT);
    const page = await context.newPage();
    if (answerWith) {
      const body = JSON.stringify(answerWith);
      await page.route('**/api/leads*', async (route: Route) => {
        if (!isLeadList(route.request())) return route.fallback();
        const real = await route.fetch();
        if (!real.ok()) return route.fulfill({ response: real });
        return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'cache-control': 'no-store' }, body });
      });
    }
    const answered = page.waitForResponse((response) => isLeadList(response.request()), { timeout: 60_000 });
    // Awaited below; a step that fails before then reports its own failure, not this wait's.
    answered.catch(() => undefined);
    await page.goto(url, { waitUntil: 'load' });
    await signIn(page, dev, account, { trust: false });
    await tab(page, 'Leads').click();
    const rowsAt = await waitForMark(page, (m) => m.seen.leadRow, 'a lead row', 60_000);
    const shellAt = (await readProbe(page)).seen.shell ?? Number.NaN;
    const response = await answered;
    const rows = (await response.json()) as unknown;
    const timing = response.request().timing();
    // The request's times are the browser's wall clock; the probe's count from the page's time origin.
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    const answeredAt = timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd - timeOrigin : Number.NaN;
    const rowsInDom = await rowsSettled(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    const slowFrames: Record<number, number> = {};
    for (const rate of scrollCpuRates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { frames, slow } = (await page.evaluate(SCROLL_SCRIPT)) as { frames: number; slow: number };
      slowFrames[rate] = frames > 0 ? slow / frames : Number.NaN;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      firstRowsMs: rowsAt - shellAt,
      requestMs: timing.responseEnd >= 0 ? timing.responseEnd : Number.NaN,
      drawnAfterAnswerMs: rowsAt - answeredAt,
      heapBytes: metric('JSHeapUsedSize'),
      domNodes: metric('Nodes'),
      rowsAnswered: Array.isArray(rows) ? rows.length : Number.NaN,
      rowsInDom,
      slowFrames,
    };
  } finally {
    await context.close();
  }
}
