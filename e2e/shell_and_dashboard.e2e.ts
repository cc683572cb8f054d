import type { Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { demoAccount } from './harness/journey';
import { button, tab, text } from './harness/screen';
import { SEED_IDS, generatedLead } from '../sandbox/seed';
import { formatPhone } from '../src/core/phone_format';

// The signed-in shell: the dashboard's counters and waiting calls, the inbound-call banner that one poll
// brings and its "View", an outcome queued offline showing in the pending strip and sent when the connection is back,
// the own phone number kept over a reload, and sign-out ending the polls.

const agent = demoAccount('agent@orvanta.test');
const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
// Read when used: the phone library loads in the set-up, after this module.
const banner = (): string => `Incoming call: ${LEAD.name} · ${formatPhone(LEAD.phone)}`;
const POLL_MS = 8_000;

const TILES = [
  ['stat-assigned', 'assignedLeads'],
  ['stat-overdue', 'overdueFollowUps'],
  ['stat-today', 'todaysFollowUps'],
  ['stat-dnd', 'dndBlockedLeads'],
] as const;

const summaryAnswer = (page: Page) =>
  page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/dashboard/summary');

describeJourney('shell-and-dashboard', (journey) => {
  it('signs in to the dashboard with the sandbox\'s counters and its waiting call, without a banner for it', async () => {
    const j = journey();
    const answered = summaryAnswer(j.page);
    await j.signIn(agent, { trust: false });
    const summary = (await (await answered).json()) as Record<string, number>;

    await text(j.page, `Hi, ${agent.fullName.split(' ')[0] ?? ''}`).waitFor();
    await text(j.page, "Here's what's on your plate today").waitFor();
    for (const [id, member] of TILES) {
      await expect(j.page.getByTestId(`${id}-value`).textContent()).resolves.toBe(String(summary[member] ?? 0));
    }
    // The seeded call has waited for hours: listed here, too old for a banner.
    const seeded = j.page.getByTestId(`inbound-call-${SEED_IDS.inboundCall}`);
    // Seeded three hours before the sandbox started: the status as a word, and its age.
    await seeded.getByText(`${formatPhone(LEAD.phone)} · Missed · 3 h ago`, { exact: true }).waitFor();
    await j.screenshot('dashboard inbound row with status and age');
    await expect(j.page.getByText(/^Incoming call: /).count()).resolves.toBe(0);
  });

  it('shows a banner for a new inbound call within one poll, and "View" opens its disposition page', async () => {
    const j = journey();
    const call = await j.inboundCall(LEAD.id);
    await text(j.page, banner()).waitFor({ timeout: POLL_MS + 4_000 });
    await j.screenshot('incoming call banner');

    await button(j.page, 'View').click();
    await text(j.page, `Log call — ${LEAD.name}`).first().waitFor();
    await expect(j.page.getByText(banner()).count()).resolves.toBe(0);

    // Saved offline: the outcome is queued, the page closes and the dashboard's strip counts it.
    await j.context.setOffline(true);
    await j.page.getByTestId(`disposition-chip-${SEED_IDS.connectedDisposition}`).click();
    await button(j.page, 'Save & Finish').click();
    await button(j.page, 'Save & Finish').waitFor({ state: 'detached' });
    await j.page.getByTestId('pending-strip-text').getByText('1 call log waiting to sync', { exact: true }).waitFor();
    await j.screenshot('dashboard with a pending strip and inbound calls');

    // The connection back sends it without a tap.
    const mark = j.requests.mark();
    const sent = j.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `/api/calls/${call.id}/complete`);
    await j.context.setOffline(false);
    await sent;
    await j.page.getByTestId('pending-strip').waitFor({ state: 'detached' });
    expect(j.requests.pathsSince(mark, '/api/calls/')).toContain(`POST /api/calls/${call.id}/complete`);
    const { callLogs } = await j.state();
    expect(callLogs.find((log) => log.id === call.id)?.status).toBe('COMPLETED');
  });

  it('opens a waiting call from the list and reloads the dashboard when its page closes', async () => {
    const j = journey();
    await j.page.getByTestId(`inbound-call-${SEED_IDS.inboundCall}`).click();
    await text(j.page, `Log call — ${LEAD.name}`).first().waitFor();
    const mark = j.requests.mark();
    // The top bar's arrow, labelled "… back"; not the "Call back later" chip.
    await j.page.getByLabel(/back$/i).first().click();
    await j.page.getByTestId('dashboard-greeting').waitFor();
    // The counters and then the list load again (the shell's own polls may come in between).
    await j.requests.settled(mark, '/api/dashboard/summary');
    await j.requests.settled(mark, '/api/calls/inbound-queue');
    await j.page.getByTestId(`inbound-call-${SEED_IDS.inboundCall}`).waitFor();
  });

  it('saves the own phone number trimmed, with the check mark, and keeps it over a reload', async () => {
    const j = journey();
    await tab(j.page, 'Profile').click();
    await text(j.page, 'Your phone number').waitFor();
    await text(j.page, agent.fullName).waitFor();
    await text(j.page, agent.email).waitFor();
    const phone = j.page.getByTestId('profile-phone');
    await phone.fill('  +91 90000 12345 ');
    const patched = j.page.waitForRequest((r) => r.method() === 'PATCH' && new URL(r.url()).pathname === '/api/users/me/phone');
    await button(j.page, 'Save').click();
    expect((await patched).postDataJSON()).toEqual({ phone: '+91 90000 12345' });
    await j.page.getByTestId('profile-saved').waitFor();
    // Pasted whole, the number lost its surrounding spaces in the field as well.
    await expect(phone.inputValue()).resolves.toBe('+91 90000 12345');
    await j.screenshot('profile after saving the number');

    await j.reload();
    await tab(j.page, 'Profile').click();
    await expect(j.page.getByTestId('profile-phone').inputValue()).resolves.toBe('+91 90000 12345');
    const { users } = await j.state();
    expect(users.find((u) => u.email === agent.email)?.phone).toBe('+91 90000 12345');
  });

  it('signs out from the profile tab, after which no inbound poll is sent', async () => {
    const j = journey();
    await j.signOut();
    const mark = j.requests.mark();
    await j.page.waitForTimeout(POLL_MS + 2_000);
    expect(j.requests.pathsSince(mark, '/api/calls/inbound-queue')).toEqual([]);
  });
});
