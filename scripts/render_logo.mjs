// Renders the white wordmark, the splash screen's marks and Android's small notification icon from their vector
// sources into the PNGs the
// app ships. Run by hand after editing an SVG: `node scripts/render_logo.mjs` (Chromium on PATH, or
// CHROMIUM_PATH). The PNGs are committed.
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(ROOT, 'assets/source/logo-wordmark-white.svg');
const TARGET = join(ROOT, 'assets/images/logo-wordmark-white.png');
/** Pixels per SVG unit: sharp on phones up to 3x at the size the login screen draws it. */
const SCALE = 3;
/** Room around the drawing, in SVG units, so nothing touches the edge of the image. */
const PADDING = 4;
/** White on transparent, on its own 24-unit canvas: the notifications config plugin cuts it to 24 dp per density. */
const ICON_SOURCE = join(ROOT, 'assets/source/notification-icon.svg');
const ICON_TARGET = join(ROOT, 'assets/images/notification-icon.png');
/** 96 px: the largest density's 24 dp, so no density is drawn up from a smaller image. */
const ICON_SCALE = 4;
/** The splash screen's mark, white on transparent; 600 px covers the densest screens at the 160 it is drawn. */
const SPLASH_SOURCE = join(ROOT, 'assets/source/splash-mark.svg');
const SPLASH_TARGET = join(ROOT, 'assets/images/splash-mark.png');
const SPLASH_SCALE = 7.5;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this directory
      }
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/** The SVG names "Roboto"; the fonts come from the app's own font package, so every machine draws the same letters. */
function robotoFaces() {
  const require = createRequire(import.meta.url);
  const faces = [
    ['400', '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'],
    ['700', '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'],
  ];
  return faces
    .map(([weight, file]) => {
      const data = readFileSync(require.resolve(file)).toString('base64');
      return `@font-face { font-family: 'Roboto'; font-weight: ${weight}; src: url(data:font/ttf;base64,${data}) format('truetype'); }`;
    })
    .join('\n');
}

async function main() {
  const svg = readFileSync(SOURCE, 'utf8');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE });
    await page.setContent(
      `<!doctype html><html><head><style>${robotoFaces()}
       html, body { margin: 0; padding: 0; background: transparent; }
       svg { display: block; }</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    // Fit the image to the drawing itself, so the text's real width decides the image's width.
    const box = await page.evaluate((padding) => {
      const element = document.querySelector('svg');
      const bounds = element.getBBox();
      const fitted = {
        x: Math.floor(bounds.x - padding),
        y: Math.floor(bounds.y - padding),
        width: Math.ceil(bounds.width + 2 * padding),
        height: Math.ceil(bounds.height + 2 * padding),
      };
      element.setAttribute('viewBox', `${fitted.x} ${fitted.y} ${fitted.width} ${fitted.height}`);
      element.setAttribute('width', String(fitted.width));
      element.setAttribute('height', String(fitted.height));
      return fitted;
    }, PADDING);
    const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
    writeFileSync(TARGET, png);
    console.log(`Wrote ${TARGET} (${box.width * SCALE}x${box.height * SCALE} px).`);

    // The icon keeps its canvas as drawn: its padding is part of the design.
    const iconPage = await browser.newPage({ deviceScaleFactor: ICON_SCALE });
    await iconPage.setContent(
      `<!doctype html><html><head><style>html, body { margin: 0; padding: 0; background: transparent; }
       svg { display: block; }</style></head><body>${readFileSync(ICON_SOURCE, 'utf8')}</body></html>`,
    );
    writeFileSync(ICON_TARGET, await iconPage.locator('svg').screenshot({ omitBackground: true, type: 'png' }));
    console.log(`Wrote ${ICON_TARGET} (${24 * ICON_SCALE}x${24 * ICON_SCALE} px).`);

    const splashPage = await browser.newPage({ deviceScaleFactor: SPLASH_SCALE });
    await splashPage.setContent(
      `<!doctype html><html><head><style>html, body { margin: 0; padding: 0; background: transparent; }
       svg { display: block; }</style></head><body>${readFileSync(SPLASH_SOURCE, 'utf8')}</body></html>`,
    );
    writeFileSync(SPLASH_TARGET, await splashPage.locator('svg').screenshot({ omitBackground: true, type: 'png' }));
    console.log(`Wrote ${SPLASH_TARGET} (${80 * SPLASH_SCALE}x${80 * SPLASH_SCALE} px).`);
  } finally {
    await browser.close();
  }
}

await main();
