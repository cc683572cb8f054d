/*
 * Pins the app's theme in two ways: exact colours, fonts and bar options are compared with
 * literals, and contrast ratios are computed from the palette and held to a minimum. The first
 * contrast block works on red, green and blue numbers because it must blend a translucent text
 * colour first. The second runs one table of colour pairs through both schemes, so changing a
 * palette colour can fail several rows at once.
 */
import { MD3LightTheme } from 'react-native-paper';
import { AppTheme, type Theme } from './app_theme';
import { LightPalette as Palette, luminance } from './colors';

describe('AppTheme.light', () => {
  const theme = AppTheme.light();

  it('is the third-generation default light scheme with the app\'s own primary, secondary, error and surface', () => {
    expect(theme.isV3).toBe(true);
    // A subset match: colours not listed here are ignored, which is why two toolkit defaults are
    // compared separately below.
    expect(theme.colors).toMatchObject({
      primary: '#4F46E5',
      secondary: '#6366F1',
      error: '#DC2626',
      surface: '#FFFFFF',
      background: '#F8FAFC',
    });
    // Everything else stays the toolkit's default.
    expect(theme.colors.onPrimary).toBe(MD3LightTheme.colors.onPrimary);
    expect(theme.colors.tertiary).toBe(MD3LightTheme.colors.tertiary);
  });

  // The tints are opaque blends, so they move whenever the primary does. For level1, 5 % of
  // #4F46E5 over white gives 246.2, 245.75 and 253.7, which round to #F6F6FE.
  it('tints raised surfaces with the app\'s primary over white, not with the toolkit\'s violet', () => {
    expect(theme.colors.elevation).toEqual({
      level0: 'transparent',
      level1: '#F6F6FE',
      level2: '#F1F0FD',
      level3: '#ECEBFC',
      level4: '#EAE9FC',
      level5: '#E6E5FB',
    });
  });

  it('sets every text style in Roboto', () => {
    const families = Object.values(theme.fonts).map((font) => (font as { fontFamily: string }).fontFamily);
    // The underscore matters: a style left on plain 'Roboto' or on a system font fails.
    expect(families.every((family) => family.startsWith('Roboto_'))).toBe(true);
  });

  it('gives top bars a dark flat background, white text and icons, and the title at the start', () => {
    expect(AppTheme.of('light').topBar).toMatchObject({
      headerStyle: { backgroundColor: '#0F172A' },
      headerTintColor: '#FFFFFF',
      headerTitleAlign: 'left',
      headerShadowVisible: false,
      contentStyle: { backgroundColor: '#F8FAFC' },
    });
  });
});

