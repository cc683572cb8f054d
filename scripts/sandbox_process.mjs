// The sandbox as a child process (`tsx sandbox/main.ts`), for `npm start` and `npm run dev`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PROJECT_ROOT, WEB_DIR } from './export_web.mjs';

const requireHere = createRequire(join(PROJECT_ROOT, 'package.json'));

/**
 * The sandbox's settings: the caller's environment wins, otherwise 127.0.0.1:8080 with its data in
 * sandbox-data/, the exported web app from dist/ and the developer routes on.
 */
export function sandboxSettings(env = process.env) {
  return {
    PORT: env.PORT?.trim() || '8080',
    HOST: env.HOST?.trim() || '127.0.0.1',
    DATA_DIR: env.DATA_DIR?.trim() || join(PROJECT_ROOT, 'sandbox-data'),
    WEB_DIR: env.WEB_DIR?.trim() || join(PROJECT_ROOT, WEB_DIR),
    DEV_ROUTES: env.DEV_ROUTES?.trim() || '1',
  };
}

/** The address a browser or device on this machine uses for a sandbox listening on `host`. */
export function localOrigin({ HOST, PORT }) {
  const host = HOST === '0.0.0.0' ? '127.0.0.1' : HOST === '::' ? '::1' : HOST;
  return `http://${host.includes(':') ? `[${host}]` : host}:${PORT}`;
}

export function spawnSandbox(settings) {
  return spawn(process.execPath, [requireHere.resolve('tsx/cli'), join('sandbox', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...settings },
    // The terminal's input belongs to the Expo dev server, when there is one.
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the sandbox answers HTTP; rejects when its process ends first or it stays silent. */
export async function waitUntilServing(child, origin, timeoutMs = 60_000) {
  let exited = child.exitCode !== null;
  child.once('exit', () => (exited = true));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited) throw new Error('the sandbox stopped before it was serving');
    try {
      await fetch(`${origin}/`, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await sleep(250);
    }
  }
  throw new Error(`the sandbox did not answer at ${origin} within ${timeoutMs / 1000} s`);
}

const running = (children) => children().filter((child) => child.exitCode === null && child.signalCode === null);

/**
 * Passes a termination request on to the children. Ctrl-C already reaches every process of the
 * terminal's group, so a SIGINT is passed on (as SIGTERM) only to a child still running a moment later.
 */
export function forwardTermination(children) {
  for (const signal of ['SIGTERM', 'SIGHUP']) {
    process.on(signal, () => running(children).forEach((child) => child.kill(signal)));
  }
  process.on('SIGINT', () => {
    setTimeout(() => running(children).forEach((child) => child.kill('SIGTERM')), 3_000).unref();
  });
}
