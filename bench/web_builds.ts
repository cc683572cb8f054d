import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureWebExport } from '../scripts/export_web.mjs';

// Both web builds the benchmark compares: the app's own export in dist/ (exported again only when
// stale), and the minimal app, exported on every run into bench/out/ from the repository's node_modules.

export const REPO_ROOT = path.resolve(__dirname, '..');
export const APP_WEB_DIR = path.join(REPO_ROOT, 'dist');
export const MINIMAL_APP_DIR = path.join(__dirname, 'minimal_app');
export const MINIMAL_WEB_DIR = path.join(__dirname, 'out', 'minimal_web');

export async function ensureAppExport(log: (line: string) => void): Promise<void> {
  await ensureWebExport({ root: REPO_ROOT, quiet: true, log });
}

/** `expo export` of one project for one platform; Expo's output is shown only on failure. */
export function expoExport(projectDir: string, platform: 'web' | 'android', outDir: string, what: string): Promise<void> {
  const cli = createRequire(path.join(REPO_ROOT, 'package.json')).resolve('expo/bin/cli');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  const args = [cli, 'export', '--platform', platform, '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: projectDir, env, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`${what} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** `expo export --platform web` with the minimal app as the project root. */
export function exportMinimalApp(): Promise<void> {
  return expoExport(MINIMAL_APP_DIR, 'web', MINIMAL_WEB_DIR, 'exporting the minimal app');
}
