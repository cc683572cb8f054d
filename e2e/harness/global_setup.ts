import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { browserRequired, findChromium } from './chromium';

// Once per run of the journeys: export the web app when dist/ is missing or older than its sources.
// The export helper is an ES module shared with `npm start`, so it runs as its own node process.
// A failed export fails every journey with its reason, while the other test projects still run.

export const WEB_EXPORT_ERROR_ENV = 'E2E_WEB_EXPORT_ERROR';

const PROJECT_ROOT = resolve(__dirname, '..', '..');

function runExport(): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(PROJECT_ROOT, 'scripts', 'export_web.mjs'), '--quiet'], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`the web export failed (${signal ?? `exit code ${code}`}); journeys cannot run`)),
    );
  });
}

export default async function globalSetup(): Promise<void> {
  // Without a browser the journeys are skipped, so there is nothing to export for.
  if (!findChromium().found && !browserRequired()) return;
  delete process.env[WEB_EXPORT_ERROR_ENV];
  try {
    await runExport();
  } catch (error) {
    process.env[WEB_EXPORT_ERROR_ENV] = error instanceof Error ? error.message : String(error);
  }
}
