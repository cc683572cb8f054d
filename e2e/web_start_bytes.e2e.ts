import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { WEB_DIR } from './harness/journey';

// What the first load sends before the app can draw: the shell and the scripts it names, as the compressed
// copies the export keeps beside them. Sizes are deterministic, so this holds the line the benchmark measures.

const KB = 1024;
// The sign-in field is to be shown within half a megabyte on the wire; fonts and the logo come on top.
const BUDGET = { '.br': 400 * KB, '.gz': 480 * KB };

function startUpFiles(): string[] {
  const shell = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  const named = [...shell.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="\/([^"]+)"/g)].map((m) => m[1] as string);
  return ['index.html', ...named];
}

describe('the start-up bytes of the web export', () => {
  it('names the shell and at least its entry script', () => {
    const files = startUpFiles();
    expect(files[0]).toBe('index.html');
    expect(files.some((f) => /^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(f))).toBe(true);
  });

  it.each(Object.entries(BUDGET))('fits the budget as %s copies, each of which decodes to its file', (ext, budget) => {
    let total = 0;
    for (const file of startUpFiles()) {
      const plain = fs.readFileSync(path.join(WEB_DIR, file));
      const packed = fs.readFileSync(path.join(WEB_DIR, `${file}${ext}`));
      const decoded = ext === '.br' ? zlib.brotliDecompressSync(packed) : zlib.gunzipSync(packed);
      expect(decoded.equals(plain)).toBe(true);
      total += packed.length;
    }
    expect(total).toBeLessThanOrEqual(budget);
  });
});
