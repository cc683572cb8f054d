/*
 * Walks one page from sign-in through a first saved follow-up to the Profile tab, in a journey
 * where notifications are not allowed. It is a single test because each step needs the one before:
 * the saved outcome brings up the reason, Continue closes it, and only then is Profile checked for
 * the text about reminders inside the app.
 */
import { describeJourney } from './harness/describe_journey';
import { demoAccount } from './harness/journey';
import { button, tab, text } from './harness/screen';
import { callThrough, fillOutcome, outcomePageShown, row, saveOnline, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// The notification question in a browser that was never asked: the reason comes first, in a dialog the question
// waits for; not allowed, Profile says that only the app reminds.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const CONNECTED = SEED_IDS.connectedDisposition;
const agent = demoAccount('agent@orvanta.test');
const WHY = 'Allow notifications so that a follow-up reminds you on this phone when it falls due.';
const REFUSED = 'Notifications are off for this app: follow-ups remind you only inside the app, while it is open.';

describeJourney(
  'reminders: the notification question',
  (journey) => {
    it('the first follow-up says why before the question; not allowed, Profile says so', async () => {
      const j = journey();
      await j.open('/');
      await j.signIn(agent, { trust: false });
      await searchLeads(j, LEAD.name, LEAD.id);
      await row(j.page, LEAD.id).click();
      const { callLogId } = await callThrough(j.page, () => button(j.page, 'Call via Cloud').click());
      await outcomePageShown(j.page, LEAD.name, CONNECTED);
      await fillOutcome(j, { dispositionId: CONNECTED, tag: 'Call Back Tomorrow' });
      await saveOnline(j, callLogId);

      await text(j.page, WHY).waitFor();
      await settledScreenshot(j, 'the reason before the notification question');
      await button(j.page, 'Continue').click();
      // Waits for the dialog to go before the Profile tab is clicked, so a Continue that leaves it
      // open fails here and not at a later step.
      await text(j.page, WHY).waitFor({ state: 'hidden' });

      await tab(j.page, 'Profile').click();
      await text(j.page, REFUSED).waitFor();
      // Scrolled for the screenshot: the wait above also passes for text outside the viewport.
      await text(j.page, REFUSED).scrollIntoViewIfNeeded();
      await settledScreenshot(j, 'profile with notifications off');
    });
  },
  { open: false, notificationsAllowed: false },
);
