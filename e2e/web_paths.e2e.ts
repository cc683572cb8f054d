import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { LoginTexts, signedInMarker } from './harness/sign_in_flow';
import { button, tab, text } from './harness/screen';
import { backArrow, outcomePageShown, row, searchLeads } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';

// Web addresses from the page registry: every tab and every pushed page has its own, the browser's back
// button walks the app's own stack, and a reload or a typed address lands on a page of the app, never a
// blank one and never a page for nobody signed in.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };

/**
 * Dashboard comes last because the journey starts on it: as the first entry, its address would
 * already match before the click had any effect.
 */
const TABS: [string, string][] = [
  ['Leads', '/leads'],
  ['Quick Call', '/quick-call'],
  ['Field', '/field-visit'],
  ['Profile', '/profile'],
  ['Dashboard', '/'],
];

/** Where the browser stands: the path and the query of its address. */
function address(page: Page): { path: string; query: URLSearchParams } {
  // For an address ending in /leads/42?leadName=Ann, path is "/leads/42" and query holds leadName
  // with the value "Ann".
  const url = new URL(page.url());
  return { path: url.pathname, query: url.searchParams };
}

describeJourney('web-paths', (journey) => {
  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('gives every tab its own address, and a typed one opens its tab', async () => {
    const j = journey();
    for (const [name, path] of TABS) {
      await tab(j.page, name).click();
      await j.page.waitForURL((url) => url.pathname === path);
    }
    await j.open('/field-visit');
    await signedInMarker(j.page).waitFor();
    await expect(tab(j.page, 'Field').getAttribute('aria-selected')).resolves.toBe('true');
    await tab(j.page, 'Dashboard').click();
    await j.page.waitForURL((url) => url.pathname === '/');
  });

  it("opens a lead at its own address, and the browser's back button returns to the list inside the app", async () => {
    const j = journey();
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    await button(j.page, 'Call via Cloud').waitFor();
    const opened = address(j.page);
    expect(opened.path).toBe(`/leads/${LEAD.id}`);
    // Ids only: neither the pusher's bookkeeping nor the lead's name goes into the address.
    expect([...opened.query.keys()]).toEqual([]);
    await j.screenshot('lead detail at its own address');

    await j.page.goBack();
    await row(j.page, LEAD.id).waitFor();
    await button(j.page, 'Call via Cloud').waitFor({ state: 'detached' });
    expect(address(j.page).path).toBe('/leads');
  });

  it('reopens a pushed page from its address on reload, with the shell below it', async () => {
    const j = journey();
    await row(j.page, LEAD.id).click();
    await button(j.page, 'Call via Cloud').waitFor();
    await j.reload();
    await button(j.page, 'Call via Cloud').waitFor();
    await text(j.page, formatPhone(LEAD.phone)).waitFor();
    expect(address(j.page).path).toBe(`/leads/${LEAD.id}`);
    await j.screenshot('lead detail after a reload');

    await backArrow(j.page).click();
    await signedInMarker(j.page).waitFor();
    await button(j.page, 'Call via Cloud').waitFor({ state: 'detached' });
    expect(address(j.page).path).toBe('/');
  });

  it('opens the outcome page of a call from its typed address', async () => {
    const j = journey();
    const call = await j.inboundCall(LEAD.id);
    // A call this device never saw: the page names it from the server's lead.
    await j.open(`/calls/${call.id}/outcome?leadId=${encodeURIComponent(LEAD.id)}`);
    await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
    await j.screenshot('outcome page from its address');
    await backArrow(j.page).click();
    await signedInMarker(j.page).waitFor();
  });

  it('says why an outcome page from a typed address cannot be shown, and offers Retry', async () => {
    const j = journey();
    await j.open('/calls/no-such-call/outcome?leadId=no-such-lead');
    await j.page.getByTestId('disposition-call-error').waitFor();
    await button(j.page, 'Retry').waitFor();
    await j.screenshot('outcome page for a call not on this device');
    await backArrow(j.page).click();
    await signedInMarker(j.page).waitFor();
  });

  it("sends a page's address to the sign-in screen when nobody is signed in, and asks the server nothing for it", async () => {
    const j = journey();
    const page = await j.freshContext();
    const mark = j.requests.mark();
    await j.open(`/leads/${LEAD.id}`);
    await button(page, LoginTexts.signIn).waitFor();
    await button(page, 'Call via Cloud').waitFor({ state: 'detached' });
    expect(j.requests.pathsSince(mark, '/api/leads')).toEqual([]);
    await j.screenshot('signed out at a page address');
  });
});
