import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// One screen's accessibility, as the page shows it now: axe-core's serious and critical findings,
// controls without a name, touch targets smaller than 44×44 px, and controls whose edge or fill stands less
// than 3:1 off what lies behind them.

export const MIN_TARGET_PX = 44;
/** The least contrast of a control's edge (or fill, where that is its edge) against what lies behind it. */
export const MIN_CONTROL_CONTRAST = 3;
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** The selector and axe's own account of each failing element. */
  nodes: string[];
}

export interface ControlBox {
  role: string;
  /** The accessible name as the check computed it ('' when none). */
  name: string;
  width: number;
  height: number;
  /** Enough of the element to find it: its test id, or its tag and the start of its markup. */
  where: string;
}

export interface ScreenAudit {
  screen: string;
  axe: AxeFinding[];
  /** Findings below "serious": reported, not failed. */
  minor: AxeFinding[];
  unnamed: ControlBox[];
  smallTargets: ControlBox[];
  /** Controls drawn with an edge or fill that stands under 3:1 off their backdrop, each with what was measured. */
  faintControls: string[];
  /** Texts whose contrast axe could not judge, with its reason (icon glyphs and one-character texts left out). */
  undeterminedContrast: string[];
  /** Undecided texts with no contrast to judge: empty fields, text behind an open modal dialog. */
  nothingToJudge: string[];
  /** How many controls the name and size checks measured. */
  controls: number;
}

/**
 * Waits until the page stops changing (fades, slides and font swaps ended), so colours are measured as
 * drawn rather than half-way through an animation. Gives up quietly after `limitMs`: an endless
 * indeterminate progress bar must not stall the audit.
 */
export async function waitForStillness(page: Page, limitMs = 4_000): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A cheap fingerprint of the drawn page; computed in the page so no markup crosses over.
  const fingerprint = (): Promise<number> =>
    page.evaluate(() => {
      const html = document.body.innerHTML;
      let hash = html.length;
      for (let i = 0; i < html.length; i += 1) hash = (hash * 31 + html.charCodeAt(i)) | 0;
      return hash;
    });
  const deadline = Date.now() + limitMs;
  let last = await fingerprint();
  let calm = 0;
  while (Date.now() < deadline && calm < 3) {
    await page.waitForTimeout(120);
    const now = await fingerprint();
    calm = now === last ? calm + 1 : 0;
    last = now;
  }
}

// Runs in the page: every visible interactive element, with its computed name and box.
function measureControls(): ControlBox[] {
  const SELECTOR = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="option"]',
  ].join(',');
  // Icon fonts draw their glyphs from the private-use planes: such a glyph is no name.
  const ICON_GLYPHS = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;
  const clean = (text: string | null | undefined): string => (text ?? '').replace(ICON_GLYPHS, '').replace(/\s+/g, ' ').trim();

  const hiddenFromAssistiveTech = (el: Element): boolean => el.closest('[aria-hidden="true"]') !== null;

  const nameOf = (el: Element): string => {
    const label = clean(el.getAttribute('aria-label'));
    if (label) return label;
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      const text = clean(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
      if (text) return text;
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      const labels = Array.from(el.labels ?? []).map((l) => l.textContent ?? '').join(' ');
      if (clean(labels)) return clean(labels);
      if (clean(el.getAttribute('placeholder'))) return clean(el.getAttribute('placeholder'));
    }
    const images = Array.from(el.querySelectorAll('img[alt], [role="img"][aria-label]'))
      .map((img) => img.getAttribute('alt') ?? img.getAttribute('aria-label') ?? '')
      .join(' ');
    return clean(`${(el as HTMLElement).innerText ?? el.textContent ?? ''} ${images}`) || clean(el.getAttribute('title'));
  };

  const roleOf = (el: Element): string => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit;
    if (el instanceof HTMLInputElement) return el.type === 'checkbox' ? 'checkbox' : 'textbox';
    if (el instanceof HTMLTextAreaElement) return 'textbox';
    return el.tagName.toLowerCase() === 'a' ? 'link' : el.tagName.toLowerCase();
  };

  const describe = (el: Element): string => {
    const testId = el.getAttribute('data-testid');
    if (testId) return `[data-testid="${testId}"]`;
    return el.outerHTML.replace(/\s+/g, ' ').slice(0, 160);
  };

  const boxes: ControlBox[] = [];
  for (const el of Array.from(document.querySelectorAll(SELECTOR))) {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    if (hiddenFromAssistiveTech(el)) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    boxes.push({
      role: roleOf(el),
      name: nameOf(el),
      width: Math.round(rect.width * 10) / 10,
      height: Math.round(rect.height * 10) / 10,
      where: describe(el),
    });
  }
  return boxes;
}

