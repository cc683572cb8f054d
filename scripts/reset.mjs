// `npm run reset`: a fresh start for the sandbox. Removes its database from the data folder (sandbox-data/,
// or DATA_DIR), so the next `npm start` seeds new demo data; refuses while a sandbox still uses that folder.
// Only the sandbox's own files go, so a DATA_DIR pointed at the wrong folder loses nothing else.
import { existsSync, readFileSync, readdirSync, rmSync, rmdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { PROJECT_ROOT } from './export_web.mjs';
import { sandboxSettings } from './sandbox_process.mjs';

// Written by sandbox/main.ts while it runs.
const PID_FILE = 'sandbox.pid';
// The database with its write-ahead log and shared-memory files, and the pid file.
const SANDBOX_FILES = ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm', 'sandbox.db-journal', PID_FILE];

/** The id of a running process that holds the folder, or null when none does (a crashed one leaves a stale file). */
function holderOf(dataDir) {
  let pid;
  try {
    pid = Number(readFileSync(join(dataDir, PID_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return error?.code === 'EPERM' ? pid : null;
  }
}

const DATA_DIR = resolve(sandboxSettings().DATA_DIR);
const shown = relative(PROJECT_ROOT, DATA_DIR).startsWith('..') ? DATA_DIR : `${relative(PROJECT_ROOT, DATA_DIR)}/`;

if (sandboxSettings().DATA_DIR === ':memory:') {
  console.log('DATA_DIR is :memory:, so there is nothing to reset.');
} else if (!existsSync(DATA_DIR)) {
  console.log(`Nothing to reset: ${shown} does not exist. The next npm start seeds fresh demo data.`);
} else {
  const holder = holderOf(DATA_DIR);
  if (holder !== null) {
    console.error(`A sandbox (process ${holder}) is still using ${shown}. Stop it with Ctrl-C first, then run npm run reset again.`);
    process.exitCode = 1;
  } else {
    for (const name of SANDBOX_FILES) rmSync(join(DATA_DIR, name), { force: true });
    if (readdirSync(DATA_DIR).length === 0) rmdirSync(DATA_DIR);
    console.log(`Removed the sandbox data in ${shown}. The next npm start seeds fresh demo data; signed-in browsers will need to sign in again.`);
  }
}
