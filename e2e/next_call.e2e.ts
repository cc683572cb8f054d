import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { assertAccessible, auditScreen, type ScreenAudit } from './checks/accessibility_audit';
import { button, field, shownAs, text } from './harness/screen';
import { callThrough, outcomePageShown, row, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS } from '../sandbox/seed';

// A day's list worked through call by call: one search, one tap on its first row, and from then on only the
// "Next" bar, which passes over the flagged lead for an agent. On the way, the SMS section's preview as the
// agent types.

const CONNECTED = SEED_IDS.connectedDisposition;
// The demo agent's leads that "Zephyrine" finds, in the list's order (by name); Isha's number is flagged.
const CASPIAN = { id: 'lead-00137', name: 'Caspian Zephyrine' };
const ISHA = { id: 'lead-00116', name: 'Isha Zephyrine' };
const KIRAN = { id: 'lead-00084', name: 'Kiran Zephyrine' };
const NILO = { id: 'lead-00092', name: 'Nilo Zephyrine' };
const BROCHURE = 'tpl-brochure';

/** The screens this journey adds, audited with axe as the accessibility journey audits the others. */
const audits: ScreenAudit[] = [];
const bar = (j: Journey) => j.page.getByTestId('next-call-bar');
/** The calls placed on the way, in order. */
const worked: { callLogId: string; leadId: string }[] = [];

/** Picks "Interested" and saves, once the page has closed. */
async function saveOutcome(j: Journey, callLogId: string): Promise<void> {
  await j.page.getByTestId(`disposition-chip-${CONNECTED}`).click();
  const posted = j.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/api/calls/${callLogId}/complete`);
  await button(j.page, 'Save & Finish').click();
  expect((await posted).status()).toBe(200);
  await button(j.page, 'Save & Finish').waitFor({ state: 'detached' });
}

/** The bar's "Call": the next lead's page opens and its call goes out without another tap. */
async function callNextFromBar(j: Journey, lead: { id: string; name: string }): Promise<string> {
  const call = await callThrough(j.page, () => bar(j).getByText('Call', { exact: true }).click());
  expect(call.body).toEqual({ leadId: lead.id });
  worked.push({ callLogId: call.callLogId, leadId: lead.id });
  await outcomePageShown(j.page, lead.name, CONNECTED);
  return call.callLogId;
}

describeJourney('next-call', (journey) => {
  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('searches once and calls the first lead from its row', async () => {
    const j = journey();
    await searchLeads(j, 'Zephyrine', CASPIAN.id);
    const rows = await j.page.locator('[data-testid^="lead-row-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    // The list item marks its inner content too ("…-content"); the rows are the others.
    expect(rows.filter((id) => !id?.endsWith('-content'))).toEqual([CASPIAN, ISHA, KIRAN, NILO].map((l) => `lead-row-${l.id}`));
    await j.page.getByTestId(`lead-dnd-${ISHA.id}`).waitFor();
    await row(j.page, CASPIAN.id).click();
    const call = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    worked.push({ callLogId: call.callLogId, leadId: CASPIAN.id });
    await outcomePageShown(j.page, CASPIAN.name, CONNECTED);
    await saveOutcome(j, call.callLogId);
  });

  it('offers the next clear lead, passing over the flagged one, and calls it from the bar', async () => {
    const j = journey();
    await text(j.page, 'Next: Kiran Zephyrine · 2 of 3 · 1 DND skipped').waitFor();
    await settledScreenshot(j, 'next bar after the first call');
    audits.push(await auditScreen(j.page, 'leads list with the Next bar'));
    const callLogId = await callNextFromBar(j, KIRAN);

    // The SMS preview on the way: the link left empty is marked, the button asks first.
    await j.page.getByTestId('sms-template-dropdown').click();
    await j.page.getByTestId(`sms-template-option-${BROCHURE}`).click();
    await j.page.getByTestId('sms-preview').scrollIntoViewIfNeeded();
    await j.page.getByTestId('sms-preview-text').getByText(shownAs('Hi Kiran Zephyrine, here is the brochure you asked for: {{link}}')).waitFor();
    await j.page.getByTestId('sms-preview-length').getByText('56 characters · 1 SMS', { exact: true }).waitFor();
    await button(j.page, 'Send SMS').click();
    await text(j.page, 'Some variables are empty. Send anyway?').waitFor();
    await settledScreenshot(j, 'SMS preview with an empty variable');
    audits.push(await auditScreen(j.page, 'SMS preview asking about an empty variable'));
    await button(j.page, 'Cancel').click();
    await field(j.page, 'link').fill('https://example.com/brochures/zephyrine-2026-spring.pdf');
    await j.page.getByTestId('sms-preview-text').getByText(shownAs('Hi Kiran Zephyrine, here is the brochure you asked for: https://example.com/brochures/zephyrine-2026-spring.pdf')).waitFor();
    await j.page.getByTestId('sms-preview-length').getByText('111 characters · 1 SMS', { exact: true }).waitFor();
    await text(j.page, 'Carriers may reject variables over 30 characters.').waitFor();
    await j.page.getByTestId('sms-preview').scrollIntoViewIfNeeded();
    await settledScreenshot(j, 'SMS preview with a long value');

    await saveOutcome(j, callLogId);
  });

  it('goes on to the last clear lead, then says the list is done; "Stop" ends it', async () => {
    const j = journey();
    await text(j.page, 'Next: Nilo Zephyrine · 3 of 3 · 1 DND skipped').waitFor();
    await saveOutcome(j, await callNextFromBar(j, NILO));
    await text(j.page, 'End of the list · 1 DND skipped').waitFor();
    await expect(bar(j).getByText('Call', { exact: true }).count()).resolves.toBe(0);
    await settledScreenshot(j, 'next bar at the end of the list');
    audits.push(await auditScreen(j.page, 'the Next bar at the end of the list'));
    await bar(j).getByText('Stop', { exact: true }).click();
    await bar(j).waitFor({ state: 'detached' });
    // The list was never touched after the first row: the same search, the same rows.
    await expect(field(j.page, 'Search leads').inputValue()).resolves.toBe('Zephyrine');
    expect(worked.map((w) => w.leadId)).toEqual([CASPIAN.id, KIRAN.id, NILO.id]);
    // Each outcome reached the server once.
    const { callLogs } = await j.state();
    for (const { callLogId } of worked) expect(callLogs.find((log) => log.id === callLogId)?.completionPosts).toBe(1);
  });

  it('its bar and preview pass the same accessibility checks as every other screen', () => {
    expect(audits).toHaveLength(3);
    assertAccessible(audits);
  });
});
