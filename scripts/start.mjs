// `npm start`: the whole app on this machine. Exports the web app when it is stale (Expo's own listing
// goes to a log file, not the terminal), then runs the sandbox serving it and the API from one address,
// which the sandbox prints with the demo sign-ins and the mailbox page for their one-time codes.
// Settings: PORT, HOST, DATA_DIR, DEV_ROUTES.
import { EXPORT_LOG, ensureWebExport } from './export_web.mjs';
import { forwardTermination, sandboxSettings, spawnSandbox } from './sandbox_process.mjs';

try {
  await ensureWebExport({ logFile: EXPORT_LOG });
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

const sandbox = spawnSandbox(sandboxSettings());
forwardTermination(() => [sandbox]);
sandbox.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
