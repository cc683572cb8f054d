import { describeJourney } from './harness/describe_journey';
import { demoAccount } from './harness/journey';
import { text } from './harness/screen';
import { generatedLead } from '../sandbox/seed';

// A follow-up set on the server, not on this device: the demo agent's follow-up due at 10:00 today (from the
// sandbox's seed) reminds with the in-app bar when the page's clock reaches 10:00.

const LEAD = generatedLead(4);
const DUE_BAR = `Follow-up due: ${LEAD.name}`;

function todayAt(hour: number, minute: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
}

describeJourney(
  'server follow-up reminder',
  (journey) => {
    it('signs in at 09:55 under a clock the journey moves', async () => {
      const j = journey();
      await j.page.clock.install({ time: todayAt(9, 55) });
      await j.open('/');
      await j.signIn(demoAccount('agent@orvanta.test'), { trust: false });
      await j.page.getByTestId('dashboard-greeting').waitFor();
    });

    it("the server's 10:00 follow-up shows no bar before 10:00 and its bar at 10:00", async () => {
      const j = journey();
      await j.page.clock.runFor('03:00');
      expect(await text(j.page, DUE_BAR).count()).toBe(0);
      // The seed's inbound call is hours old by the sandbox's own clock, but may lie ahead of the page's 09:55, and
      // then comes as a banner, which later bars wait behind: the agent swipes it away.
      const dismiss = j.page.getByTestId('message-bar-dismiss');
      while ((await dismiss.count()) > 0) await dismiss.first().click();
      await j.page.clock.fastForward('02:30');
      await text(j.page, DUE_BAR).waitFor();
      await j.screenshot('server follow-up bar');
    });
  },
  { open: false },
);
