import * as SystemUI from 'expo-system-ui';
import type { Theme } from './app_theme';

/** The root view's colour behind every page, so a page's edges and transitions never flash another scheme. */
export function showSchemeOutsideViews({ palette }: Theme): void {
  // Only the look behind the pages: a phone that refuses it keeps its launch colour.
  SystemUI.setBackgroundColorAsync(palette.background).catch(() => undefined);
}
