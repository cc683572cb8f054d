import fs from 'node:fs';
import path from 'node:path';
import { ICON_FONT, ICON_SOURCE_GLYPHS, TEXT_WEIGHTS, cutIcons, cutWebFont, webFontFile } from '../../../scripts/cut_fonts';
import { iconNamesIn, iconNamesOfApp } from '../../../scripts/icon_usage';
import { APP_ICON_GLYPHS } from './app_icon_glyphs';

// The icon font ships cut to the names the app draws. These checks fail when code draws a name that
// is not in the cut, or when the committed cut is not what `npm run fonts:cut` makes from the sources.

const SRC = path.join(__dirname, '..', '..');

describe('icon names read from source', () => {
  it.each([
    ['a toolkit icon prop', `<Button icon="logout" testID="sign-out">`, ['logout']],
    ['a choice in an icon prop', `<TextInput.Icon icon={hidden ? 'eye-off' : "eye"} />`, ['eye-off', 'eye']],
    ['an icon drawn in a render prop, its other props left out', `icon={({ size }) => <AppIcon name="check-circle" testID="sms-sent-mark" size={size} />}`, ['check-circle']],
    ['the app icon over several lines', `<AppIcon\n  size={88}\n  name={open ? 'map-marker' : 'crosshairs'}\n/>`, ['map-marker', 'crosshairs']],
    ['an icon member of data', `const tabs = [{ name: 'Leads', icon: 'account-group' }, { icon: 'phone', label: 'Call' }];`, ['account-group', 'phone']],
    ['a name kept in a variable is not a literal here', `<StatTile icon={tile.icon} />`, []],
  ])('%s', (_what, source, expected) => {
    expect(iconNamesIn(source).sort()).toEqual([...expected].sort());
  });
});

describe('the cut icon font', () => {
  const drawn = iconNamesOfApp(SRC);

  it('holds every icon name the app draws', () => {
    const missing = [...drawn].filter(([name]) => !(name in APP_ICON_GLYPHS)).map(([name, where]) => `${name} (${where.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('holds nothing the app does not draw, each at its code point in the full set', () => {
    const full = JSON.parse(fs.readFileSync(ICON_SOURCE_GLYPHS, 'utf8')) as Record<string, number>;
    expect(Object.keys(APP_ICON_GLYPHS)).toEqual([...drawn.keys()]);
    for (const [name, code] of Object.entries(APP_ICON_GLYPHS)) expect([name, code]).toEqual([name, full[name]]);
  });

  it('is the committed font file, cut from the real font', async () => {
    const { font, glyphs } = await cutIcons(Object.keys(APP_ICON_GLYPHS));
    expect(glyphs).toEqual(APP_ICON_GLYPHS);
    expect(Buffer.compare(font, fs.readFileSync(ICON_FONT))).toBe(0);
    // A cut, not the whole set: the full font is over a megabyte.
    expect(font.length).toBeLessThan(64 * 1024);
  });
});

describe('the web text fonts', () => {
  it.each(TEXT_WEIGHTS)('Roboto %s is the committed WOFF2 Latin subset', async (weight) => {
    const committed = fs.readFileSync(webFontFile(weight));
    expect(committed.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(Buffer.compare(await cutWebFont(weight), committed)).toBe(0);
  });
});
