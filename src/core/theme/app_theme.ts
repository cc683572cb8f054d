import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Palette } from './colors';

/** Font families as loaded at start-up: one family per Roboto weight. */
export const RobotoFamilies = {
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  semiBold: 'Roboto_600SemiBold',
  bold: 'Roboto_700Bold',
} as const;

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
    },
  };
}

const light = buildLight();

export const AppTheme = {
  light: (): MD3Theme => light,
  /** Top bars: dark, flat, white text and icons, title at the start. */
  topBar: {
    headerStyle: { backgroundColor: Palette.topBar },
    headerTintColor: '#FFFFFF',
    headerTitleAlign: 'left',
    headerShadowVisible: false,
    headerTitleStyle: { fontFamily: RobotoFamilies.medium, color: '#FFFFFF' },
    contentStyle: { backgroundColor: Palette.background },
  } satisfies NativeStackNavigationOptions,
};
