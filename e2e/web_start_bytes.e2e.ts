import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Request } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { WEB_DIR } from './harness/journey';
import { field } from './harness/screen';
import { LoginTexts } from './harness/sign_in_flow';

// What the first load sends before the app can draw: the shell and the scripts it names, as the compressed
// copies the export keeps beside them, and everything the sign-in screen fetches before its field is shown.
// Sizes are deterministic, so this holds the line the benchmark measures. Raising a budget is a decision,
// written down with its reason.

const KB = 1024;
// The sign-in field is to be shown within half a megabyte on the wire; fonts and the logo come on top.
const BUDGET = { '.br': 400 * KB, '.gz': 480 * KB };

/**
 * The start-up JS and CSS, each file gzipped at level 9 (as the benchmark counts it). The yardstick, the
 * minimal app with the same toolkit, navigation and icon redirect, is 278 KB; on top of it the app carries
 * its own start-up code, 60 KB: the session's restore and the secure store with its key (the sign-in needs
 * them), the theme and its kept choice, the queue's store engine with the outcome delivery, the call journal
 * and the reminders (start-up builds them, though they open behind the first screen), the message bars, the
 * page registry and the font loader. The HTTP client, the phone library and every screen load later. Raised by
 * 12 KB to 72 KB for what start-up came to carry since: the app lock, which decides before the first frame (its
 * settings, the owner check's contract, the lock screen), the calling session built with the agent's parts, the
 * one modal dialog and the server's field messages in the app's words.
 */
const START_UP_JS_GZIP_BUDGET = (278 + 72) * KB;

/**
 * Every body the page fetched before the sign-in field was shown, as the page got it. The minimal app's is
 * 1,100 KB (its script); on top: the app's start-up code above (232 KB unpacked, raised from 192 KB with it), the three text weights and
 * the icon font the sign-in screen draws with (78 KB) and the logo (18 KB). The bold weight and all code for
 * a signed-in agent come after.
 */
const BEFORE_FIELD_BUDGET = (1_100 + 232 + 78 + 18) * KB;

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

  it(`keeps the start-up JS and CSS within ${START_UP_JS_GZIP_BUDGET / KB} KB gzipped`, () => {
    const code = startUpFiles().filter((f) => /\.(js|css)$/.test(f));
    const gzipped = code.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(WEB_DIR, f)), { level: 9 }).length, 0);
    expect(gzipped).toBeLessThanOrEqual(START_UP_JS_GZIP_BUDGET);
  });
});

describeJourney(
  'the bytes before the sign-in field',
  (journey) => {
    it(`stay within ${BEFORE_FIELD_BUDGET / KB} KB, with neither the HTTP client, the phone library nor the bold weight among them`, async () => {
      const j = journey();
      const requested: Request[] = [];
      const record = (request: Request): void => void requested.push(request);
      j.page.on('request', record);
      await j.open('/');
      await field(j.page, LoginTexts.email).waitFor({ state: 'visible' });
      j.page.off('request', record);
      const bodies = await Promise.all(
        requested.map(async (request) => {
          const response = await request.response();
          return { path: new URL(request.url()).pathname, bytes: response ? (await response.body()).length : 0 };
        }),
      );
      const paths = bodies.map((b) => b.path);
      expect(paths.filter((p) => /Roboto_700Bold|http_transport|phone_library/.test(p))).toEqual([]);
      // The page drew the sign-in screen with its own fonts and logo.
      expect(paths.filter((p) => /Roboto_(400Regular|500Medium|600SemiBold)\.latin|app_icons|logo-wordmark-white/.test(p)).length).toBe(5);
      expect(bodies.reduce((sum, b) => sum + b.bytes, 0)).toBeLessThanOrEqual(BEFORE_FIELD_BUDGET);
    });
  },
  { open: false },
);
