import type { Response } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { button, field, tab, text } from './harness/screen';
import { backArrow, row, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// The leads kept on the device carry the agent through a lost connection: the list stays, a search runs over
// it on the phone, and a lead opens from it, with the cloud call disabled until the connection is back.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const NEVER_OPENED = { ...generatedLead(4), id: SEED_IDS.leadWithoutCompany };
const isLeadList = (response: Response): boolean => {
  const url = new URL(response.url());
  return response.request().method() === 'GET' && url.pathname === '/api/leads' && !url.searchParams.has('search');
};

describeJourney('offline-leads', (journey) => {
  let listed = 0;

  it('signs in and opens the Leads tab, whose list is kept', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test', { trust: false });
    const answer = j.page.waitForResponse(isLeadList);
    await tab(j.page, 'Leads').click();
    listed = ((await (await answer).json()) as unknown[]).length;
    expect(listed).toBeGreaterThan(1);
    await j.page.getByTestId('leads-progress').waitFor({ state: 'detached' });
    // Opened once online: its answer is kept, and the web build has loaded the page's code (which it cannot
    // fetch offline).
    await row(j.page, LEAD.id).click();
    await button(j.page, 'Call via Cloud').waitFor();
    await backArrow(j.page).click();
    await row(j.page, LEAD.id).waitFor();
  });

  it('offline, a number typed in another grouping finds the lead on the phone, sending nothing', async () => {
    const j = journey();
    await j.context.setOffline(true);
    const mark = j.requests.mark();
    const digits = LEAD.phone.replace(/\D/g, '').slice(-10);
    // With the country code and grouped otherwise than the list shows it.
    await field(j.page, 'Search leads').fill(`+1 ${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`);
    await text(j.page, `Offline — searching the ${listed} leads on this phone`).waitFor();
    await row(j.page, LEAD.id).waitFor();
    expect(j.requests.pathsSince(mark, '/api/leads')).toEqual([]);
    await settledScreenshot(j, 'leads list offline, searching on the phone');
  });

  it('opens the lead from the phone, with "Call via Cloud" disabled and "Needs a connection"', async () => {
    const j = journey();
    await row(j.page, LEAD.id).click();
    // The Quick Call tab, kept mounted underneath, says the same for its own button.
    await j.page.getByTestId('lead-detail-needs-connection').getByText('Needs a connection', { exact: true }).waitFor();
    await j.page.getByTestId('lead-detail-freshness').getByText(/^Offline — as of \d\d:\d\d$/).waitFor();
    await expect(button(j.page, 'Call via Cloud').isDisabled()).resolves.toBe(true);
    await settledScreenshot(j, 'lead detail offline');
  });

  it('a lead never opened opens from its row of the kept list', async () => {
    const j = journey();
    await backArrow(j.page).click();
    await field(j.page, 'Search leads').fill(NEVER_OPENED.name.toLowerCase());
    await row(j.page, NEVER_OPENED.id).click();
    await j.page.getByTestId('lead-detail-freshness').getByText(/^Offline — as of \d\d:\d\d$/).waitFor();
    await j.page.getByTestId('lead-detail-phone').waitFor();
    await expect(button(j.page, 'Call via Cloud').isDisabled()).resolves.toBe(true);
    await settledScreenshot(j, 'lead detail offline, from the kept list');
  });

  it('back online, the call can be placed again', async () => {
    const j = journey();
    await j.context.setOffline(false);
    await j.page.getByTestId('lead-detail-needs-connection').waitFor({ state: 'detached' });
    await expect(button(j.page, 'Call via Cloud').isEnabled()).resolves.toBe(true);
  });
});
