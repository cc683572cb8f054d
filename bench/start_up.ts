import type { Browser, CDPSession } from 'playwright-core';
import { PHONE_VIEWPORT } from '../e2e/harness/journey';
import { field } from '../e2e/harness/screen';
import { LoginTexts } from '../e2e/harness/sign_in_flow';
import { PROBE_SCRIPT, TYPED_MARK, readProbe, waitForMark } from './page_probe';

// One cold start in a fresh browser context (empty cache and storage): from the navigation until the
// "Email address" field takes a typed character. The click waits, as an agent's tap would, until the
// field is visible, enabled, still and not covered. Every response that finished before the field was
// shown is counted, by the bytes that came over the wire and by the bytes the page got.

/** The CPU slowdown and network a cold start runs under. */
export interface Condition {
  label: string;
  cpuRate: number;
  /** Chromium's network emulation: bytes per second each way and an added round-trip latency. */
  network?: { latencyMs: number; bytesPerSecond: number };
}

export const CONDITIONS: readonly Condition[] = [
  { label: '1× CPU', cpuRate: 1 },
  { label: '4× CPU', cpuRate: 4 },
  { label: 'phone-like network (9 Mbit/s, 60 ms, 4× CPU)', cpuRate: 4, network: { latencyMs: 60, bytesPerSecond: (9 * 1_000_000) / 8 } },
];

export interface LoadedResource {
  url: string;
  type: string;
  /** Over the wire, headers included. */
  wireBytes: number;
  /** The body as the page got it (after any content encoding). */
  bodyBytes: number;
  finishedMs: number;
}

export interface StartupSample {
  /** The bundle was fetched and run (the deferred script ends before DOMContentLoaded). */
  bundleRunMs: number;
  /** A text field was first visible and enabled. */
  fieldShownMs: number;
  /** The typed character reached the field. */
  interactiveMs: number;
  /** Responses finished before the field was shown. */
  beforeField: LoadedResource[];
}

/** What the first load may send over the wire, headers included, before the sign-in field is shown. */
export const FIRST_LOAD_AIM_BYTES = 0.5 * 1024 * 1024;

const FONT_FILE = /\.(ttf|otf|woff2?)(\?|$)/i;

export function isFont(resource: LoadedResource): boolean {
  return resource.type === 'Font' || FONT_FILE.test(resource.url);
}

async function watchResources(cdp: CDPSession): Promise<() => LoadedResource[]> {
  const started = new Map<string, { url: string; type: string }>();
  const sizes = new Map<string, number>();
  const done: (LoadedResource & { wallMs: number })[] = [];
  cdp.on('Network.requestWillBeSent', (e) => started.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' }));
  cdp.on('Network.dataReceived', (e) => sizes.set(e.requestId, (sizes.get(e.requestId) ?? 0) + e.dataLength));
  cdp.on('Network.loadingFinished', (e) => {
    const request = started.get(e.requestId);
    if (!request || request.url.startsWith('data:')) return;
    done.push({ ...request, wireBytes: e.encodedDataLength, bodyBytes: sizes.get(e.requestId) ?? 0, finishedMs: 0, wallMs: e.timestamp * 1000 });
  });
  await cdp.send('Network.enable');
  return () => done;
}

export async function measureStartup(browser: Browser, url: string, condition: Condition = CONDITIONS[0]!): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  try {
    await context.addInitScript(PROBE_SCRIPT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const resources = await watchResources(cdp);
    if (condition.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    if (condition.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.network.latencyMs,
        downloadThroughput: condition.network.bytesPerSecond,
        uploadThroughput: condition.network.bytesPerSecond,
      });
    }
    // CDP's timestamps are seconds on a monotonic clock; the first request (the document) anchors them to
    // the page's time origin, which the navigation starts.
    await page.goto(url, { waitUntil: 'commit' });
    const email = field(page, LoginTexts.email);
    await email.click({ timeout: 60_000 });
    await page.keyboard.type(TYPED_MARK);
    const interactiveMs = await waitForMark(page, (m) => m.typed, 'the typed character in the field');
    const value = await email.inputValue();
    if (!value.includes(TYPED_MARK)) throw new Error(`the field holds ${JSON.stringify(value)} after typing`);
    const marks = await readProbe(page);
    const timing = (await page.evaluate(
      `(() => { const n = performance.getEntriesByType('navigation')[0]; return { dcl: n ? n.domContentLoadedEventEnd : NaN, doc: n ? n.responseEnd : NaN }; })()`,
    )) as { dcl: number; doc: number };
    const fieldShownMs = marks.seen.input ?? Number.NaN;
    const all = resources() as (LoadedResource & { wallMs: number })[];
    const documentEntry = all.find((r) => r.type === 'Document');
    const offset = documentEntry ? documentEntry.wallMs - timing.doc : Number.NaN;
    const beforeField = all
      .map(({ wallMs, ...r }) => ({ ...r, finishedMs: wallMs - offset }))
      .filter((r) => !(r.finishedMs > fieldShownMs));
    return { bundleRunMs: timing.dcl, fieldShownMs, interactiveMs, beforeField };
  } finally {
    await context.close();
  }
}
