import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { eventually } from './harness/eventually';
import { field, shownAs, tab, withoutIsolates } from './harness/screen';
import { LoginTexts } from './harness/sign_in_flow';
import { row } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// What a screen reader meets, screen by screen: landmarks from the sign-in page on, one level-1 heading per page
// with its sections at level 2, rows named once and from the name on, a search's count told, a text field's focus
// drawn 2 wide at 3:1, and no ripple or moving label once the system asks for reduced motion.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };

/** The shown headings of `level`, as the accessibility tree has them (hidden tabs and pages left out). */
async function headings(page: Page, level: number): Promise<string[]> {
  const all = await page.getByRole('heading', { level }).allTextContents();
  return all.map((t) => withoutIsolates(t).trim());
}

describeJourney('names-and-levels', (journey) => {
  it('gives the sign-in page a banner, a main part and one level-1 heading', async () => {
    const j = journey();
    await field(j.page, LoginTexts.email).waitFor();
    await expect(j.page.getByRole('banner').getByRole('img', { name: 'Orvanta Agent' }).count()).resolves.toBe(1);
    await expect(j.page.getByRole('main').getByRole('textbox', { name: LoginTexts.email }).count()).resolves.toBe(1);
    await expect(headings(j.page, 1)).resolves.toEqual(['Welcome back']);
  });

  it('has one level-1 heading on the dashboard and on Profile, their sections at level 2', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test');
    await j.page.getByTestId('dashboard-stats').waitFor();
    await expect(headings(j.page, 1)).resolves.toEqual(['Dashboard']);
    await tab(j.page, 'Profile').click();
    await j.page.getByRole('radio', { name: 'System' }).waitFor();
    await expect(headings(j.page, 1)).resolves.toEqual(['Profile']);
    await expect(headings(j.page, 2)).resolves.toEqual(expect.arrayContaining(['Your phone number', 'Reminders', 'Appearance']));
  });

  it('tells how many leads a search found, and names each row from the lead\'s name on', async () => {
    const j = journey();
    await tab(j.page, 'Leads').click();
    const search = field(j.page, 'Search leads');
    await search.fill(LEAD.name);
    await search.press('Enter');
    // Told once the search has answered, with as many leads as the list then shows.
    const told = j.page.locator('[aria-live="polite"]').getByText(/^\d+ leads? found$/);
    await told.waitFor({ state: 'attached' });
    const count = await j.page.locator('[role="button"][data-testid^="lead-row-"]').count();
    expect(count).toBeGreaterThan(0);
    await expect(told.textContent()).resolves.toBe(`${count} lead${count === 1 ? '' : 's'} found`);
    // Named from the name on, without the avatar's letter before it.
    const fromTheName = j.page.getByRole('button', { name: new RegExp(`^[\u2066-\u2069]*${LEAD.name}`) });
    await expect(row(j.page, LEAD.id).and(fromTheName).count()).resolves.toBe(1);
  });

  it('draws a focused text field\'s edge 2 wide, with a ring that stands 3:1 off the page', async () => {
    const j = journey();
    const search = field(j.page, 'Search leads');
    await search.focus();
    const outline = j.page.getByTestId('text-input-outline').filter({ visible: true }).first();
    await eventually(() => outline.evaluate((el) => getComputedStyle(el).borderTopWidth), '2px', 5_000);
    const ring = await outline.evaluate((el) => {
      const s = getComputedStyle(el);
      return { width: s.outlineWidth, style: s.outlineStyle, colour: s.outlineColor, page: getComputedStyle(document.documentElement).backgroundColor };
    });
    expect([ring.width, ring.style]).toEqual(['2px', 'solid']);
    const lum = (rgb: string): number => {
      const [r = 0, g = 0, b = 0] = (rgb.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [lum(ring.colour), lum(ring.page)].sort((a, b) => b - a) as [number, number];
    expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(3);
  });

  it('names a follow-up row with the lead once', async () => {
    const j = journey();
    await j.open('/follow-ups/overdue');
    await j.page.locator('[data-testid^="follow-up-row-"]').first().waitFor();
    const rows = j.page.locator('[role="button"][data-testid^="follow-up-row-"]');
    expect(await rows.count()).toBeGreaterThan(0);
    for (let i = 0; i < (await rows.count()); i += 1) {
      const name = withoutIsolates((await rows.nth(i).getAttribute('aria-label')) ?? '');
      // The name the tree gives the row is that label, and the lead's name is in it once.
      await expect(rows.nth(i).and(j.page.getByRole('button', { name: shownAs(name) })).count()).resolves.toBe(1);
      const lead = name.split(', ')[0] ?? '';
      expect([name, lead.length > 0, name.split(lead).length - 1]).toEqual([name, true, 1]);
      expect(name).not.toContain('Follow up with');
    }
  });

  it('with reduced motion, a press draws no ripple and a field\'s label moves at once', async () => {
    const j = journey();
    await j.page.emulateMedia({ reducedMotion: 'reduce' });
    await j.open('/');
    await tab(j.page, 'Quick Call').click();
    const phone = field(j.page, 'Phone number');
    await phone.waitFor();
    // Every frame from here on: each ripple the toolkit adds, and each look the field's two labels take.
    await j.page.evaluate(() => {
      const seen = { ripples: 0, opacities: new Set<string>(), running: true };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of Array.from(change.addedNodes)) if (node instanceof HTMLElement && node.hasAttribute('data-paper-ripple')) seen.ripples += 1;
      }).observe(document.body, { childList: true, subtree: true });
      const sample = (): void => {
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="quick-call-phone-label-"]'))) seen.opacities.add(getComputedStyle(el).opacity);
        if (seen.running) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await tab(j.page, 'Leads').click();
    await tab(j.page, 'Quick Call').click();
    await phone.click();
    await phone.fill('9');
    // The toolkit's fades take 150 ms; a few frames past them, any fade would have been caught part-way.
    await j.page.getByTestId('quick-call-phone-label-active').waitFor();
    await j.page.evaluate(() => new Promise<void>((done) => {
      let frames = 0;
      const next = (): void => (++frames >= 20 ? done() : void requestAnimationFrame(next));
      requestAnimationFrame(next);
    }));
    const seen = await j.page.evaluate(() => {
      const s = (window as unknown as { seen: { ripples: number; opacities: Set<string>; running: boolean } }).seen;
      s.running = false;
      return { ripples: s.ripples, opacities: Array.from(s.opacities).sort() };
    });
    // Shown or not, never part-way.
    expect(seen.ripples).toBe(0);
    expect(seen.opacities.filter((o) => o !== '0' && o !== '1')).toEqual([]);
  });
});
