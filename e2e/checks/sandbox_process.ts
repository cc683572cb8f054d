import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';

// The sandbox as its own process (`tsx sandbox/main.ts`, as `npm run sandbox` starts it), with every
// line it writes to stdout and stderr kept, so a journey can check what the server side printed.

const PROJECT_ROOT = resolve(__dirname, '..', '..');
const STARTED_LINE = /Orvanta CRM sandbox: (http:\/\/\S+?)\/?$/m;
const START_TIMEOUT_MS = 30_000;

export interface SandboxOutputLine {
  stream: 'stdout' | 'stderr';
  text: string;
}

export interface SandboxProcess {
  /** The sandbox's origin. */
  readonly url: string;
  /** Every line written so far, in order. */
  readonly lines: readonly SandboxOutputLine[];
  /** Stops the process (SIGTERM, which it handles by closing the server) and waits for it to exit. */
  stop(): Promise<void>;
}

function tsxCli(): string {
  return join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
}

/** Collects a stream's output as whole lines (a last line without a newline is kept when it ends). */
function collectLines(child: ChildProcess, lines: SandboxOutputLine[], onLine: () => void): void {
  for (const stream of ['stdout', 'stderr'] as const) {
    let pending = '';
    child[stream]?.setEncoding('utf8');
    child[stream]?.on('data', (chunk: string) => {
      pending += chunk;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const text of parts) lines.push({ stream, text });
      onLine();
    });
    child[stream]?.on('end', () => {
      if (pending !== '') lines.push({ stream, text: pending });
      pending = '';
    });
  }
}

/**
 * Starts `tsx sandbox/main.ts` on a free port with in-memory data and the given extra environment
 * (e.g. DEMO_PASSWORD, ACCESS_TOKEN_TTL_SECONDS); resolves once it printed its address.
 */
export function startSandboxProcess(env: Record<string, string>): Promise<SandboxProcess> {
  const lines: SandboxOutputLine[] = [];
  const child = spawn(process.execPath, [tsxCli(), join('sandbox', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: ':memory:', DEV_ROUTES: '1', AUTH_RATE_LIMITS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };

  return new Promise((resolveStart, rejectStart) => {
    let settled = false;
    const fail = (reason: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop();
      rejectStart(new Error(`the sandbox process ${reason}:\n${lines.map((l) => l.text).join('\n')}`));
    };
    const timer = setTimeout(() => fail(`did not start within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    child.once('error', (error) => fail(`could not start (${error.message})`));
    child.once('exit', (code, signal) => fail(`ended before it started (${signal ?? `exit code ${code}`})`));
    collectLines(child, lines, () => {
      const started = lines.map((l) => l.text).join('\n').match(STARTED_LINE);
      if (settled || !started?.[1]) return;
      settled = true;
      clearTimeout(timer);
      resolveStart({ url: started[1], lines, stop });
    });
  });
}
