import { describeJourney } from './harness/describe_journey';
import { button, tab, text } from './harness/screen';
import { backArrow, callThrough, row, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';

// An agent without an own phone number: the refused cloud call leads to the Profile tab, the tab refuses
// a number too short to ring, and with a number set the call is placed: "Calling your phone…" while the
// server sets it up, then the outcome page names the lead's number and when the call started.

const LEAD = { ...generatedLead(7), id: SEED_IDS.leadOfAgentWithoutPhone };
const NO_OWN_PHONE = 'Set your own phone number in your profile before making cloud calls.';
const PHONE_NEEDED = 'Enter your phone number, with its area code.';
const OWN_NUMBER = '9000000077';

describeJourney('own-phone-to-profile', (journey) => {
  it('signs in as the agent without an own phone', async () => {
    await journey().signIn('newagent@orvanta.test', { trust: false });
  });

  it('a refused cloud call offers "Open Profile", which closes lead detail and shows the Profile tab', async () => {
    const j = journey();
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    const mark = j.requests.mark();
    await button(j.page, 'Call via Cloud').click();
    await text(j.page, NO_OWN_PHONE).waitFor();
    await text(j.page, 'Your profile has no phone number yet.').waitFor();
    await settledScreenshot(j, 'own phone missing with the way to the profile');

    await button(j.page, 'Open Profile').click();
    await text(j.page, 'Your phone number').waitFor();
    await button(j.page, 'Call via Cloud').waitFor({ state: 'detached' });
    await expect(tab(j.page, 'Profile').getAttribute('aria-selected')).resolves.toBe('true');
    expect(j.requests.pathsSince(mark, '/api/calls/')).toEqual([]);
    await settledScreenshot(j, 'profile tab opened from the bar');
  });

  it('refuses an empty number and one without its area code before sending, then saves a full one', async () => {
    const j = journey();
    const phone = j.page.getByTestId('profile-phone');
    const mark = j.requests.mark();
    for (const typed of ['', '98450 1234']) {
      await phone.fill(typed);
      await button(j.page, 'Save').click();
      await text(j.page, PHONE_NEEDED).waitFor();
    }
    expect(j.requests.pathsSince(mark, '/api/users/')).toEqual([]);
    await settledScreenshot(j, 'profile refuses a short number');

    await phone.fill(OWN_NUMBER);
    await button(j.page, 'Save').click();
    await j.page.getByTestId('profile-saved').waitFor();
    await text(j.page, PHONE_NEEDED).waitFor({ state: 'detached' });
    expect(j.requests.pathsSince(mark, '/api/users/')).toEqual(['PATCH /api/users/me/phone']);
  });

  it('says "Calling your phone…" while the call is set up, then titles the outcome page with the number and start', async () => {
    const j = journey();
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    // The server takes its time ringing the agent's phone.
    await j.fault({ path: '/calls/initiate', method: 'POST', count: 1, delayMs: 2_000 });
    const before = new Date();
    const call = await callThrough(j.page, async () => {
      await button(j.page, 'Call via Cloud').click();
      await text(j.page, 'Calling your phone…').waitFor();
      await j.screenshot('calling your phone');
    });
    expect(call.body).toEqual({ leadId: LEAD.id });

    await text(j.page, `Log call — ${LEAD.name}`).first().waitFor();
    const subtitle = await j.page.getByTestId('disposition-subtitle').filter({ visible: true }).textContent();
    const match = /^(.+) · started (\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(subtitle ?? '');
    expect(match?.[1]).toBe(formatPhone(LEAD.phone));
    const [year, month, day, hours, minutes, seconds] = (match?.slice(2) ?? []).map(Number);
    const started = new Date(year ?? 0, (month ?? 1) - 1, day ?? 0, hours ?? 0, minutes ?? 0, seconds ?? 0);
    // Shown in the browser's local time, to the second, as the tap that started the call.
    expect(Math.abs(started.getTime() - before.getTime())).toBeLessThan(5_000);
    await settledScreenshot(j, 'outcome page titled with number and start');
    // Back past lead detail to the shell: a reload would reopen the page on top from its address.
    await backArrow(j.page).click();
    await button(j.page, 'Call via Cloud').waitFor();
    await backArrow(j.page).click();
  });

  it('lists a call missed four minutes ago on the dashboard as "Missed · 4 min ago"', async () => {
    const j = journey();
    await j.dev('/inbound-calls', { leadId: LEAD.id, providerStatus: 'MISSED', ageSeconds: 4 * 60 + 10 });
    await j.reload();
    await tab(j.page, 'Dashboard').click();
    await j.page.getByText(`${formatPhone(LEAD.phone)} · Missed · 4 min ago`, { exact: true }).waitFor();
    await settledScreenshot(j, 'dashboard row missed four minutes ago');
  });
});

