/*
 * Checks that a dashboard tile's number matches the list it opens, that a list row leads to the
 * matching lead, and that a 404 from the server brings up a note. The steps share one journey and
 * one browser context: the first signs in, and the later ones load their pages without signing in
 * again, so order matters.
 */
import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { demoAccount } from './harness/journey';
import { text } from './harness/screen';

// The dashboard's two follow-up tiles open their lists; a row opens its lead; a server without the list
// leaves this device's own with the one-line note.

// The dashboard's tile carries the same caption underneath the page: the page's title is the one shown.
const visibleText = (page: Page, words: string) => page.locator(`text="${words}" >> visible=true`).first();

/**
 * The prefix selector also catches ids ending in "-content", which are dropped, and the Set counts
 * a repeated id once: "follow-up-row-7" twice plus "follow-up-row-7-content" gives one entry, in
 * page order.
 */
const rowIds = async (page: Page): Promise<string[]> => [
  ...new Set(
    await page.locator('[data-testid^="follow-up-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? '').filter((id) => !id.endsWith('-content'))),
  ),
];

const agent = demoAccount('agent@orvanta.test');

describeJourney('follow-up-lists', (journey) => {
  it('the overdue tile lists the overdue follow-ups, and a row opens the lead', async () => {
    const j = journey();
    await j.signIn(agent, { trust: false });
    await j.page.getByTestId('stat-overdue-value').waitFor();
    // Read before the click, while the tile is still on show.
    const count = Number(await j.page.getByTestId('stat-overdue-value').textContent());

    await j.page.getByTestId('stat-overdue').click();
    await j.page.getByTestId('follow-ups-screen').waitFor();
    await visibleText(j.page, 'Overdue follow-ups').waitFor();
    // rowIds takes a snapshot without waiting, so a row must be drawn first; an empty list
    // therefore times out here, even if the tile says 0.
    await j.page.locator('[data-testid^="follow-up-row-"]').first().waitFor();
    await expect(rowIds(j.page)).resolves.toHaveLength(count);
    await j.screenshot('overdue follow-ups list');

    const first = j.page.getByTestId((await rowIds(j.page))[0] ?? '').first();
    const rowText = (await first.textContent()) ?? '';
    await first.click();
    const phone = j.page.getByTestId('lead-detail-phone');
    await phone.waitFor();
    // Every string contains '', so a null phone text becomes words that make the check fail
    // instead.
    expect(rowText).toContain((await phone.textContent()) ?? 'no phone shown');
  });

  it("the today tile lists today's follow-ups", async () => {
    const j = journey();
    await j.open('/');
    await j.page.getByTestId('stat-today-value').waitFor();
    const count = Number(await j.page.getByTestId('stat-today-value').textContent());
    await j.page.getByTestId('stat-today').click();
    await j.page.getByTestId('follow-ups-screen').waitFor();
    await visibleText(j.page, "Today's follow-ups").waitFor();
    await j.page.locator('[data-testid^="follow-up-row-"]').first().waitFor();
    await expect(rowIds(j.page)).resolves.toHaveLength(count);
    await j.screenshot('todays follow-ups list');
  });

  it('a server without the list shows the note', async () => {
    const j = journey();
    // Set before the page loads, so that its first list request already meets the 404.
    await j.fault({ path: '/follow-ups', count: 5, status: 404, body: { message: 'Not found' } });
    await j.open('/follow-ups/today');
    await text(j.page, 'Follow-ups set elsewhere are not listed.').waitFor();
    await j.screenshot('follow-ups without the server list');
  });
});
