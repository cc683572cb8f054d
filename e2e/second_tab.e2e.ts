import { describeJourney } from './harness/describe_journey';
import { field, text } from './harness/screen';
import { LoginTexts } from './harness/sign_in_flow';

// The app holds its offline queue's store for the life of the tab: a second tab says why it cannot
// start instead of touching the store, waits, and starts by itself once the first tab is gone.

describeJourney(
  'app in a second tab',
  (journey) => {
    it('says what to do meanwhile, and takes over by itself once the other tab is closed', async () => {
      const j = journey();
      const holder = await j.newTab();
      await holder.goto(j.url);
      await field(holder, LoginTexts.email).waitFor();

      await j.open('/');
      await text(j.page, 'Orvanta Agent cannot start').waitFor();
      await text(j.page, 'Orvanta Agent is already open in another tab.').waitFor();
      await text(j.page, 'Close the other tab, or use it. This tab starts by itself once the other one is closed.').waitFor();
      await j.screenshot('second tab');

      // No reload here: the waiting tab hears the lock go and starts.
      await holder.close();
      await field(j.page, LoginTexts.email).waitFor({ timeout: 20_000 });
      await j.signIn('agent@orvanta.test');
    });
  },
  { open: false },
);
