import type { Page } from 'playwright-core';

// Timings taken inside the page, so Playwright's own round trips do not count. An init script watches
// every animation frame for the first time each named element is visible on screen, and notes when a
// marker character typed into a field reaches it. Times are milliseconds since the navigation started
// (the page's time origin).
// The script is plain text: functions handed to the page would carry the TypeScript runner's helpers.

export const TYPED_MARK = 'q';

/** What the probe watches for: a name and a CSS selector. */
export const PROBE_TARGETS = {
  /** A text field that can take input. */
  input: 'input:not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly])',
  /** The signed-in shell's tab bar. */
  shell: '[role="tab"]',
  /** A row of the leads list. */
  leadRow: '[data-testid^="lead-row-"]',
} as const;

export type ProbeName = keyof typeof PROBE_TARGETS;

export interface ProbeMarks {
  seen: Partial<Record<ProbeName, number>>;
  /** When the typed marker first showed up in a field's value. */
  typed?: number;
}

const PROBE_KEY = '__benchProbe';

export const PROBE_SCRIPT = `(() => {
  const targets = ${JSON.stringify(PROBE_TARGETS)};
  const marks = { seen: {}, typed: undefined };
  window[${JSON.stringify(PROBE_KEY)}] = marks;
  const onScreen = (el) => {
    if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const frame = () => {
    const now = performance.now();
    let pending = false;
    for (const name of Object.keys(targets)) {
      if (marks.seen[name] !== undefined) continue;
      pending = true;
      // The first few matches are enough: a list that draws every row must not slow the probe down.
      const found = document.querySelectorAll(targets[name]);
      for (let i = 0; i < found.length && i < 40; i++) {
        if (onScreen(found[i])) { marks.seen[name] = now; break; }
      }
    }
    if (pending) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('input', (event) => {
    const t = event.target;
    if (marks.typed === undefined && t && typeof t.value === 'string' && t.value.includes(${JSON.stringify(TYPED_MARK)})) {
      marks.typed = performance.now();
    }
  }, true);
})();`;

export async function readProbe(page: Page): Promise<ProbeMarks> {
  return (await page.evaluate(`window[${JSON.stringify(PROBE_KEY)}]`)) as ProbeMarks;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `pick` finds a time in the probe's marks; answers it. */
export async function waitForMark(page: Page, pick: (marks: ProbeMarks) => number | undefined, what: string, timeoutMs = 30_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = pick(await readProbe(page));
    if (value !== undefined) return value;
    if (Date.now() >= deadline) throw new Error(`the page never showed ${what} within ${timeoutMs / 1000} s`);
    await sleep(25);
  }
}
