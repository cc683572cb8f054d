import type { FontSource } from 'expo-font';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { APP_ICON_FONT } from '../core/ui/app_icon';

// Phones: the weights the text uses and the cut icon font, bundled with the app and loaded from the
// package before the first screen (they are on the device, so the wait is short). Each weight is
// imported on its own: the package's index would bundle every weight and italic it has.

export const APP_FONTS: Record<string, FontSource> = {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
  ...APP_ICON_FONT,
};

/** None on phones: every weight is on the device and loads before the first screen. */
export const LATER_FONTS: Record<string, FontSource> = {};

/** The first screen waits for the fonts. */
export const FONTS_GATE_FIRST_SCREEN = true;
