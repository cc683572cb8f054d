import { describeJourney } from './harness/describe_journey';
import { field, text } from './harness/screen';
import { LoginTexts } from './harness/sign_in_flow';

// The app holds its offline queue's store for the life of the tab: a second tab says why it cannot
// start instead of touching the store, and starts normally once the first tab is gone.

describeJourney(
  'app in a second tab',
  (journey) => {
    it('explains that the app is already open in another tab', async () => {
      const j = journey();
      const holder = await j.newTab();
      await holder.goto(j.url);
      await field(holder, LoginTexts.email).waitFor();

      await j.open('/');
      await text(j.page, 'Orvanta Agent cannot start').waitFor();
      await text(j.page, 'Orvanta Agent is already open in another tab. Close it there, or close this tab.').waitFor();
      await j.screenshot('second tab');

      await holder.close();
    });

    it('starts once the other tab is closed', async () => {
      const j = journey();
      // The closed tab's lock goes away on the browser's schedule; reload until the app starts.
      for (let i = 0; i < 20; i += 1) {
        await j.reload();
        const started = field(j.page, LoginTexts.email);
        await started.or(text(j.page, 'Orvanta Agent cannot start')).first().waitFor();
        if (await started.isVisible()) break;
        await j.page.waitForTimeout(250);
      }
      await j.signIn('agent@orvanta.test');
    });
  },
  { open: false },
);
