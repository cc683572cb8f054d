// The web build in dist/, exported again only when it is missing or older than what goes into it.
// Used by `npm start`, the journeys' global setup, and on its own: `node scripts/export_web.mjs [--force]`.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { finishWebExport } from './web_offline.mjs';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = 'dist';

// Written last, with the time the export started: an edit made while exporting still counts as newer.
const STAMP = '.web-export-stamp';

// What the bundle is built from. Tests never reach the bundle, so editing them does not force an export.
const SOURCE_DIRS = ['src', 'assets'];
const SOURCE_FILES = ['app.json', 'index.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
const NOT_BUNDLED = /\.(test|browser_check)\.tsx?$/;

/** The newest modification time among the sources; directories count too, so a deleted file is seen. */
function newestSourceTime(root) {
  let newest = 0;
  const visit = (path) => {
    const info = statSync(path);
    newest = Math.max(newest, info.mtimeMs);
    if (!info.isDirectory()) return;
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.isFile() && NOT_BUNDLED.test(entry.name)) continue;
      visit(join(path, entry.name));
    }
  };
  for (const name of [...SOURCE_DIRS, ...SOURCE_FILES]) {
    const path = join(root, name);
    if (existsSync(path)) visit(path);
  }
  return newest;
}

/** Why the web build must be exported again, or null when dist/ is up to date. */
export function webExportStaleReason(root = PROJECT_ROOT) {
  const stamp = join(root, WEB_DIR, STAMP);
  if (!existsSync(join(root, WEB_DIR, 'index.html')) || !existsSync(stamp)) return 'no web build yet';
  return newestSourceTime(root) > statSync(stamp).mtimeMs ? 'the sources changed since the last export' : null;
}

function expoCli(root) {
  return createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
}

/** Where `npm start` keeps Expo's own listing of an export (Expo's folder, not committed). */
export const EXPORT_LOG = join('.expo', 'web-export.log');

/** The last lines of a log, for a failure message. */
function tailOf(file, lines = 30) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Runs `expo export --platform web` into dist/, then adds the service worker and the compressed copies. The server address is left unset on purpose: the web
 * app then talks to its own origin + "/api", so one export serves a sandbox on any port.
 * With `quiet`, Expo's output is kept back and shown only when the export fails. With `logFile` (a path
 * under `root`), it goes to that file instead, and a failure shows the file's last lines and names it.
 */
export function exportWeb({ root = PROJECT_ROOT, quiet = false, logFile = null } = {}) {
  const startedAt = new Date();
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_CRM_BASE_URL;
  // The journeys read the sandbox's numbers in the default region.
  delete env.EXPO_PUBLIC_DEFAULT_REGION;
  const args = [expoCli(root), 'export', '--platform', 'web', '--output-dir', WEB_DIR];
  let logFd = null;
  if (logFile !== null) {
    mkdirSync(dirname(join(root, logFile)), { recursive: true });
    logFd = openSync(join(root, logFile), 'w');
  }
  const stdio = logFd !== null ? ['ignore', logFd, logFd] : quiet ? 'pipe' : 'inherit';
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio });
    // The child holds its own copy of the descriptor.
    if (logFd !== null) closeSync(logFd);
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        finishWebExport(join(root, WEB_DIR)).then(() => {
          const stamp = join(root, WEB_DIR, STAMP);
          writeFileSync(stamp, `exported ${startedAt.toISOString()}\n`);
          utimesSync(stamp, startedAt, startedAt);
          resolvePromise();
        }, reject);
        return;
      }
      if (logFile !== null) process.stderr.write(`${tailOf(join(root, logFile))}\n(the whole output is in ${logFile})\n`);
      else if (quiet) process.stderr.write(output);
      reject(new Error(`expo export --platform web failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

// Several journeys or tools may ask at once; one exports while the others wait for it. The lock names
// its holder's process, so a lock left by an export that was killed (Ctrl-C) is taken over at once.
const LOCK = '.web-export.lock';
const LOCK_OWNER = 'pid';
const LOCK_STALE_MS = 10 * 60_000;

function lockHolderGone(lock) {
  let pid;
  try {
    pid = Number(readFileSync(join(lock, LOCK_OWNER), 'utf8'));
  } catch {
    // Just made, its owner not written yet; only its age can tell.
    return Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0) > LOCK_STALE_MS;
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return error?.code === 'ESRCH';
  }
}

async function withExportLock(root, work, log) {
  const lock = join(root, LOCK);
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, LOCK_OWNER), String(process.pid));
      break;
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
      if (lockHolderGone(lock)) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      if (!told) log(`Waiting for another web export to finish (${LOCK} is held)…`);
      told = true;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Exports the web build when it is missing or stale; says so on one line. Returns whether it exported. */
export async function ensureWebExport({ root = PROJECT_ROOT, force = false, quiet = false, logFile = null, log = console.log } = {}) {
  return withExportLock(root, async () => {
    const reason = force ? 'asked to' : webExportStaleReason(root);
    if (reason === null) return false;
    const where = logFile === null ? '' : `; Expo's output goes to ${logFile}`;
    log(`Exporting the web app to ${WEB_DIR}/ (${reason}${where})…`);
    await exportWeb({ root, quiet, logFile });
    return true;
  }, log);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const force = process.argv.includes('--force');
  const quiet = process.argv.includes('--quiet');
  ensureWebExport({ force, quiet }).then(
    (exported) => {
      if (!exported) console.log(`The web app in ${WEB_DIR}/ is up to date.`);
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
