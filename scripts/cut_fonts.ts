// Cuts the fonts the app ships from the real font files: the icon font down to the names the app draws
// (with its glyph map), and the text weights the app uses down to WOFF2 Latin subsets for the web.
// Output is committed; run again after drawing a new icon (`npm run fonts:cut`); a test fails until then.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { iconNamesOfApp } from './icon_usage';

export const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const ICON_SOURCE_FONT = path.join(VECTOR_ICONS, 'Fonts', 'MaterialCommunityIcons.ttf');
export const ICON_SOURCE_GLYPHS = path.join(VECTOR_ICONS, 'glyphmaps', 'MaterialCommunityIcons.json');
export const ICON_FONT = path.join(ROOT, 'assets', 'fonts', 'app_icons.ttf');
export const ICON_GLYPHS = path.join(ROOT, 'src', 'core', 'ui', 'app_icon_glyphs.ts');

/** The weights the app's text uses: one family each, as `RobotoFamilies` names them. */
export const TEXT_WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'] as const;
const ROBOTO = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'roboto');
export const webFontFile = (weight: string): string => path.join(ROOT, 'assets', 'fonts', 'web', `Roboto_${weight}.latin.woff2`);

/** The Latin range the web's font services cut their "latin" subsets to. */
const LATIN: readonly (readonly [number, number])[] = [
  [0x0000, 0x00ff], [0x0131, 0x0131], [0x0152, 0x0153], [0x02bb, 0x02bc], [0x02c6, 0x02c6], [0x02da, 0x02da],
  [0x02dc, 0x02dc], [0x0304, 0x0304], [0x0308, 0x0308], [0x0329, 0x0329], [0x2000, 0x206f], [0x20ac, 0x20ac],
  [0x2122, 0x2122], [0x2191, 0x2191], [0x2193, 0x2193], [0x2212, 0x2212], [0x2215, 0x2215], [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

const latinText = (): string =>
  LATIN.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

export interface IconCut {
  glyphs: Record<string, number>;
  font: Buffer;
}

/** The cut for the names the app draws; throws for a name the icon set does not have. */
export async function cutIcons(names: readonly string[]): Promise<IconCut> {
  const all = JSON.parse(fs.readFileSync(ICON_SOURCE_GLYPHS, 'utf8')) as Record<string, number>;
  const unknown = names.filter((name) => all[name] === undefined);
  if (unknown.length > 0) throw new Error(`not in the icon set: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries(names.map((name) => [name, all[name] as number]));
  const text = Object.values(glyphs).map((code) => String.fromCodePoint(code)).join('');
  const font = await subsetFont(fs.readFileSync(ICON_SOURCE_FONT), text, { targetFormat: 'truetype' });
  return { glyphs, font };
}

export function glyphModule(glyphs: Record<string, number>): string {
  const lines = Object.entries(glyphs).map(([name, code]) => `  '${name}': 0x${code.toString(16).toUpperCase()},`);
  return [
    '// Made by `npm run fonts:cut` from the names the app draws; do not edit.',
    '',
    '/** The icon names the app draws, each with its code point in the cut icon font. */',
    'export const APP_ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

export function cutWebFont(weight: string): Promise<Buffer> {
  const source = path.join(ROBOTO, weight, `Roboto_${weight}.ttf`);
  return subsetFont(fs.readFileSync(source), latinText(), { targetFormat: 'woff2' });
}

async function main(): Promise<void> {
  const names = [...iconNamesOfApp(path.join(ROOT, 'src')).keys()];
  const { glyphs, font } = await cutIcons(names);
  fs.mkdirSync(path.dirname(ICON_FONT), { recursive: true });
  fs.writeFileSync(ICON_FONT, font);
  fs.writeFileSync(ICON_GLYPHS, glyphModule(glyphs));
  console.log(`icons: ${names.length} names, ${(font.length / 1024).toFixed(1)} KB (${path.relative(ROOT, ICON_FONT)})`);
  for (const weight of TEXT_WEIGHTS) {
    const file = webFontFile(weight);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const cut = await cutWebFont(weight);
    fs.writeFileSync(file, cut);
    console.log(`text: Roboto ${weight}, ${(cut.length / 1024).toFixed(1)} KB (${path.relative(ROOT, file)})`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
