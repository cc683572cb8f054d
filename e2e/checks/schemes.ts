import type { Page } from 'playwright-core';

// The looks a page is checked in: the light and the dark system scheme, and forced colours (a high-contrast
// system setting, which replaces the app's colours with the system's). The app follows the system scheme while
// Profile's choice is "System", so each is the browser's emulated media alone.

export interface Look {
  name: string;
  colorScheme: 'light' | 'dark';
  forcedColors: 'none' | 'active';
}

export const LIGHT: Look = { name: 'light', colorScheme: 'light', forcedColors: 'none' };

export const LOOKS: readonly Look[] = [
  LIGHT,
  { name: 'dark', colorScheme: 'dark', forcedColors: 'none' },
  { name: 'forced colours', colorScheme: 'light', forcedColors: 'active' },
];

/** Waits until the document's own colour scheme is `scheme`: the app has drawn itself in it. */
export async function rootSchemeIs(page: Page, scheme: string): Promise<void> {
  await page.waitForFunction((want) => document.documentElement.style.colorScheme === want, scheme);
}

/** Shows `page` in `look` and waits until the app has redrawn in it. */
export async function showIn(page: Page, look: Look): Promise<void> {
  await page.emulateMedia({ colorScheme: look.colorScheme, forcedColors: look.forcedColors });
  await rootSchemeIs(page, look.colorScheme);
  await page.waitForFunction((forced) => matchMedia('(forced-colors: active)').matches === forced, look.forcedColors === 'active');
}
