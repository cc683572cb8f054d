import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { outcomePageShown, row, searchLeads, callThrough } from './flows/call_flows';
import { button, field, tab } from './harness/screen';
import { LoginTexts } from './harness/sign_in_flow';
import { waitForStillness } from './checks/accessibility_audit';
import { LIGHT, LOOKS, showIn } from './checks/schemes';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// 200% zoom on a 320-pixel-wide phone: a layout 160 CSS pixels wide. The dashboard, the leads list and the outcome
// page must not scroll sideways; texts cut short (ellipsis or clipping) are listed for each, in the light and the
// dark scheme and in forced colours (where edges the fills replaced take room of their own).

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };

interface Fit {
  sideways: number;
  cut: string[];
  /** Numbers (a phone's groups, a count) drawn over two lines. */
  split: string[];
}

/**
 * How far the page scrolls sideways, the shown texts whose content is wider than their box, and the runs of digits
 * broken across lines.
 */
function measure(page: Page): Promise<Fit> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div, h1, h2, h3, h4, h5, h6'))) {
      // A copy of a status line for screen readers only is kept off the eye on purpose.
      if (el.closest('[inert], [aria-hidden="true"], [data-testid="live-announcement"]') !== null || el.getClientRects().length === 0) continue;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1) cut.push((el.textContent ?? '').trim().slice(0, 40));
    }
    // A field's resting label, drawn by the toolkit on one line: its text sits in a child, not in the line itself.
    for (const line of Array.from(document.querySelectorAll<HTMLElement>('[data-testid$="-label-inactive"]'))) {
      if (line.closest('[inert]') !== null || line.getClientRects().length === 0 || getComputedStyle(line).opacity === '0') continue;
      if (line.scrollWidth > line.clientWidth + 1) cut.push((line.textContent ?? '').trim().slice(0, 40));
    }
    // A run of digits, with the brackets and hyphens inside a phone's group: drawn on more than one line, it is split.
    const split: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (owner === null || owner.closest('[inert], [aria-hidden="true"], [data-testid="live-announcement"]') !== null) continue;
      const value = node.textContent ?? '';
      for (const match of value.matchAll(/[+(]?\d[\d()-]*\d\)?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) split.push(match[0]);
      }
    }
    return { sideways: root.scrollWidth - root.clientWidth, cut, split };
  });
}

async function check(j: Journey, screen: string, found: Record<string, Fit>, shot: string): Promise<void> {
  for (const look of LOOKS) {
    await showIn(j.page, look);
    // Measured once the page stops changing: a label still shrinking to fit would read as cut.
    await waitForStillness(j.page);
    found[`${screen} (${look.name})`] = await measure(j.page);
    await j.screenshot(`${screen} ${shot} ${look.name}`);
  }
  await showIn(j.page, LIGHT);
}

/** Signs in and looks at the dashboard, the leads list, a lead, the outcome page, a follow-up list and the profile, measuring each. */
async function walk(j: Journey, found: Record<string, Fit>, shot: string, atOutcome?: () => Promise<void>): Promise<void> {
  await j.signIn('agent@orvanta.test');
  await j.page.getByText(/^Hi, /).waitFor();
  await check(j, 'dashboard', found, shot);
  await searchLeads(j, LEAD.name, LEAD.id);
  await check(j, 'leads', found, shot);
  await row(j.page, LEAD.id).click();
  await j.page.getByTestId('lead-detail-phone').waitFor();
  await check(j, 'lead detail', found, shot);
  await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
  await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
  await check(j, 'outcome', found, shot);
  await atOutcome?.();
  await j.open('/follow-ups/overdue');
  await j.page.locator('[data-testid^="follow-up-row-"]').first().waitFor();
  await check(j, 'follow-ups', found, shot);
  await j.open('/');
  await tab(j.page, 'Profile').click();
  await j.page.getByRole('button', { name: 'Sign out' }).waitFor();
  await check(j, 'profile', found, shot);
}

/** Nothing scrolls sideways, no name, number or button label is cut anywhere, and no number is split over two lines. */
function expectAllFits(found: Record<string, Fit>): void {
  expect(Object.entries(found).map(([s, f]) => [s, f.sideways])).toEqual(Object.keys(found).map((s) => [s, 0]));
  expect(Object.entries(found).map(([s, f]) => [s, f.cut])).toEqual(Object.keys(found).map((s) => [s, []]));
  expect(Object.entries(found).map(([s, f]) => [s, f.split])).toEqual(Object.keys(found).map((s) => [s, []]));
}

const report = (title: string, found: Record<string, Fit>): string =>
  `${title}:\n  ${Object.entries(found)
    .map(
      ([screen, fit]) =>
        `${screen}: sideways ${fit.sideways} px, cut ${fit.cut.length === 0 ? 'none' : fit.cut.join(' | ')}, numbers split ${fit.split.length === 0 ? 'none' : fit.split.join(' | ')}`,
    )
    .join('\n  ')}`;

describeJourney(
  'zoom',
  (journey) => {
    const found: Record<string, Fit> = {};
    afterAll(() => console.log(report('zoom 200% on 320 px', found)));

    it('fits the dashboard, the leads list and the outcome page into 160 CSS pixels', async () => {
      const j = journey();
      await field(j.page, LoginTexts.email).waitFor();
      // "Welcome back" keeps its words whole.
      const lines = await j.page
        .getByRole('heading', { name: 'Welcome back' })
        .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
      expect(lines).toBeLessThanOrEqual(2);
      await check(j, 'sign-in', found, 'at 200 percent on 320');
      await walk(j, found, 'at 200 percent on 320');
      expectAllFits(found);
    });
  },
  { viewport: { width: 160, height: 422 } },
);

describeJourney(
  'large-text',
  (journey) => {
    const found: Record<string, Fit> = {};
    afterAll(() => console.log(report('default font 32 px (200%) on 320 px', found)));

    it('draws text twice as large when the browser\'s default font is, and still fits 320 pixels', async () => {
      const j = journey();
      // The browser's own setting for its default font size, as a user changes it; the app reads it at load.
      const cdp = await j.context.newCDPSession(j.page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await j.reload();
      const email = field(j.page, LoginTexts.email);
      await email.waitFor();
      await expect(email.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).resolves.toBe(32);
      await walk(j, found, 'with a 32 px default font on 320', async () => {
        // The outcome page's section heading, 16 px at the usual default, is twice that.
        const heading = j.page.getByRole('heading', { name: 'Disposition', level: 2 });
        await expect(heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).resolves.toBe(32);
      });
      expectAllFits(found);
    });
  },
  { viewport: { width: 320, height: 693 } },
);
