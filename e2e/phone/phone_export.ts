import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');

export type PhonePlatform = 'android' | 'ios';

export interface PhoneExport {
  platform: PhonePlatform;
  baseUrl: string;
  /** The Hermes bytecode bundle. */
  bundle: Buffer;
  /** Every module in the bundle, as a path relative to the project (`src/...`, `node_modules/...`). */
  modules: string[];
  /** Bytes of the fonts and images the export ships beside the bundle. */
  assetBytes: number;
  seconds: number;
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] } | undefined>;
}

function expoCli(): string {
  return require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`expo ${args.slice(1).join(' ')} failed (${signal ?? `exit code ${code}`}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Exports one platform as a release build would (production, Hermes) with `baseUrl` as the server
 * address, into a folder of its own. Nothing clears the bundler cache between exports: a stale cache
 * must show up as a wrong address. Source maps are written only to list the bundled modules.
 */
export async function exportPhone(platform: PhonePlatform, baseUrl: string): Promise<PhoneExport> {
  const outDir = mkdtempSync(join(tmpdir(), `orvanta-${platform}-`));
  const startedAt = Date.now();
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_CRM_BASE_URL: baseUrl,
    };
    // The other test projects run beside the exports: the bundler gets a share of the cores, not all.
    const workers = String(Math.max(2, Math.floor(availableParallelism() / 4)));
    await run(
      [expoCli(), 'export', '--platform', platform, '--output-dir', outDir, '--source-maps', '--max-workers', workers],
      env,
    );
    const seconds = (Date.now() - startedAt) / 1000;
    const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as ExportMetadata;
    const files = metadata.fileMetadata[platform];
    if (!files) throw new Error(`the ${platform} export wrote no ${platform} bundle`);
    const bundlePath = join(outDir, files.bundle);
    const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as { sources: string[] };
    const modules = map.sources
      .filter((source) => !source.startsWith('\u0000'))
      .map((source) => source.replace(/^\/+/, ''));
    // Each asset is listed once per use; the folder holds each file once.
    const assetsDir = join(outDir, 'assets');
    const assetBytes = existsSync(assetsDir)
      ? readdirSync(assetsDir).reduce((sum, name) => sum + statSync(join(assetsDir, name)).size, 0)
      : 0;
    return { platform, baseUrl, bundle: readFileSync(bundlePath), modules, assetBytes, seconds };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Whether `text` occurs in a Hermes bundle, whose string table holds ASCII as bytes and other text as UTF-16. */
export function bundleContains(bundle: Buffer, text: string): boolean {
  return bundle.includes(Buffer.from(text, 'utf8')) || bundle.includes(Buffer.from(text, 'utf16le'));
}

/**
 * Every server address (an http(s) address whose path is "/api") written in a Hermes bundle. The string table
 * packs strings end to end and shares their overlapping parts, so the byte after "/api" may begin another string:
 * nothing after it is asked of.
 */
export function apiAddressesIn(bundle: Buffer): string[] {
  const found = bundle.toString('latin1').match(/https?:\/\/[A-Za-z0-9.\-:[\]]+\/api/g) ?? [];
  return [...new Set(found)].sort();
}

/** Hermes bytecode files start with this magic number (little-endian). */
export function isHermesBytecode(bundle: Buffer): boolean {
  return bundle.length > 8 && bundle.readBigUInt64LE(0) === 0x1f1903c103bc1fc6n;
}