// Runs in the page: each shown control drawn with an edge all round, or an icon-only control drawn with a fill,
// where the strongest of them stands under `least`:1 off the colour behind the control. A control with neither (a
// text button, a row over its divider, a labelled button on a quiet fill) is told by its text, which axe judges;
// a layer over the whole window (a dialog's scrim, which closes it) is no control one sees.
function faintControls(least: number): string[] {
  type Rgba = [number, number, number, number];
  const parse = (colour: string): Rgba | null => {
    const m = /rgba?\(([^)]+)\)/.exec(colour);
    if (m === null || m[1] === undefined) return null;
    // No destructuring in code that runs in the page: the test's transform would call a helper the page lacks.
    const parts = m[1].split(/[\s,/]+/).filter((p) => p !== '').map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
  };
  const luminance = (c: Rgba): number => {
    const lin = (v: number): number => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const ratio = (x: Rgba, y: Rgba): number => (Math.max(luminance(x), luminance(y)) + 0.05) / (Math.min(luminance(x), luminance(y)) + 0.05);
  const rootFill = parse(getComputedStyle(document.documentElement).backgroundColor);
  const page: Rgba = rootFill !== null && rootFill[3] > 0 ? over(rootFill, [255, 255, 255, 1]) : [255, 255, 255, 1];
  // The colour behind an element: its ancestors' fills, laid one over another up to the first opaque one.
  const backdrop = (el: Element): Rgba => {
    const layers: Rgba[] = [];
    for (let at = el.parentElement; at !== null; at = at.parentElement) {
      const fill = parse(getComputedStyle(at).backgroundColor);
      if (fill === null || fill[3] === 0) continue;
      layers.push(fill);
      if (fill[3] === 1) break;
    }
    return layers.reduceRight<Rgba>((below, layer) => over(layer, below), page);
  };
  const SELECTOR = '[role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"], [data-testid="text-input-outline"]';
  const faint: string[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(SELECTOR))) {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || el.closest('[aria-hidden="true"], [inert]') !== null) continue;
    // An unavailable control is exempt, as the contrast rules say; a busy one keeps its look.
    if (el.getAttribute('aria-disabled') === 'true' && el.getAttribute('aria-busy') !== 'true') continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const style = getComputedStyle(el);
    const behind = backdrop(el);
    const fill = parse(style.backgroundColor);
    const fillRatio = fill !== null && fill[3] > 0 ? ratio(over(fill, behind), behind) : null;
    if (rect.width * rect.height >= (window.innerWidth * window.innerHeight) / 2) continue;
    const sides = ['top', 'right', 'bottom', 'left']
      .filter((side) => parseFloat(style.getPropertyValue(`border-${side}-width`)) >= 1)
      .map((side) => parse(style.getPropertyValue(`border-${side}-color`)))
      .filter((edge): edge is Rgba => edge !== null && edge[3] > 0);
    const edges = sides.length === 4 ? sides.map((edge) => ratio(over(edge, behind), behind)) : [];
    const words = (el.textContent ?? '').replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '').trim();
    const cues = fillRatio !== null && words === '' ? edges.concat([fillRatio]) : edges;
    if (cues.length === 0) continue;
    const best = cues.reduce((a, b) => Math.max(a, b), 0);
    if (best >= least) continue;
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '').trim().slice(0, 40);
    const where = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
    faint.push(`${el.getAttribute('role') ?? 'field'} "${name}" [${where}] ${best.toFixed(2)}:1`);
  }
  return faint;
}

