import { Platform } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Palette } from './colors';
import { scaled } from './font_scale';

// The web draws its first screen before the fonts arrive: each family is followed by the system's own.
const fallback = Platform.OS === 'web' ? ', system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif' : '';

/** Font families as loaded at start-up: one family per Roboto weight. */
export const RobotoFamilies = {
  regular: `Roboto_400Regular${fallback}`,
  medium: `Roboto_500Medium${fallback}`,
  semiBold: `Roboto_600SemiBold${fallback}`,
  bold: `Roboto_700Bold${fallback}`,
} as const;

/** Material 3's surface tints: the primary laid over the surface at 5, 8, 11, 12 and 14 per cent. */
function elevationTints(primary: string, surface: string): MD3Theme['colors']['elevation'] {
  const channels = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [p, s] = [channels(primary), channels(surface)];
  const mix = (alpha: number): string =>
    `#${s.map((c, i) => Math.round(c + ((p[i] ?? c) - c) * alpha).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return { level0: 'transparent', level1: mix(0.05), level2: mix(0.08), level3: mix(0.11), level4: mix(0.12), level5: mix(0.14) };
}

function buildLight(): MD3Theme {
  const fonts = configureFonts({
    config: {
      fontFamily: RobotoFamilies.regular,
    },
  });
  // Titles and labels use the medium weight, as Material 3 sets them.
  const mediumVariants = ['titleMedium', 'titleSmall', 'labelLarge', 'labelMedium', 'labelSmall'] as const;
  for (const variant of mediumVariants) {
    fonts[variant] = { ...fonts[variant], fontFamily: RobotoFamilies.medium };
  }
  // The toolkit's sizes follow the user's text size too (the browser's default font size on the web).
  const variants = Object.keys(fonts).filter((key): key is Exclude<keyof typeof fonts, 'default'> => key !== 'default');
  for (const variant of variants) {
    const font = fonts[variant];
    fonts[variant] = { ...font, fontSize: scaled(font.fontSize), lineHeight: scaled(font.lineHeight) };
  }
  return {
    ...MD3LightTheme,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: Palette.primary,
      secondary: Palette.secondary,
      error: Palette.error,
      surface: Palette.surface,
      background: Palette.background,
      outline: Palette.outline,
      // Raised surfaces (dialogs, menus, the date picker) are tinted with the primary colour, as the
      // toolkit does for its own primary; its defaults are computed from a violet one.
      elevation: elevationTints(Palette.primary, Palette.surface),
    },
  };
}

const light = buildLight();

// The date picker draws its month title in `onSurfaceVariant` at 70 % over a tinted dialog, which left it at
// 3.7:1; the picker alone gets the text colour there (6.1:1), the app's other parts keep the toolkit's.
const datePicker: MD3Theme = { ...light, colors: { ...light.colors, onSurfaceVariant: Palette.text } };

export const AppTheme = {
  light: (): MD3Theme => light,
  datePicker: (): MD3Theme => datePicker,
  /** Top bars: dark, flat, white text and icons, title at the start. */
  topBar: {
    headerStyle: { backgroundColor: Palette.topBar },
    headerTintColor: Palette.onPrimary,
    headerTitleAlign: 'left',
    headerShadowVisible: false,
    // The web's title at the navigation library's own 18 there, following the browser's text size; phones keep theirs.
    headerTitleStyle: { fontFamily: RobotoFamilies.medium, color: Palette.onPrimary, ...(Platform.OS === 'web' ? { fontSize: scaled(18) } : {}) },
    contentStyle: { backgroundColor: Palette.background },
  } satisfies NativeStackNavigationOptions,
};
