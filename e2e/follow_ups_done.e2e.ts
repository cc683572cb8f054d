/*
 * Drives three browser steps that close follow-ups in the app and then checks the sandbox's own
 * record, so a row that merely vanishes from the screen does not pass. The steps share one
 * journey: the first signs in, and the later ones reuse that session and start from the page the
 * step before left open. Each step closes a different seeded follow-up, so none depends on
 * another's being still open. The last step also creates a follow-up of its own and tells it from
 * the seeded one by the call log id.
 */
import type { Journey } from './harness/journey';
import { eventually } from './harness/eventually';
import { describeJourney } from './harness/describe_journey';
import { button, shownAs, withoutIsolates } from './harness/screen';
import { callThrough, fillOutcome, outcomePageShown, row, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// Follow-ups as a to-do list: a picked day reads as its day, a row and a lead's page close one (a do-not-disturb
// lead's too), and an outcome saved for a lead with one due asks whether to close it.

// The seed's follow-ups of the demo agent: on lead 3 (flagged) today with no time, on lead 2 (flagged) yesterday
// at 16:00, on lead 4 today at 10:00.
const DAY_ONLY_TODAY = { id: 'fu-seed-3', lead: generatedLead(3) };
/**
 * The generated lead supplies the name to search for, while the id is replaced by the seed's fixed
 * one, which the row is looked up by.
 */
const OVERDUE_ON_FLAGGED = { id: 'fu-seed-2', lead: { ...generatedLead(2), id: SEED_IDS.flaggedLeadWithReason } };
const TODAY_AT_TEN = { id: 'fu-seed-4', lead: { ...generatedLead(4), id: SEED_IDS.leadWithoutCompany } };

/**
 * Answers 1 for closed and 0 for open; an id the server does not hold gives -1, so a missing
 * follow-up is never mistaken for an open one.
 */
async function doneOnServer(j: Journey, id: string): Promise<number> {
  const { followUps } = await j.state();
  return Number(followUps.find((f) => f.id === id)?.done ?? -1);
}

describeJourney('follow-ups done', (journey) => {
  it("today's list reads a day-only follow-up as \"Today\", and its Done closes it on the server", async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test', { trust: false });
    const todayCount = j.page.getByTestId('stat-today-value');
    // The starting count has to be on screen before anything is closed, since the step ends by
    // expecting it to drop from 3 to 2.
    await todayCount.getByText('3', { exact: true }).waitFor();
    await j.page.getByTestId('stat-today').click();
    const dayOnly = j.page.getByTestId(`follow-up-row-${DAY_ONLY_TODAY.id}`).first();
    await dayOnly.waitFor();
    const shown = withoutIsolates((await dayOnly.textContent()) ?? '');
    expect(shown).toContain(`Follow up with ${DAY_ONLY_TODAY.lead.name} · Today`);
    // A follow-up without a time must not show up as one due at midnight.
    expect(shown).not.toContain('00:00');
    await settledScreenshot(j, 'todays follow-ups with Done');

    await j.page.getByTestId(`follow-up-done-${DAY_ONLY_TODAY.id}`).click();
    await j.page.getByText(shownAs(`Follow-up done: ${DAY_ONLY_TODAY.lead.name}`)).waitFor();
    await dayOnly.waitFor({ state: 'detached' });
    // Read once, without polling: the waits for the message and for the row to go come first.
    await expect(doneOnServer(j, DAY_ONLY_TODAY.id)).resolves.toBe(1);
    await settledScreenshot(j, 'a follow-up closed from its row');
    // The dashboard's counter follows the close.
    await j.page.getByLabel(/back$/i).filter({ visible: true }).first().click();
    await todayCount.getByText('2', { exact: true }).waitFor();
  });

  it("a do-not-disturb lead's page lists its overdue follow-up, and Done closes it", async () => {
    const j = journey();
    await searchLeads(j, OVERDUE_ON_FLAGGED.lead.name, OVERDUE_ON_FLAGGED.lead.id);
    await row(j.page, OVERDUE_ON_FLAGGED.lead.id).click();
    const section = j.page.getByTestId('lead-follow-ups');
    await section.getByText('Follow-ups', { exact: true }).waitFor();
    await j.page.getByTestId('lead-detail-dnd').waitFor();
    const item = j.page.getByTestId(`lead-follow-up-${OVERDUE_ON_FLAGGED.id}`);
    await item.scrollIntoViewIfNeeded();
    await settledScreenshot(j, 'flagged lead with its follow-up');
    await j.page.getByTestId(`lead-follow-up-done-${OVERDUE_ON_FLAGGED.id}`).click();
    await item.waitFor({ state: 'detached' });
    await expect(doneOnServer(j, OVERDUE_ON_FLAGGED.id)).resolves.toBe(1);
    // Leaves the lead's page, so the next step can begin with its own search.
    await j.page.getByLabel(/back$/i).filter({ visible: true }).first().click();
  });

  it('an outcome with today picked reads "Follow up: Today", and the save asks to close the follow-up due today', async () => {
    const j = journey();
    await searchLeads(j, TODAY_AT_TEN.lead.name, TODAY_AT_TEN.lead.id);
    await row(j.page, TODAY_AT_TEN.lead.id).click();
    const { callLogId } = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
    await outcomePageShown(j.page, TODAY_AT_TEN.lead.name, SEED_IDS.connectedDisposition);
    await fillOutcome(j, { dispositionId: SEED_IDS.connectedDisposition, tag: 'Interested', followUpDaysAhead: 0 });
    await j.page.getByTestId('follow-up-text').getByText('Follow up: Today', { exact: true }).waitFor();
    await button(j.page, 'Save & Finish').click();
    await j.page.getByText('Close the follow-up due today?', { exact: true }).waitFor();
    await settledScreenshot(j, 'close the follow-up due today');
    // Listening starts before the click, or a quick answer could be missed. It also starts after
    // the question is shown, so a completion answered earlier would not count.
    const posted = j.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/api/calls/${callLogId}/complete`);
    await button(j.page, 'Close').click();
    expect((await posted).status()).toBe(200);
    // Polled, because the 200 belongs to the call's completion and does not by itself show that
    // the older follow-up is closed.
    await eventually(() => doneOnServer(j, TODAY_AT_TEN.id), 1);
    // The follow-up this outcome set stays open.
    const { followUps } = await j.state();
    // Comparing the whole list also proves that the call created exactly one follow-up: none gives
    // [] and two give two entries, and both fail.
    expect(followUps.filter((f) => f.callLogId === callLogId).map((f) => f.done)).toEqual([0]);
  });
});