function findings(results: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): AxeFinding[] {
  return results.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  }));
}

const SET_ASIDE = 'data-audit-set-aside';

/**
 * Layers that draw nothing are set aside (made invisible) for the axe run, and restored after it:
 * - kept-alive tabs and the pages under a pushed page, which stay in the document, hidden from assistive
 *   technology and painted beneath the shown page;
 * - empty, transparent overlay layers (the toolkit's portal and modal hosts).
 * Axe cannot judge colour contrast through either (it reports the text as "overlapped"), though neither
 * changes a single pixel of what the agent sees.
 */
async function setAsideHiddenLayers(page: Page): Promise<number> {
  return page.evaluate((marker) => {
    const viewport = window.innerWidth * window.innerHeight;
    const REPLACED = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'IMG', 'SVG', 'CANVAS', 'VIDEO', 'IFRAME', 'BUTTON']);
    const transparent = (colour: string): boolean => colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour);
    const drawsNothing = (el: HTMLElement): boolean => {
      if (el.childElementCount > 0 || (el.textContent ?? '').trim() !== '' || REPLACED.has(el.tagName.toUpperCase())) return false;
      const cs = getComputedStyle(el);
      const borderless = ['Top', 'Right', 'Bottom', 'Left'].every(
        (side) => cs.getPropertyValue(`border-${side.toLowerCase()}-width`) === '0px' || transparent(cs.getPropertyValue(`border-${side.toLowerCase()}-color`)),
      );
      return transparent(cs.backgroundColor) && cs.backgroundImage === 'none' && cs.boxShadow === 'none' && borderless;
    };
    const hiddenPage = (el: HTMLElement): boolean => {
      // A kept-alive tab that is not shown is inert (and aria-hidden): out of the page the agent sees.
      if (el.getAttribute('aria-hidden') !== 'true' && !el.hasAttribute('inert')) return false;
      const rect = el.getBoundingClientRect();
      return rect.width * rect.height >= viewport / 4;
    };
    let count = 0;
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest(`[${marker}]`) || !(hiddenPage(el) || drawsNothing(el))) continue;
      el.setAttribute(marker, el.style.visibility);
      el.style.visibility = 'hidden';
      count += 1;
    }
    return count;
  }, SET_ASIDE);
}

