import type { Locator } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { demoAccount, type Journey } from './harness/journey';
import { button, field } from './harness/screen';
import { LoginTexts, fillCredentials, signedInMarker } from './harness/sign_in_flow';
import { backArrow, row, searchLeads } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// Answers that send their headers and then stall: on each page that waits for the server (sign-in, the lead
// list, lead detail and the outcome page's dispositions) the page must end its busy state with a message once
// no byte came for 15 seconds. The page runs on Playwright's clock, which also flows with real time: it is
// moved to 3 s short of the limit (still busy, nothing said; the margin is for the real time a loaded machine
// spends between the headers and that check) and then past it. The sandbox holds each stalled connection open.

const agent = demoAccount('agent@orvanta.test');
const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const IDLE_LIMIT_MS = 15_000;
const MARGIN_MS = 3_000;
const STALLED = 'The server stopped sending its answer: no data came for 15 seconds.';

interface Stall {
  method: 'GET' | 'POST';
  path: string;
  /**
   * What the answer starts with before it stalls. Never empty: Chromium's XMLHttpRequest reports the headers
   * only with the first body byte, so a stall before any byte reads as the connect limit there.
   */
  prefix: string;
}

/**
 * Stalls the next answer to `stall`, runs `act`, waits until that answer's headers reached the page, and
 * moves the page's clock to short of the idle limit; `stillBusy` checks the page then. The clock then passes
 * the limit, and the caller checks what the page says.
 */
async function outwaitStall(j: Journey, stall: Stall, act: () => Promise<void>, stillBusy: () => Promise<void>): Promise<void> {
  await j.fault({ path: stall.path, method: stall.method, count: 1, stallAfterHeaders: stall.prefix, holdMs: 60_000 });
  const pattern = new RegExp(`^/api${stall.path.replace(/\*/g, '[^/]+')}$`);
  const mark = j.requests.mark();
  await act();
  await until(
    () => j.requests.since(mark).some((r) => r.method === stall.method && pattern.test(r.path) && r.status !== undefined),
    `the headers of ${stall.method} ${stall.path}`,
  );
  // One round trip through the page: the headers that were reported have reached its script too.
  await j.page.evaluate(() => undefined);
  await j.page.clock.runFor(IDLE_LIMIT_MS - MARGIN_MS);
  await stillBusy();
  await j.page.clock.runFor(MARGIN_MS + 100);
}

/** Waits until `done` holds, looking every 50 ms of real time. */
async function until(done: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() >= deadline) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until the locator's element says exactly `expected`. */
async function shows(locator: Locator, expected: string): Promise<void> {
  await locator.filter({ hasText: new RegExp(`^${escapeRegExp(expected)}$`) }).waitFor({ timeout: 10_000 });
}

describeJourney(
  'stalled-answers',
  (journey) => {
    it('opens the sign-in page on the page clock', async () => {
      const j = journey();
      await j.page.clock.install();
      await j.open('/');
      await field(j.page, LoginTexts.email).waitFor();
    });

    it('sign-in: a stalled answer ends the busy button with the message', async () => {
      const j = journey();
      await fillCredentials(j.page, agent);
      await outwaitStall(
        j,
        { method: 'POST', path: '/auth/login', prefix: '{"otpRequired":' },
        () => button(j.page, LoginTexts.signIn).click(),
        async () => {
          await expect(j.page.getByTestId('login-submit-busy').count()).resolves.toBe(1);
          await expect(j.page.getByTestId('login-error').count()).resolves.toBe(0);
        },
      );
      await shows(j.page.getByTestId('login-error'), STALLED);
      await j.page.getByTestId('login-submit-busy').waitFor({ state: 'detached' });
      await expect(button(j.page, LoginTexts.signIn).isEnabled()).resolves.toBe(true);
      await j.screenshot('sign-in stalled');
      await j.devClient.clearFaults();
      await j.signIn(agent, { trust: false });
      await signedInMarker(j.page).waitFor();
    });

    it('lead list: a stalled search keeps the rows and says the list could not be refreshed', async () => {
      const j = journey();
      await searchLeads(j, LEAD.name, LEAD.id);
      await outwaitStall(
        j,
        { method: 'GET', path: '/leads', prefix: '[{"id":' },
        () => field(j.page, 'Search leads').press('Enter'),
        async () => {
          await expect(j.page.getByTestId('leads-progress').count()).resolves.toBe(1);
          await expect(j.page.getByTestId('leads-error').count()).resolves.toBe(0);
        },
      );
      await shows(j.page.getByTestId('leads-error'), `The list could not be refreshed. ${STALLED}`);
      await j.page.getByTestId('leads-progress').waitFor({ state: 'detached' });
      await expect(row(j.page, LEAD.id).isVisible()).resolves.toBe(true);
      await j.screenshot('lead list stalled');
      await j.devClient.clearFaults();
    });

    it('lead detail: a stalled refresh keeps the lead from the list and says why', async () => {
      const j = journey();
      await outwaitStall(
        j,
        { method: 'GET', path: `/leads/${LEAD.id}`, prefix: `{"id":"${LEAD.id}",` },
        () => row(j.page, LEAD.id).click(),
        async () => {
          await expect(j.page.getByTestId('lead-detail-refresh-error').count()).resolves.toBe(0);
        },
      );
      // The lead's row kept from the list is shown; only its refresh failed, and the page says why.
      await shows(j.page.getByTestId('lead-detail-refresh-error'), `The lead could not be refreshed. ${STALLED}`);
      await expect(j.page.getByTestId('lead-detail-phone').count()).resolves.toBe(1);
      await expect(j.page.getByTestId('lead-detail-progress').count()).resolves.toBe(0);
      await j.screenshot('lead detail stalled');
      await j.devClient.clearFaults();
      await backArrow(j.page).click();
      await row(j.page, LEAD.id).click();
      await button(j.page, 'Call via Cloud').waitFor();
    });

    it('dispositions: a stalled list on the outcome page says why, and Retry brings it', async () => {
      const j = journey();
      const chip = j.page.getByTestId(`disposition-chip-${SEED_IDS.connectedDisposition}`);
      await outwaitStall(
        j,
        { method: 'GET', path: '/calls/dispositions', prefix: '[' },
        () => button(j.page, 'Call via Cloud').click(),
        async () => {
          await button(j.page, 'Save & Finish').waitFor();
          await expect(chip.count()).resolves.toBe(0);
          await expect(j.page.getByTestId('dispositions-error').count()).resolves.toBe(0);
        },
      );
      await shows(j.page.getByTestId('dispositions-error'), STALLED);
      await j.screenshot('dispositions stalled');
      await j.devClient.clearFaults();
      await j.page.getByTestId('dispositions-retry').click();
      await chip.waitFor();
      await expect(j.page.getByTestId('dispositions-error').count()).resolves.toBe(0);
    });
  },
  { open: false },
);
