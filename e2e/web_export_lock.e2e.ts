import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// The export lock of scripts/export_web.mjs: a lock left by a killed export must not hold up the next
// `npm start`, and one still held says what is being waited for.

const EXPORT_SCRIPT = pathToFileURL(resolve(__dirname, '..', 'scripts', 'export_web.mjs')).href;
const LOCK = '.web-export.lock';

/** A project folder whose web build is up to date, so ensureWebExport exports nothing. */
function upToDateRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'web-export-lock-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
  const stamp = join(root, 'dist', '.web-export-stamp');
  writeFileSync(stamp, 'exported\n');
  const later = new Date(Date.now() + 60_000);
  utimesSync(stamp, later, later);
  return root;
}

function holdLock(root: string, pid: number): void {
  mkdirSync(join(root, LOCK));
  writeFileSync(join(root, LOCK, 'pid'), String(pid));
}

/** Runs ensureWebExport on `root` in its own node process; resolves with what it printed and answered. */
function ensureWebExportIn(root: string, onLine: (line: string) => void = () => undefined): Promise<string[]> {
  const program = `const { ensureWebExport } = await import(${JSON.stringify(EXPORT_SCRIPT)});
    console.log('exported: ' + (await ensureWebExport({ root: ${JSON.stringify(root)} })));`;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', program], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines: string[] = [];
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) {
        lines.push(line);
        onLine(line);
      }
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(lines) : fail(new Error(`exit code ${code}: ${lines.join('\n')}`))));
  });
}

describe('web export lock', () => {
  let root: string;
  beforeEach(() => {
    root = upToDateRoot();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('takes over a lock whose holder is gone at once', async () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    holdLock(root, gone);
    await expect(ensureWebExportIn(root)).resolves.toEqual(['exported: false']);
  }, 20_000);

  it('waits for a live holder, saying so, and goes on once it lets go', async () => {
    holdLock(root, process.pid);
    const lines = await ensureWebExportIn(root, (line) => {
      if (line.startsWith('Waiting for another web export')) rmSync(join(root, LOCK), { recursive: true, force: true });
    });
    expect(lines).toEqual(['Waiting for another web export to finish (.web-export.lock is held)…', 'exported: false']);
  }, 20_000);
});
