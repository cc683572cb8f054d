import { MD3LightTheme } from 'react-native-paper';
import { AppTheme } from './app_theme';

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
    expect(AppTheme.topBar).toMatchObject({
      headerStyle: { backgroundColor: '#0F172A' },
      headerTintColor: '#FFFFFF',
      headerTitleAlign: 'left',
      headerShadowVisible: false,
      contentStyle: { backgroundColor: '#F8FAFC' },
    });
  });
});
