/*
 * Drives the app's popups by mouse and keyboard in four tests that share one journey and must run
 * in order. The first leaves the agent signed in, the second places a call, keeps its id in
 * callLogId and leaves the outcome page open, the third saves that outcome offline and ends signed
 * out, and the fourth signs in as an admin. A dialog is opened from a control, passed through
 * dialogReadOnce, photographed by bothSchemes and closed by escapeReturnsTo, which gets the same
 * control back to compare focus with.
 */
import type { Locator } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import type { Journey } from './harness/journey';
import { button, field, tab, text } from './harness/screen';
import { LoginTexts, fillCredentials } from './harness/sign_in_flow';
import { backArrow, callThrough, outcomePageShown, row, searchLeads, settledScreenshot } from './flows/call_flows';
import { dialogReadOnce, errorTiedToField } from './flows/dialog_checks';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// Every dialog the agent meets is one modal: read once (no live region), holding focus, closed by Escape with
// focus back on what opened it. Each is photographed in the light and the dark scheme, as are the sign-in
// error at its fields and the open template menu.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
/**
 * The id after the spread wins over any id in the generated lead, while the name searched for
 * stays the generated one.
 */
const FLAGGED_LEAD = { ...generatedLead(2), id: SEED_IDS.flaggedLeadWithReason };
const SAVED_OFFLINE = "Saved offline — will sync once you're back online";

/** Photographs the page as it is in the light scheme and in the dark one, and goes back to light. */
async function bothSchemes(j: Journey, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await j.page.emulateMedia({ colorScheme: scheme });
    // Emulation changes only what the browser reports; the app answers by setting the inline
    // colour scheme on the root element. Without this wait the screenshot could still show the
    // previous scheme.
    await j.page.waitForFunction((want) => document.documentElement.style.colorScheme === want, scheme);
    await settledScreenshot(j, `${name} ${scheme}`);
  }
  await j.page.emulateMedia({ colorScheme: 'light' });
}

/** Escape closes the dialog named `name`, and focus is back on `opener`. */
async function escapeReturnsTo(j: Journey, dialog: Locator, opener: Locator): Promise<void> {
  await j.page.keyboard.press('Escape');
  // Waits for removal from the DOM, not just hiding, so focus is read after the dialog has gone.
  await dialog.waitFor({ state: 'detached' });
  // Accepts focus on the opener or on an element inside it. This is read once, without polling, so
  // focus must already be back when the dialog is detached.
  await expect(opener.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).resolves.toBe(true);
}

describeJourney('dialogs', (journey) => {
  // Filled by the template menu test and read by the discard test to find that call's row, so the
  // later test cannot run alone.
  let callLogId = '';

  it('a refused sign-in: its error is tied to both fields and focus goes to the first', async () => {
    const j = journey();
    await fillCredentials(j.page, { email: 'agent@orvanta.test', password: 'not the password' });
    await button(j.page, 'Sign in').click();
    const error = j.page.getByTestId('login-error');
    await error.waitFor();
    const said = (await error.textContent()) ?? '';
    await errorTiedToField(field(j.page, LoginTexts.email), said);
    await errorTiedToField(field(j.page, LoginTexts.password), said);
    // Polls, because focus may reach the email field a moment after the error text is drawn.
    await j.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login-email');
    await bothSchemes(j, 'sign-in error at its fields');
    await j.signIn('agent@orvanta.test', { trust: false });
    // Signed in, the fields are gone and with them their marks.
    await expect(j.page.locator('[aria-invalid="true"]').count()).resolves.toBe(0);
  });

  it('the template menu and the date picker on the outcome page', async () => {
    const j = journey();
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the outer variable.
    ({ callLogId } = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click()));
    await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
    // This choice stays on the page, which is why the next test can press "Save & Finish" without
    // picking a disposition.
    await j.page.getByTestId(`disposition-chip-${SEED_IDS.connectedDisposition}`).click();

    const trigger = j.page.getByTestId('sms-template-dropdown');
    await trigger.click();
    await j.page.getByRole('menu', { name: 'SMS templates' }).getByRole('menuitem').first().waitFor();
    await bothSchemes(j, 'template menu open');
    await j.page.keyboard.press('Escape');
    await j.page.getByRole('menu', { name: 'SMS templates' }).waitFor({ state: 'detached' });
    await j.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'sms-template-dropdown');

    const followUp = j.page.getByTestId('follow-up-row');
    await followUp.click();
    const picker = await dialogReadOnce(j.page, 'Select date');
    await bothSchemes(j, 'date picker');
    await escapeReturnsTo(j, picker, followUp);
  });

  it('the discard question and the sign-out warning, with an outcome waiting', async () => {
    const j = journey();
    // The connection is cut before saving, so the outcome has to wait on the device and both
    // dialogs have something to ask about.
    await j.context.setOffline(true);
    await button(j.page, 'Save & Finish').click();
    await text(j.page, SAVED_OFFLINE).waitFor();
    await tab(j.page, 'Dashboard').click();
    await j.page.getByTestId('pending-strip-text').click();
    const discard = j.page.getByTestId(`outcome-discard-${callLogId}`);
    await discard.click();
    const question = await dialogReadOnce(j.page, 'Discard outcome');
    await bothSchemes(j, 'discard question');
    // Escape must leave the outcome undiscarded, since the sign-out warning below depends on it
    // still waiting.
    await escapeReturnsTo(j, question, discard);

    await backArrow(j.page).click();
    await tab(j.page, 'Profile').click();
    const signOut = button(j.page, 'Sign out');
    await signOut.click();
    const warning = await dialogReadOnce(j.page, 'Sign out?');
    // Focus starts on "Sync now", the choice that keeps the waiting outcome, or on an element
    // inside it.
    await expect(button(j.page, 'Sync now').evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
    await bothSchemes(j, 'sign-out warning');
    await escapeReturnsTo(j, warning, signOut);

    // Back online the outcome goes by itself; then signing out asks nothing.
    await j.context.setOffline(false);
    await tab(j.page, 'Dashboard').click();
    await j.page.getByTestId('pending-strip').waitFor({ state: 'detached' });
    // Ends signed out, so the next test can sign in with another account.
    await j.signOut();
  });

  it('the do-not-disturb override', async () => {
    const j = journey();
    await j.signIn('admin@orvanta.test', { trust: false });
    await searchLeads(j, FLAGGED_LEAD.name, FLAGGED_LEAD.id);
    await row(j.page, FLAGGED_LEAD.id).click();
    const opener = button(j.page, 'Override & Call');
    await opener.click();
    const dialog = await dialogReadOnce(j.page, 'DND/NDNC number');
    await bothSchemes(j, 'override dialog');
    await escapeReturnsTo(j, dialog, opener);
  });
});
