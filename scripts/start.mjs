// `npm start`: the whole app on this machine. Exports the web app when it is stale (Expo's own listing
// goes to a log file, not the terminal), then runs the sandbox serving it and the API from one address,
// which the sandbox prints with the demo sign-ins and the mailbox page for their one-time codes.
// Settings: PORT, HOST, DATA_DIR, DEV_ROUTES. A port another program holds is said before anything is built.
import { EXPORT_LOG, ensureWebExport } from './export_web.mjs';
import { createServer } from 'node:net';
import { forwardTermination, sandboxSettings, spawnSandbox } from './sandbox_process.mjs';

const settings = sandboxSettings();

/** Whether another program listens on the port already; asked before the export, which takes a minute. */
function portTaken({ HOST, PORT }) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(Number(PORT), HOST, () => probe.close(() => resolve(false)));
  });
}

if (await portTaken(settings)) {
  // The sandbox says the same when the port is taken between this probe and its start.
  console.error(`Port ${settings.PORT} is in use: start with PORT=${Number(settings.PORT) + 1} npm start`);
  process.exit(1);
}

try {
  await ensureWebExport({ logFile: EXPORT_LOG });
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

const sandbox = spawnSandbox(settings);
forwardTermination(() => [sandbox]);
sandbox.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
