import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { outcomePageShown, row, searchLeads, callThrough } from './flows/call_flows';
import { button } from './harness/screen';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// 200% zoom on a 320-pixel-wide phone: a layout 160 CSS pixels wide. The dashboard, the leads list and the outcome
// page must not scroll sideways; texts cut short (ellipsis or clipping) are listed for each.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };

interface Fit {
  sideways: number;
  cut: string[];
}

/** How far the page scrolls sideways, and the shown texts whose content is wider than their box. */
function measure(page: Page): Promise<Fit> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir], div'))) {
      if (el.closest('[inert], [aria-hidden="true"]') !== null || el.getClientRects().length === 0) continue;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1) cut.push((el.textContent ?? '').trim().slice(0, 40));
    }
    return { sideways: root.scrollWidth - root.clientWidth, cut };
  });
}

async function check(j: Journey, screen: string, found: Record<string, Fit>): Promise<void> {
  await j.page.waitForTimeout(300);
  found[screen] = await measure(j.page);
  await j.screenshot(`${screen} at 200 percent on 320`);
}

describeJourney(
  'zoom',
  (journey) => {
    const found: Record<string, Fit> = {};
    afterAll(() => {
      console.log(
        `zoom 200% on 320 px:\n  ${Object.entries(found)
          .map(([screen, fit]) => `${screen}: sideways ${fit.sideways} px, cut ${fit.cut.length === 0 ? 'none' : fit.cut.join(' | ')}`)
          .join('\n  ')}`,
      );
    });

    it('fits the dashboard, the leads list and the outcome page into 160 CSS pixels', async () => {
      const j = journey();
      await j.signIn('agent@orvanta.test');
      await j.page.getByText(/^Hi, /).waitFor();
      await check(j, 'dashboard', found);
      await searchLeads(j, LEAD.name, LEAD.id);
      await check(j, 'leads', found);
      await row(j.page, LEAD.id).click();
      await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
      await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
      await check(j, 'outcome', found);
      // Nothing scrolls sideways anywhere, and the tab bar's labels are not cut. Rows (the leads list keeps them at
      // a fixed height for its scrolling) and the one-line top bar still cut long names: listed, not yet failed.
      expect(Object.entries(found).map(([s, f]) => [s, f.sideways])).toEqual(Object.keys(found).map((s) => [s, 0]));
      for (const label of ['Dashboard', 'Leads', 'Quick Call', 'Field', 'Profile', 'Save & Finish']) {
        expect([label, Object.values(found).some((f) => f.cut.includes(label))]).toEqual([label, false]);
      }
    });
  },
  { viewport: { width: 160, height: 422 } },
);