async function restoreHiddenLayers(page: Page): Promise<void> {
  await page.evaluate((marker) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[${marker}]`))) {
      el.style.visibility = el.getAttribute(marker) ?? '';
      el.removeAttribute(marker);
    }
  }, SET_ASIDE);
}

// Axe leaves these undecided by design: an icon font's glyph, or a text too short to tell from a symbol.
const EXPECTED_UNDECIDED = /non-text characters|too short/;

function undetermined(incomplete: Awaited<ReturnType<AxeBuilder['analyze']>>['incomplete']): { target: string; reason: string }[] {
  return incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes)
    .map((node) => ({ target: node.target.join(' '), reason: node.any.map((check) => check.message).join('; ') }))
    .filter(({ reason }) => !EXPECTED_UNDECIDED.test(reason));
}

const LIFTED = 'data-audit-lifted';

/**
 * For the texts axe left undecided because something lies over them: lifts every layer above such a text that
 * draws nothing over it (a transparent box whose drawn parts, such as a field's floated label, lie elsewhere),
 * by hiding it for the next axe run. What the eye sees over the text is unchanged; a layer that does draw over it
 * (a resting label over an empty field, a menu over the page) stays, and the text stays undecided.
 */
async function liftEmptyLayers(page: Page, targets: readonly string[]): Promise<number> {
  return page.evaluate(
    ({ selectors, marker }) => {
      const w = window as unknown as { axe?: { setup(): unknown; teardown(): void; commons: { dom: { getTextElementStack(el: Element): Element[][] } } } };
      const axe = w.axe;
      if (axe === undefined) return 0;
      const transparent = (colour: string): boolean => colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour);
      const drawsItself = (el: Element): boolean => {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
        const cs = getComputedStyle(el);
        const bordered = ['top', 'right', 'bottom', 'left'].some(
          (side) => cs.getPropertyValue(`border-${side}-width`) !== '0px' && !transparent(cs.getPropertyValue(`border-${side}-color`)),
        );
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        return !transparent(cs.backgroundColor) || cs.backgroundImage !== 'none' || cs.boxShadow !== 'none' || bordered || ownText || ['INPUT', 'TEXTAREA', 'IMG', 'svg', 'CANVAS'].includes(el.tagName);
      };
      const overlaps = (a: DOMRect, b: DOMRect): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      axe.setup();
      let lifted = 0;
      try {
        for (const selector of selectors) {
          const target = document.querySelector(selector);
          if (target === null) continue;
          // Where the text is drawn: a field's line in the middle of its content box, else the text's own boxes.
          const textBox = (): DOMRect => {
            if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
              const cs = getComputedStyle(target);
              const r = target.getBoundingClientRect();
              const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
              const left = r.left + parseFloat(cs.paddingLeft);
              const right = r.right - parseFloat(cs.paddingRight);
              const top = target instanceof HTMLInputElement ? r.top + (r.height - line) / 2 : r.top + parseFloat(cs.paddingTop);
              const bottom = target instanceof HTMLInputElement ? top + line : r.bottom - parseFloat(cs.paddingBottom);
              return new DOMRect(left, top, right - left, bottom - top);
            }
            const range = document.createRange();
            range.selectNodeContents(target);
            return range.getBoundingClientRect();
          };
          const box = textBox();
          for (const stack of axe.commons.dom.getTextElementStack(target)) {
            for (const layer of stack.slice(0, Math.max(stack.indexOf(target), 0))) {
              if (layer.contains(target) || layer.hasAttribute(marker)) continue;
              const drawn = [layer, ...Array.from(layer.querySelectorAll('*'))].filter(
                (el) => drawsItself(el) && overlaps(el.getBoundingClientRect(), box),
              );
              if (drawn.length > 0) continue;
              const el = layer as HTMLElement;
              el.setAttribute(marker, el.style.visibility);
              el.style.visibility = 'hidden';
              lifted += 1;
            }
          }
        }
      } finally {
        axe.teardown();
      }
      return lifted;
    },
    { selectors: targets, marker: LIFTED },
  );
}

async function restoreLifted(page: Page): Promise<void> {
  await page.evaluate((marker) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[${marker}]`))) {
      el.style.visibility = el.getAttribute(marker) ?? '';
      el.removeAttribute(marker);
    }
  }, LIFTED);
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * Of the texts axe left undecided, those with no contrast to judge, each with why: an empty field (no text is
 * drawn in it; its resting label is judged on its own) and text behind an open modal dialog (inactive, dimmed by
 * the dialog's scrim on purpose, and out of reach until the dialog closes).
 */
async function nothingToJudge(page: Page, targets: readonly string[]): Promise<Map<string, string>> {
  const found = await page.evaluate((selectors) => {
    const modal = document.querySelector('[aria-modal="true"]');
    const out: [string, string][] = [];
    for (const selector of selectors) {
      const el = document.querySelector(selector);
      if (el === null) continue;
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value === '') out.push([selector, 'an empty field']);
      else if (modal !== null && !modal.contains(el)) out.push([selector, 'behind a modal dialog']);
    }
    return out;
  }, targets);
  return new Map(found);
}

/**
 * Judges the contrast axe left undecided under empty layers: a second run of the contrast rule alone with those
 * layers lifted. Its failures join the first run's; a text it decides leaves the undecided list.
 */
