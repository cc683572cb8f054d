/*
 * Starts the sandbox with settings read from the environment, prints its addresses and the demo
 * sign-ins, and keeps it running until a signal asks it to stop. When a data folder is in use, the
 * process id sits in a file there from a successful start until shutdown. A failed start lands in
 * the handler at the bottom, which writes to stderr and exits with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { startSandbox } from './server';
import { readSettings } from './settings';
import { isPortInUse, portInUseText, startCommand } from './port_in_use';

// `tsx sandbox/main.ts`: the sandbox on its own, configured from the environment.

/** Names the process that uses a data folder, so `npm run reset` can tell it is still in use. */
const PID_FILE = 'sandbox.pid';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const sandbox = await startSandbox(settings);
  const pidFile = settings.dataDir === undefined ? null : path.join(settings.dataDir, PID_FILE);
  // Written after startSandbox has resolved, so a start that fails on a busy port leaves a running
  // sandbox's pid file untouched.
  if (pidFile !== null) fs.writeFileSync(pidFile, String(process.pid));
  const passwordNote = process.env.DEMO_PASSWORD ? 'the password set in DEMO_PASSWORD' : `password "${DEFAULT_DEMO_PASSWORD}"`;
  const lines = [
    `Orvanta CRM sandbox: ${sandbox.url}/`,
    `  API:      ${sandbox.url}/api`,
    settings.devRoutes
      ? `  Mailbox:  ${sandbox.url}/dev/mailbox (sign-in codes; from this machine only)`
      : '  Mailbox:  off (DEV_ROUTES=0): sign-in codes cannot be read',
    `  Data:     ${settings.dataDir ?? 'in memory, gone when it stops'}`,
    settings.dataDir === undefined
      ? '  Stop:     Ctrl-C'
      : '  Stop:     Ctrl-C; the data stays for the next start (npm run reset starts afresh)',
    '',
    `Demo sign-ins, each with ${passwordNote}:`,
    ...DEMO_ACCOUNTS.map(
      (a) => `  ${a.email.padEnd(26)} ${a.role.padEnd(12)} ${a.hasPhone ? 'own phone set' : 'no own phone'}`,
    ),
    '',
  ];
  process.stdout.write(lines.join('\n'));

  const stop = (): void => {
    if (pidFile !== null) fs.rmSync(pidFile, { force: true });
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second Ctrl-C during a slow close() meets no listener and ends the process by
  // Node's default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (isPortInUse(error)) {
    // main's settings are out of scope here, so the port is read again.
    const port = readSettings(process.env).port;
    process.stderr.write(`${portInUseText(port, startCommand(process.env.npm_lifecycle_event))}\n`);
    process.exit(1);
  }
  process.stderr.write(`sandbox: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
