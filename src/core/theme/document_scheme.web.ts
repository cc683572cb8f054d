import type { Theme } from './app_theme';

/**
 * The document's own `color-scheme`: the browser's scroll bars, form controls and page behind the app follow it.
 * The colours of rules written outside the views (the light focus ring) are custom properties set here.
 */
export function showSchemeOutsideViews({ scheme, palette }: Theme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  root.colorScheme = scheme;
  root.backgroundColor = palette.background;
  root.setProperty('--app-top-bar', palette.topBar);
  root.setProperty('--app-on-top-bar', palette.onTopBar);
}
