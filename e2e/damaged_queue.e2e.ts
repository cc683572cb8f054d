import { describeJourney } from './harness/describe_journey';
import { button, text } from './harness/screen';
import { callThrough, fillOutcome, outcomePageShown, row, searchLeads, settledScreenshot } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// An outcome saved offline, then the queue's file damaged while the app is closed: the next start reads the whole
// frame behind the damaged one back into the queue and says what it recovered and what it could not read.

const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const QUEUE_FILE = 'pending_call_dispositions.kv';

/**
 * Run in the page as written (a text, so the test's compiler leaves it alone): the file's one frame with a byte of its
 * text flipped, followed by the frame as it was.
 */
const DAMAGE_FIRST_FRAME = `async (name) => {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const handle = await folder.getFileHandle(name);
  const frame = new Uint8Array(await (await handle.getFile()).arrayBuffer());
  const damaged = frame.slice();
  damaged[damaged.length - 6] ^= 0x20;
  const both = new Uint8Array(frame.length * 2);
  both.set(damaged, 0);
  both.set(frame, frame.length);
  for (let attempt = 0; ; attempt++) {
    try {
      const writable = await handle.createWritable();
      await writable.write(both);
      await writable.close();
      return;
    } catch (error) {
      // The closed page's worker may still hold the file for a moment.
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}`;

describeJourney('damaged queue file', (journey) => {
  let callLogId = '';

  it('saves an outcome offline', async () => {
    const j = journey();
    await j.signIn('agent@orvanta.test', { trust: false });
    await searchLeads(j, LEAD.name, LEAD.id);
    await row(j.page, LEAD.id).click();
    callLogId = (await callThrough(j.page, () => button(j.page, 'Call via Cloud').click())).callLogId;
    await outcomePageShown(j.page, LEAD.name, SEED_IDS.connectedDisposition);
    await j.context.setOffline(true);
    await fillOutcome(j, { dispositionId: SEED_IDS.notConnectedDisposition, tag: 'Send Brochure' });
    await button(j.page, 'Save & Finish').click();
    await text(j.page, "Saved offline — will sync once you're back online").waitFor();
  });

  it('after a damaged frame, the next start puts back the whole one behind it and counts both', async () => {
    const j = journey();
    // Back online, but the server busy: the recovered outcome stays queued for the strip to count.
    await j.fault({ path: `/calls/${callLogId}/complete`, method: 'POST', count: 20, status: 503, body: { message: 'Busy' } });
    await j.context.setOffline(false);
    // A page of the same origin without the app, so the app's handles on its files are gone.
    await j.page.goto(`${j.url}/api/no-such-page`);
    await j.page.evaluate(`(${DAMAGE_FIRST_FRAME})(${JSON.stringify(QUEUE_FILE)})`);
    await j.open('/');
    await text(j.page, '1 saved outcome was recovered from damaged data on this phone. 1 saved outcome on this phone was damaged and could not be read.').waitFor();
    await j.page.getByTestId('pending-strip-text').getByText('1 call log waiting to sync', { exact: true }).waitFor();
    await settledScreenshot(j, 'damage notice');
  });
});