async function judgeOverlappedContrast(page: Page, first: AxeResults): Promise<AxeResults> {
  const overlapped = first.incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes)
    .filter((node) => node.any.some((check) => /overlapped|obscured|overlap/.test(check.message)))
    .map((node) => node.target.join(' '));
  if (overlapped.length === 0) return first;
  if ((await liftEmptyLayers(page, overlapped)) === 0) return first;
  let second: AxeResults;
  try {
    second = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  } finally {
    await restoreLifted(page);
  }
  const decided = new Set(
    [...second.passes, ...second.violations]
      .filter((result) => result.id === 'color-contrast')
      .flatMap((result) => result.nodes.map((node) => node.target.join(' '))),
  );
  const secondViolations = second.violations.filter((result) => result.id === 'color-contrast');
  const seen = new Set(first.violations.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes.map((n) => n.target.join(' '))));
  const added = secondViolations
    .map((result) => ({ ...result, nodes: result.nodes.filter((node) => !seen.has(node.target.join(' '))) }))
    .filter((result) => result.nodes.length > 0);
  const stillIncomplete = first.incomplete.map((result) =>
    result.id === 'color-contrast' ? { ...result, nodes: result.nodes.filter((node) => !decided.has(node.target.join(' '))) } : result,
  );
  return { ...first, violations: [...first.violations, ...added], incomplete: stillIncomplete };
}

/** Audits what `page` shows now; `screen` names it in the report. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  // The screen at rest: a pointer left over a row from the last click would show its hover colour.
  await page.mouse.move(-10, -10);
  await waitForStillness(page);
  await setAsideHiddenLayers(page);
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  try {
    results = await judgeOverlappedContrast(page, await new AxeBuilder({ page }).analyze());
  } finally {
    await restoreHiddenLayers(page);
  }
  const all = findings(results.violations);
  const undecided = undetermined(results.incomplete);
  const idle = await nothingToJudge(page, undecided.map(({ target }) => target));
  const controls = await page.evaluate(measureControls);
  const faint = await page.evaluate(faintControls, MIN_CONTROL_CONTRAST);
  // Half a pixel of slack for fractional layout.
  const small = controls.filter((c) => c.width < MIN_TARGET_PX - 0.5 || c.height < MIN_TARGET_PX - 0.5);
  return {
    screen,
    axe: all.filter((f) => FAILING_IMPACTS.has(f.impact)),
    minor: all.filter((f) => !FAILING_IMPACTS.has(f.impact)),
    unnamed: controls.filter((c) => c.name === ''),
    undeterminedContrast: undecided.filter(({ target }) => !idle.has(target)).map(({ target, reason }) => `${target} — ${reason}`),
    nothingToJudge: undecided.filter(({ target }) => idle.has(target)).map(({ target }) => `${target} — ${idle.get(target) ?? ''}`),
    smallTargets: small,
    faintControls: faint,
    controls: controls.length,
  };
}

export function auditProblems(audit: ScreenAudit): string[] {
  return [
    ...audit.axe.map((f) => `axe ${f.impact} ${f.rule}: ${f.help}\n    ${f.nodes.join('\n    ')}`),
    ...audit.unnamed.map((c) => `no accessible name: ${c.role} ${c.where}`),
    ...audit.smallTargets.map((c) => `touch target ${c.width}×${c.height} px: ${c.role} "${c.name}" ${c.where}`),
    ...audit.faintControls.map((c) => `control under ${MIN_CONTROL_CONTRAST}:1 against its backdrop: ${c}`),
  ];
}

/** Throws, listing every problem of every audit, unless they found none. */
export function assertAccessible(audits: readonly ScreenAudit[]): void {
  const report = audits
    .map((audit) => ({ audit, problems: auditProblems(audit) }))
    .filter(({ problems }) => problems.length > 0)
    .map(({ audit, problems }) => `${audit.screen}: ${problems.length} accessibility problem(s)\n  ${problems.join('\n  ')}`);
  if (report.length > 0) throw new Error(report.join('\n\n'));
}