describe('contrast of small text the toolkit colours from the theme', () => {
  // Skips the '#' and reads two hex digits per channel, so '#F6F6FE' becomes 246, 246, 254.
  // Three-digit or named colours would not parse properly.
  const channels = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // Hides the imported function of the same name inside this block, because a blended colour
  // exists only as numbers and not as a hex string.
  const luminance = (rgb: number[]): number => {
    const [r = 0, g = 0, b = 0] = rgb.map((v) => {
      const c = v / 255;
      // Undoes the screen's gamma so that the channels can be added as light. Values up to 10 of
      // 255 take the straight-line branch, since 10 / 255 is about 0.0392; 11 and above take the
      // power curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: number[], b: number[]): number => {
    // The lighter colour goes on top, so the order of the arguments doesn't matter and the result
    // is never below 1. Black and white give 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  // Mixes the text colour into its background channel by channel. At alpha 0.7, a channel of 0
  // over 236 gives 236 - 165.2 = 70.8, rounded to 71.
  const over = (fg: number[], bg: number[], alpha: number): number[] => fg.map((c, i) => Math.round((bg[i] ?? 0) + (c - (bg[i] ?? 0)) * alpha));

  it('the date picker\'s month title, drawn at 70 % over the dialog\'s tint, reaches 4.5:1', () => {
    const picker = AppTheme.of('light').datePicker;
    const dialog = channels(picker.colors.elevation.level3);
    // The dialog's tint is used twice, first to blend the title and then to measure against,
    // because the reader sees the blended colour and not the one in the theme. The check after it
    // sets that colour to null on both sides, so any other difference between the two sets of
    // colours fails.
    expect(ratio(over(channels(picker.colors.onSurfaceVariant), dialog, 0.7), dialog)).toBeGreaterThanOrEqual(4.5);
    // Only that colour differs from the app's theme.
    expect({ ...picker.colors, onSurfaceVariant: null }).toEqual({ ...AppTheme.light().colors, onSurfaceVariant: null });
  });

  it.each([
    ['white', '#FFFFFF'],
    ['the page', '#F8FAFC'],
  ])('a focused field\'s floated label (its outline colour) reaches 4.5:1 on %s', (_name, background) => {
    // The field's active outline colour is the one the toolkit gives its floated label.
    expect(ratio(channels(Palette.focusOutline), channels(background))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('contrast of each scheme\'s pairs that carry text or a control\'s edge', () => {
  const ratio = (a: string, b: string): number => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  // A row holds functions instead of colours so that the same row can be evaluated against either
  // scheme's theme.
  type Pair = [string, (t: Theme) => string, (t: Theme) => string, number];
  const TEXT = 4.5;
  const EDGE = 3;
  // Some colours are bound from two sides. For example, `redFill` must be far enough from
  // `onTopBar` to carry a label and also stand out from the page as a button, and `onTopBar` has
  // to stay readable on four different fills.
  const pairs: Pair[] = [
    ['text on the surface', (t) => t.palette.text, (t) => t.palette.surface, TEXT],
    ['text on the page', (t) => t.palette.text, (t) => t.palette.background, TEXT],
    ['muted text on the surface', (t) => t.palette.textMuted, (t) => t.palette.surface, TEXT],
    ['muted text on the page', (t) => t.palette.textMuted, (t) => t.palette.background, TEXT],
    ['the accent as text on the surface', (t) => t.palette.primary, (t) => t.palette.surface, TEXT],
    ['the accent as text on the page', (t) => t.palette.primary, (t) => t.palette.background, TEXT],
    ['a chosen chip\'s label on its tint', (t) => t.palette.primary, (t) => t.palette.primaryTint, TEXT],
    ['a filled button\'s label', (t) => t.palette.onPrimary, (t) => t.palette.primary, TEXT],
    ['an avatar\'s letter', (t) => t.palette.primary, (t) => t.palette.avatar, TEXT],
    ['an outlined button\'s label on the surface', (t) => t.palette.outlinedButtonText, (t) => t.palette.surface, TEXT],
    ['a focused field\'s floated label on the surface', (t) => t.palette.focusOutline, (t) => t.palette.surface, TEXT],
    ['a focused field\'s floated label on the page', (t) => t.palette.focusOutline, (t) => t.palette.background, TEXT],
    ['top bar titles', (t) => t.palette.onTopBar, (t) => t.palette.topBar, TEXT],
    ['the plain message bar', (t) => t.palette.onTopBar, (t) => t.palette.messageBar, TEXT],
    ['the error bar and red buttons', (t) => t.palette.onTopBar, (t) => t.meaning.redFill, TEXT],
    ['the success bar', (t) => t.palette.onTopBar, (t) => t.meaning.greenFill, TEXT],
    ['the warning bar', (t) => t.palette.onWarning, (t) => t.meaning.amber, TEXT],
    ['an error line on the surface', (t) => t.meaning.red, (t) => t.palette.surface, TEXT],
    ['an error line on the page', (t) => t.meaning.red, (t) => t.palette.background, TEXT],
    ['red text on its pale box', (t) => t.meaning.redText, (t) => t.meaning.redBackground, TEXT],
    ['red text on its faint box', (t) => t.meaning.redText, (t) => t.meaning.redTint, TEXT],
    ['green text on its box', (t) => t.meaning.greenText, (t) => t.meaning.greenBackground, TEXT],
    ['green text on its faint box', (t) => t.meaning.greenText, (t) => t.meaning.greenTint, TEXT],
    ['the pending strip\'s text', (t) => t.meaning.amberText, (t) => t.meaning.amberBackground, TEXT],
    ['explanatory notes on the page', (t) => t.meaning.greyText, (t) => t.palette.background, TEXT],
    ['text in a quiet box', (t) => t.palette.text, (t) => t.palette.subtleSurface, TEXT],
    ['a status chip\'s text', (t) => t.palette.outlinedButtonText, (t) => t.palette.subtleSurface, TEXT],
    ['a control\'s edge on the surface', (t) => t.palette.controlOutline, (t) => t.palette.surface, EDGE],
    ['a control\'s edge on the page', (t) => t.palette.controlOutline, (t) => t.palette.background, EDGE],
    ['a red button on the page', (t) => t.meaning.redFill, (t) => t.palette.background, EDGE],
    ['the success mark on the surface', (t) => t.meaning.green, (t) => t.palette.surface, EDGE],
  ];
  // Crosses each pair with both schemes, light first, so a new row above is tested in both without
  // further work.
  const cases = (['light', 'dark'] as const).flatMap((scheme) => pairs.map(([name, fg, bg, least]) => [scheme, name, fg, bg, least] as const));

  it.each(cases)('%s: %s', (scheme, _name, fg, bg, least) => {
    const theme = AppTheme.of(scheme);
    // The ratio is compared unrounded, so 4.49 fails a text row.
    expect(ratio(fg(theme), bg(theme))).toBeGreaterThanOrEqual(least);
  });

  // The values are matched by position, so both lists must keep the same order. The primary and
  // the indigo meaning are expected to be the same colour.
  it('the light scheme keeps the colours its meanings are known by', () => {
    const { palette, meaning } = AppTheme.of('light');
    expect([palette.primary, palette.background, palette.topBar, meaning.red, meaning.green, meaning.grey, meaning.indigo]).toEqual([
      '#4F46E5',
      '#F8FAFC',
      '#0F172A',
      '#DC2626',
      '#059669',
      '#94A3B8',
      '#4F46E5',
    ]);
  });

  it('the dark scheme is the toolkit\'s dark one with the app\'s colours, and its top bars ask for a light status bar', () => {
    const dark = AppTheme.of('dark');
    expect(dark.paper.dark).toBe(true);
    expect(dark.paper.colors).toMatchObject({ primary: '#A5B4FC', background: '#0F172A', surface: '#1E293B', onSurface: '#F1F5F9' });
    expect(dark.topBar.headerStyle.backgroundColor).toBe('#020617');
    // Both schemes expect 'light' because their top bars are both dark: #0F172A in the light
    // scheme and #020617 in the dark one.
    expect([AppTheme.of('light').statusBar, dark.statusBar]).toEqual(['light', 'light']);
  });
});
