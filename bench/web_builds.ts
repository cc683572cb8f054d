import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureWebExport } from '../scripts/export_web.mjs';
import { compressExport } from '../scripts/web_offline.mjs';

// Both web builds the benchmark compares: the app's own export in dist/ (exported again only when
// stale), and the minimal app, exported on every run into bench/out/ from the repository's node_modules.

export const REPO_ROOT = path.resolve(__dirname, '..');
export const APP_WEB_DIR = path.join(REPO_ROOT, 'dist');
export const MINIMAL_APP_DIR = path.join(__dirname, 'minimal_app');
export const MINIMAL_WEB_DIR = path.join(__dirname, 'out', 'minimal_web');
/** The former yardstick: the minimal app without the icon redirect, so with the toolkit's full icon package. */
export const OLD_MINIMAL_WEB_DIR = path.join(__dirname, 'out', 'minimal_full_icons_web');
/** What the minimal app's Metro config reads to leave the icon redirect out. */
export const FULL_ICONS_ENV = { BENCH_FULL_ICONS: '1' } as const;

export async function ensureAppExport(log: (line: string) => void): Promise<void> {
  await ensureWebExport({ root: REPO_ROOT, quiet: true, log });
}

/** `expo export` of one project for one platform; Expo's output is shown only on failure. */
export function expoExport(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  what: string,
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<void> {
  const cli = createRequire(path.join(REPO_ROOT, 'package.json')).resolve('expo/bin/cli');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv };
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

/**
 * `expo export --platform web` with the minimal app as the project root, the fair one, then the former one,
 * each with the compressed copies the app's export has beside its files: the sandbox sends those as they are,
 * so without them the yardstick would cross the network uncompressed.
 */
export async function exportMinimalApp(): Promise<void> {
  await expoExport(MINIMAL_APP_DIR, 'web', MINIMAL_WEB_DIR, 'exporting the minimal app');
  await expoExport(MINIMAL_APP_DIR, 'web', OLD_MINIMAL_WEB_DIR, 'exporting the minimal app with full icons', FULL_ICONS_ENV);
  for (const dir of [MINIMAL_WEB_DIR, OLD_MINIMAL_WEB_DIR]) compressExport(dir);
}
