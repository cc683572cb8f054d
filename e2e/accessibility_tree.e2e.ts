import { describeJourney } from './harness/describe_journey';
import { button, field, shownAs, tab, text, withoutIsolates } from './harness/screen';
import { outcomePageShown, row, searchLeads, callThrough } from './flows/call_flows';
import { dialogReadOnce, errorTiedToField } from './flows/dialog_checks';
import { LoginTexts, fillCredentials } from './harness/sign_in_flow';
import { formatPhone } from '../src/core/phone_format';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// What a screen reader is given, read from Chromium's accessibility tree (Playwright's aria snapshot and role
// queries, which leave out whatever the tree hides): no node of a hidden tab, landmarks and headings, the
// dispositions' checked state, and message bars read out through live regions that exist before any bar.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const POLL_MS = 8_000;

describeJourney('accessibility-tree', (journey) => {
  it('ties a refused sign-in to its fields, and takes focus to the first', async () => {
    const j = journey();
    await fillCredentials(j.page, { email: 'agent@orvanta.test', password: 'not the password' });
    await button(j.page, 'Sign in').click();
    const error = j.page.getByTestId('login-error');
    await error.waitFor();
    const said = (await error.textContent()) ?? '';
    expect(said).not.toBe('');
    const email = field(j.page, LoginTexts.email);
    await errorTiedToField(email, said);
    await errorTiedToField(field(j.page, LoginTexts.password), said);
    await j.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login-email');
    await j.screenshot('sign-in error tied to its fields');
  });

  it('holds only the shown tab, inside one main landmark, with the tab bar as navigation', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test');
    const greeting = /^Hi, /;
    await j.page.getByText(greeting).waitFor();
    await expect(j.page.getByRole('main').count()).resolves.toBe(1);
    await expect(j.page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab').count()).resolves.toBe(5);

    await tab(j.page, 'Leads').click();
    await j.page.getByRole('textbox', { name: 'Search leads' }).waitFor();
    const tree = await j.page.locator('body').ariaSnapshot();
    expect(tree).toContain('Search leads');
    // Nothing of the dashboard, the quick call or the profile is left in the tree.
    for (const hidden of ['Hi, ', "Here's what's on your plate today", 'Sign out', 'Call via Cloud']) {
      expect([hidden, tree.includes(hidden)]).toEqual([hidden, false]);
    }
    await expect(j.page.getByRole('main').count()).resolves.toBe(1);
    // The top bar is the banner, with the tab's title in it.
    await expect(j.page.getByRole('banner').getByRole('heading', { name: 'Leads', level: 1 }).count()).resolves.toBe(1);
    // Every control that takes focus has a name (an icon glyph is no name).
    const unnamed = await j.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[tabindex], input, textarea, button, a[href]'))
        .filter((el) => el.closest('[inert]') === null && el.tabIndex >= 0)
        .filter((el) => (el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')).trim() === '')
        .map((el) => el.outerHTML.slice(0, 120)),
    );
    expect(unnamed).toEqual([]);
    // And nothing of them takes focus: the first Tab stops after the tab bar land in the leads tab.
    const reachable = await j.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"], input, textarea, button, a[href]')).filter(
        (el) => el.closest('[inert]') === null && el.getClientRects().length === 0,
      ).length,
    );
    expect(reachable).toBe(0);

    // A search that finds nothing says so through the polite live region, which was there before it.
    const polite = j.page.locator('[aria-live="polite"]');
    await expect(polite.count()).resolves.toBe(1);
    const search = j.page.getByRole('textbox', { name: 'Search leads' });
    await search.fill('zzqx no such lead');
    await search.press('Enter');
    await j.page.getByTestId('leads-empty').waitFor();
    await polite.getByText('No leads found', { exact: true }).waitFor({ state: 'attached' });
    await expect(polite.count()).resolves.toBe(1);
    // A copy for the reader only for a moment: the line on the page stays, the region empties.
    await polite.getByText('No leads found', { exact: true }).waitFor({ state: 'detached', timeout: 8_000 });
    await j.page.getByTestId('leads-empty').waitFor();

    await tab(j.page, 'Quick Call').click();
    await field(j.page, 'Phone number').fill(LEAD.phone);
    await j.page.getByTestId('quick-call-match').waitFor();
    // A field's drawn label is not read beside its name: each label once in the tab's tree.
    const quick = await j.page.getByRole('main').ariaSnapshot();
    expect(quick).toContain('textbox "Phone number"');
    expect(quick.split('Phone number').length - 1).toBe(1);
    expect(quick.split('Name (optional)').length - 1).toBe(1);
    await polite.getByText(shownAs(`Matches existing lead: ${LEAD.name}`)).waitFor({ state: 'attached' });
  });

  it('gives the outcome page level-2 section headings and the dispositions as a radio group with one checked', async () => {
    const j = journey();
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);

    for (const title of ['Disposition', 'Quick tags', 'Send a follow-up SMS', 'Log a Complaint']) {
      await expect(j.page.getByRole('heading', { name: title, level: 2, exact: true }).count()).resolves.toBe(1);
    }
    const group = j.page.getByRole('radiogroup', { name: 'Disposition' });
    await expect(group.getByRole('radio', { checked: true }).count()).resolves.toBe(0);
    await j.page.getByTestId(`disposition-chip-${SEED_IDS.connectedDisposition}`).click();
    await expect(group.getByRole('radio', { checked: true }).count()).resolves.toBe(1);
    await expect(group.getByRole('radio', { checked: false }).count()).resolves.toBeGreaterThan(0);
    // The quick tag that shares the chip's word is not a second "Interested".
    await expect(j.page.getByRole('button', { name: shownAs('Interested') }).count()).resolves.toBe(0);
    await j.screenshot('outcome page with a checked disposition');

    // "New Complaint" gives way to its form, and focus goes on to the form's first field.
    await button(j.page, 'New Complaint').focus();
    await j.page.keyboard.press('Enter');
    await j.page.getByTestId('complaint-subject').waitFor();
    await expect(j.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '')).resolves.toBe('complaint-subject');
    await button(j.page, 'Cancel').click();

    // The date picker's days are named in full, not by their number alone.
    await j.page.getByTestId('follow-up-row').click();
    const picker = await dialogReadOnce(j.page, 'Select date');
    const named = picker.getByRole('gridcell', { name: /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, [A-Z][a-z]+ \d{1,2}, \d{4}$/ });
    await expect(named.count()).resolves.toBeGreaterThanOrEqual(28);
    // One day chosen, the grid named by its month, and its columns by their weekdays.
    await expect(picker.getByRole('gridcell', { selected: true }).count()).resolves.toBe(1);
    await expect(picker.getByRole('grid', { name: /^[A-Z][a-z]+ \d{4}$/ }).count()).resolves.toBe(1);
    await expect(picker.getByRole('columnheader').count()).resolves.toBe(7);
    await j.page.keyboard.press('Escape');
    await j.page.getByTestId('date-picker-save').waitFor({ state: 'detached' });
    await j.page.goBack();
    // Over the shell the back arrow is not named after the app.
    await j.page.getByTestId('lead-detail').waitFor();
    await expect(j.page.getByRole('button', { name: 'Go back', exact: true }).count()).resolves.toBe(1);
    await j.page.goBack();
  });

  it('reads bars out through live regions present from the start, the inbound call at once; Escape dismisses it', async () => {
    const j = journey();
    await j.open('/');
    await tab(j.page, 'Dashboard').waitFor();
    const polite = j.page.locator('[aria-live="polite"]');
    const assertive = j.page.locator('[aria-live="assertive"]');
    await expect(polite.count()).resolves.toBe(1);
    await expect(assertive.count()).resolves.toBe(1);
    await expect(j.page.getByTestId('message-bar').count()).resolves.toBe(0);

    await j.inboundCall(LEAD.id);
    const banner = `Incoming call: ${LEAD.name} · ${formatPhone(LEAD.phone)}`;
    await text(j.page, banner).first().waitFor({ timeout: POLL_MS + 4_000 });
    expect(withoutIsolates((await assertive.textContent()) ?? '')).toContain(banner);
    await expect(polite.textContent()).resolves.toBe('');
    // "View" is focused at once: no Tab press away.
    await expect(j.page.evaluate(() => document.activeElement?.textContent ?? '')).resolves.toBe('View');
    await j.screenshot('inbound banner with View focused');
    await j.page.keyboard.press('Escape');
    await j.page.getByTestId('message-bar').waitFor({ state: 'detached' });
    await expect(assertive.textContent()).resolves.toBe('');
    await expect(assertive.count()).resolves.toBe(1);
  });
});
