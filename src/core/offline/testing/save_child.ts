// Run with tsx: signed in as agent "A", places and saves calls one after another through the app's one outcome
// save (journal, delivery, work list) against the given server, until it is killed.
import { ApiClient } from '../../api/api_client';
import { CrmApi } from '../../api/crm_api';
import { FixedConnectivity } from '../../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../../platform/files_node';
import { MemorySecureStore } from '../../../platform/secure_store_memory';
import { CallJournal } from '../call_journal';
import { OfflineQueue } from '../offline_queue';
import { OutcomeDelivery } from '../outcome_delivery';
import { OutcomeSave } from '../outcome_save';
import { saveChildCall, saveChildDraft } from './save_child_calls';

async function main(): Promise<void> {
  const [dir, baseUrl, countText] = process.argv.slice(2);
  // All three arguments arrive as text, so a count of "0" passes this check and the run goes
  // straight to "done".
  if (!dir || !baseUrl || !countText) throw new Error('usage: save_child <dir> <baseUrl> <count>');
  const files = new NodeFileSystem(dir);
  const client = new ApiClient({ baseUrl, secureStore: new MemorySecureStore() });
  await client.setTokens('token-A', 'refresh-A');
  const quiet = { warn: (): void => undefined };
  const queue = new OfflineQueue({ files, logger: quiet });
  await queue.init();
  const delivery = new OutcomeDelivery({ queue, files, connectivity: new FixedConnectivity(['wifi']), api: new CrmApi(client), session: { currentUserId: () => 'A' }, logger: quiet });
  // The queue is opened above before the delivery that shares it, and both are awaited before the
  // first save.
  await delivery.init();
  const journal = new CallJournal({ files, logger: quiet });
  await journal.openFor('A');
  const save = new OutcomeSave({ delivery, queue, journal, callingSession: { outcomeSaved: () => undefined }, clock: { now: () => new Date() }, logger: quiet });
  for (let i = 0; i < Number(countText); i++) {
    // The journal holds the call before its outcome is saved. Both lines build the call from the
    // same number, so they carry the same callLogId.
    await journal.recordCall(saveChildCall(i));
    await save.save(saveChildCall(i), saveChildDraft(i));
  }
  // Written only after each save has been awaited, so a reader of the output can tell a finished
  // loop from one killed midway.
  process.stdout.write('done\n');
  // The timer keeps the event loop busy, so the process stays up until it is killed instead of
  // ending by itself.
  setInterval(() => undefined, 60_000);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
