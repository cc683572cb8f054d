import { describeJourney } from './harness/describe_journey';
import { field, text } from './harness/screen';
import { LoginTexts } from './harness/sign_in_flow';

// The app holds its offline queue's store for the life of the tab: a second tab says why it cannot
// start instead of touching the store (in place of the sign-in screen it drew while the store opened), and
// starts normally once the first tab is gone.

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
      const cannotStart = text(j.page, 'Orvanta Agent cannot start');
      // The closed tab's lock goes away on the browser's schedule; reload until the app starts. The sign-in
      // screen is drawn while the store opens, so the app has started once the signed-in shell is shown.
      for (let i = 0; ; i += 1) {
        await j.reload();
        const started = field(j.page, LoginTexts.email);
        await started.or(cannotStart).first().waitFor();
        if (await started.isVisible()) {
          try {
            await j.signIn('agent@orvanta.test');
            break;
          } catch (error) {
            if (i >= 19 || !(await cannotStart.isVisible())) throw error;
          }
        } else if (i >= 19) throw new Error('the app never started after the other tab closed');
        await j.page.waitForTimeout(250);
      }
    });
  },
  { open: false },
);
