import { MD3LightTheme } from 'react-native-paper';
import { AppTheme } from './app_theme';
import { LightPalette as Palette } from './colors';

describe('AppTheme.light', () => {
  const theme = AppTheme.light();

  it('is the third-generation default light scheme with the app\'s own primary, secondary, error and surface', () => {
    expect(theme.isV3).toBe(true);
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
  const channels = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const luminance = (rgb: number[]): number => {
    const [r = 0, g = 0, b = 0] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: number[], b: number[]): number => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const over = (fg: number[], bg: number[], alpha: number): number[] => fg.map((c, i) => Math.round((bg[i] ?? 0) + (c - (bg[i] ?? 0)) * alpha));

  it('the date picker\'s month title, drawn at 70 % over the dialog\'s tint, reaches 4.5:1', () => {
    const picker = AppTheme.of('light').datePicker;
    const dialog = channels(picker.colors.elevation.level3);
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
