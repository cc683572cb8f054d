// Run with tsx: opens the queue in the given directory signed in as agent "A", then lets the connection come
// back so automatic delivery posts to the given server, until it is killed.
import { ApiClient } from '../../api/api_client';
import { CrmApi } from '../../api/crm_api';
import { FixedConnectivity } from '../../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../../platform/files_node';
import { MemorySecureStore } from '../../../platform/secure_store_memory';
import { OfflineQueue } from '../offline_queue';
import { OutcomeDelivery } from '../outcome_delivery';

async function main(): Promise<void> {
  const [dir, baseUrl] = process.argv.slice(2);
  if (!dir || !baseUrl) throw new Error('usage: delivery_child <dir> <baseUrl>');
  const files = new NodeFileSystem(dir);
  const connectivity = new FixedConnectivity(['none']);
  const secureStore = new MemorySecureStore();
  const client = new ApiClient({ baseUrl, secureStore });
  await client.setTokens('token-A', 'refresh-A');
  const quiet = { warn: (): void => undefined };
  const queue = new OfflineQueue({ files, logger: quiet });
  await queue.init();
  const delivery = new OutcomeDelivery({ queue, files, connectivity, api: new CrmApi(client), session: { currentUserId: () => 'A' }, logger: quiet });
  await delivery.init();
  process.stdout.write('ready\n');
  connectivity.kinds = ['wifi'];
  await delivery.syncNow();
  process.stdout.write('done\n');
  setInterval(() => undefined, 60_000);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
