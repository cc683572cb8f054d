import fs from 'node:fs';
import path from 'node:path';
import { FULL_ICONS_ENV, MINIMAL_APP_DIR, REPO_ROOT, expoExport } from './web_builds';

// `expo export --platform android` of the app and of the minimal app into bench/out/: the Hermes bytecode
// a phone loads at start, and the assets the package carries, split into fonts, images and the rest.

export interface AndroidBuild {
  bytecodeBytes: number;
  fontBytes: number;
  fontFiles: number;
  imageBytes: number;
  otherAssetBytes: number;
}

interface ExportMetadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

const FONTS = new Set(['ttf', 'otf', 'woff', 'woff2']);
const IMAGES = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']);

function exportAndroid(projectDir: string, outDir: string, extraEnv: Readonly<Record<string, string>> = {}): Promise<void> {
  return expoExport(projectDir, 'android', outDir, `the Android export of ${path.basename(projectDir)}`, extraEnv);
}

function measure(outDir: string): AndroidBuild {
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as ExportMetadata;
  const { bundle, assets } = metadata.fileMetadata.android;
  const size = (file: string): number => fs.statSync(path.join(outDir, file)).size;
  const build: AndroidBuild = { bytecodeBytes: size(bundle), fontBytes: 0, fontFiles: 0, imageBytes: 0, otherAssetBytes: 0 };
  for (const asset of assets) {
    const bytes = size(asset.path);
    // The extension is matched exactly and in lower case; one found in neither set still counts,
    // under otherAssetBytes, so no listed asset drops out of the totals.
    if (FONTS.has(asset.ext)) {
      build.fontBytes += bytes;
      build.fontFiles += 1;
    } else if (IMAGES.has(asset.ext)) build.imageBytes += bytes;
    else build.otherAssetBytes += bytes;
  }
  return build;
}

/** The app, the fair minimal app and the former one (the toolkit's full icon package). */
export async function androidBuilds(): Promise<{ app: AndroidBuild; minimal: AndroidBuild; oldMinimal: AndroidBuild }> {
  const out = path.join(__dirname, 'out');
  const appOut = path.join(out, 'app_android');
  const minimalOut = path.join(out, 'minimal_android');
  const oldMinimalOut = path.join(out, 'minimal_full_icons_android');
  for (const dir of [appOut, minimalOut, oldMinimalOut]) fs.rmSync(dir, { recursive: true, force: true });
  await exportAndroid(REPO_ROOT, appOut);
  await exportAndroid(MINIMAL_APP_DIR, minimalOut);
  await exportAndroid(MINIMAL_APP_DIR, oldMinimalOut, FULL_ICONS_ENV);
  return { app: measure(appOut), minimal: measure(minimalOut), oldMinimal: measure(oldMinimalOut) };
}
