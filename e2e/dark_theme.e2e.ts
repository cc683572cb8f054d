import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { demoAccount } from './harness/journey';
import { button, tab, text } from './harness/screen';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';
import { rootSchemeIs } from './checks/schemes';
import { outcomePageShown, row, searchLeads, settledScreenshot } from './flows/call_flows';

// The colour scheme as an agent meets it: a phone set to dark draws the app dark from the sign-in page on,
// and the Profile's choice overrides the system at once and is still chosen after a reload.

const agent = demoAccount('agent@orvanta.test');
const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const POLL_MS = 8_000;
const DARK_PAGE = 'rgb(15, 23, 42)';
const LIGHT_PAGE = 'rgb(248, 250, 252)';

/** Waits until the element `testId` is drawn on `colour`. */
async function backgroundIs(page: Page, testId: string, colour: string): Promise<void> {
  await page.waitForFunction(
    // No destructuring: the test's own transform would put a helper the page does not have into the function.
    (wanted) => {
      const element = document.querySelector(`[data-testid="${wanted.testId}"]`);
      return element !== null && getComputedStyle(element).backgroundColor === wanted.colour;
    },
    { testId, colour },
  );
}

/** The dashboard, a lead and the outcome page of a new inbound call, each photographed in `scheme`. */
async function visitPages(j: Journey, scheme: string, page: string): Promise<void> {
  await tab(j.page, 'Dashboard').click();
  await j.page.getByTestId('dashboard-stats').waitFor();
  await backgroundIs(j.page, 'dashboard-screen', page);
  await settledScreenshot(j, `dashboard ${scheme}`);

  await searchLeads(j, LEAD.name, LEAD.id);
  await row(j.page, LEAD.id).click();
  await j.page.getByTestId('lead-detail').waitFor();
  await backgroundIs(j.page, 'lead-detail', page);
  await settledScreenshot(j, `lead detail ${scheme}`);

  await j.inboundCall(LEAD.id);
  await text(j.page, `Incoming call: ${LEAD.name} · ${formatPhone(LEAD.phone)}`).waitFor({ timeout: POLL_MS + 4_000 });
  await button(j.page, 'View').click();
  await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
  await settledScreenshot(j, `outcome ${scheme}`);
  await j.open('/');
  await j.page.getByTestId('dashboard-screen').waitFor();
}

describeJourney('dark-theme', (journey) => {
  it('follows a dark system from the sign-in page on, the document\'s own colour scheme with it', async () => {
    const j = journey();
    await j.page.emulateMedia({ colorScheme: 'dark' });
    await j.reload();
    await rootSchemeIs(j.page, 'dark');
    await settledScreenshot(j, 'sign-in dark');
  });

  it('draws the dashboard, a lead and the outcome page dark', async () => {
    const j = journey();
    await j.signIn(agent, { trust: false });
    await visitPages(j, 'dark', DARK_PAGE);
  });

  it('"Light" in Profile draws light at once over the dark system, and is still chosen after a reload', async () => {
    const j = journey();
    await tab(j.page, 'Profile').click();
    await j.page.getByRole('radio', { name: 'System' }).waitFor();
    await expect(j.page.getByRole('radio', { name: 'System' }).getAttribute('aria-checked')).resolves.toBe('true');
    await j.page.getByRole('radio', { name: 'Light' }).click();
    await rootSchemeIs(j.page, 'light');
    await j.reload();
    await j.page.getByTestId('dashboard-screen').waitFor();
    await rootSchemeIs(j.page, 'light');
    await visitPages(j, 'light', LIGHT_PAGE);
  });
});
