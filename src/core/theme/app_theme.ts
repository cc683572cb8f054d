import { Platform } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import {
  DarkMeaningColors,
  DarkPalette,
  LightMeaningColors,
  LightPalette,
  channels,
  luminance,
  type MeaningColorSet,
  type PaletteColors,
} from './colors';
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

export type SchemeName = 'light' | 'dark';

/** Top bars: flat, light text and icons over the bar's colour, title at the start. */
export interface TopBarOptions {
  headerStyle: { backgroundColor: string };
  headerTintColor: string;
  headerTitleAlign: 'left';
  headerShadowVisible: false;
  headerTitleStyle: { fontFamily: string; color: string; fontSize?: number };
  contentStyle: { backgroundColor: string };
}

/** Everything a view draws with, for one colour scheme. */
export interface Theme {
  scheme: SchemeName;
  palette: PaletteColors;
  meaning: MeaningColorSet;
  /** The toolkit's Material 3 theme. */
  paper: MD3Theme;
  /** The date picker's theme: the toolkit's with a stronger month title. */
  datePicker: MD3Theme;
  topBar: TopBarOptions;
  /** The status bar's text over the top bars: light over a dark bar. */
  statusBar: 'light' | 'dark';
}

/** Material 3's surface tints: the primary laid over the surface at 5, 8, 11, 12 and 14 per cent. */
function elevationTints(primary: string, surface: string): MD3Theme['colors']['elevation'] {
  const [p, s] = [channels(primary), channels(surface)];
  const mix = (alpha: number): string =>
    `#${s.map((c, i) => Math.round(c + ((p[i] ?? c) - c) * alpha).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return { level0: 'transparent', level1: mix(0.05), level2: mix(0.08), level3: mix(0.11), level4: mix(0.12), level5: mix(0.14) };
}

function appFonts(): MD3Theme['fonts'] {
  const fonts = configureFonts({ config: { fontFamily: RobotoFamilies.regular } });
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
  return fonts;
}

function paperTheme(scheme: SchemeName, palette: PaletteColors): MD3Theme {
  const shared = {
    primary: palette.primary,
    secondary: palette.secondary,
    error: palette.error,
    surface: palette.surface,
    background: palette.background,
    outline: palette.outline,
    // Raised surfaces (dialogs, menus, the date picker) are tinted with the primary colour, as the toolkit does
    // for its own primary; its defaults are computed from a violet one.
    elevation: elevationTints(palette.primary, palette.surface),
  };
  if (scheme === 'light') return { ...MD3LightTheme, fonts: appFonts(), colors: { ...MD3LightTheme.colors, ...shared } };
  // The toolkit's dark scheme is violet-grey; its text and containers take the slate palette instead.
  return {
    ...MD3DarkTheme,
    fonts: appFonts(),
    colors: {
      ...MD3DarkTheme.colors,
      ...shared,
      onPrimary: palette.onPrimary,
      primaryContainer: palette.primaryTint,
      onPrimaryContainer: palette.text,
      secondaryContainer: palette.primaryTint,
      onSecondaryContainer: palette.text,
      onSurface: palette.text,
      onBackground: palette.text,
      surfaceVariant: palette.subtleSurface,
      onSurfaceVariant: palette.textMuted,
      inverseSurface: palette.text,
      inverseOnSurface: palette.background,
      inversePrimary: LightPalette.primary,
      outlineVariant: palette.outline,
      backdrop: 'rgba(2, 6, 23, 0.6)',
    },
  };
}

function buildTheme(scheme: SchemeName): Theme {
  const palette = scheme === 'light' ? LightPalette : DarkPalette;
  const meaning = scheme === 'light' ? LightMeaningColors : DarkMeaningColors;
  const paper = paperTheme(scheme, palette);
  return {
    scheme,
    palette,
    meaning,
    paper,
    // The date picker draws its month title in `onSurfaceVariant` at 70 % over a tinted dialog, which left it
    // at 3.7:1 in light; the picker alone gets the text colour there, the app's other parts keep the toolkit's.
    datePicker: { ...paper, colors: { ...paper.colors, onSurfaceVariant: palette.text } },
    topBar: {
      headerStyle: { backgroundColor: palette.topBar },
      headerTintColor: palette.onTopBar,
      headerTitleAlign: 'left',
      headerShadowVisible: false,
      // The web's title at the navigation library's own 18 there, following the browser's text size; phones keep theirs.
      headerTitleStyle: { fontFamily: RobotoFamilies.medium, color: palette.onTopBar, ...(Platform.OS === 'web' ? { fontSize: scaled(18) } : {}) },
      contentStyle: { backgroundColor: palette.background },
    },
    // Every page but the start-up ones opens under a top bar (or the sign-in page, drawn in the bar's colour).
    statusBar: luminance(palette.topBar) < 0.18 ? 'light' : 'dark',
  };
}

const THEMES: Record<SchemeName, Theme> = { light: buildTheme('light'), dark: buildTheme('dark') };

export const AppTheme = {
  light: (): MD3Theme => THEMES.light.paper,
  dark: (): MD3Theme => THEMES.dark.paper,
  /** The whole theme of a scheme; the same object each time, so styles built from it can be kept. */
  of: (scheme: SchemeName): Theme => THEMES[scheme],
};

