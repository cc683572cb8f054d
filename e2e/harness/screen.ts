import type { Locator, Page } from 'playwright-core';

// Finding controls the way an agent does: by their visible label or role. react-native-web renders a
// `testID` as `data-testid`, but journeys use it only where no label can tell controls apart.

const xpathLiteral = (text: string): string =>
  text.includes('"') ? `concat("${text.split('"').join('", \'"\', "')}")` : `"${text}"`;

/**
 * The text field labelled `label`: by its accessible name, or else the input inside the nearest box
 * that shows the label (a floating label is drawn beside the input, not tied to it).
 */
export function field(page: Page, label: string): Locator {
  const byName = page.getByRole('textbox', { name: shownAs(label) });
  const byDrawnLabel = page.locator(
    `xpath=//*[normalize-space(translate(text(), '\u2066\u2067\u2068\u2069', ''))=${xpathLiteral(label)}]/ancestor::*[.//input or .//textarea][1]//*[self::input or self::textarea]`,
  );
  return byName.or(byDrawnLabel).first();
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export function checkbox(page: Page, name: string): Locator {
  return page.getByRole('checkbox', { name, exact: true });
}

export function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: false });
}

const ISOLATES = '[\u2066-\u2069]*';
const escaped = (ch: string): string => ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Exactly `value` as shown, whatever direction isolates the app set around the names and notes in it (they
 * are invisible). Runs of white space match as the browser collapses them.
 */
export function shownAs(value: string): RegExp {
  const pattern = Array.from(value.trim().replace(/\s+/g, ' '))
    .map((ch) => (/\s/.test(ch) ? '\\s+' : escaped(ch)))
    .join(ISOLATES);
  return new RegExp(`^${ISOLATES}${pattern}${ISOLATES}$`);
}

/** A text read from the page with the direction isolates taken out. */
export const withoutIsolates = (value: string): string => value.replace(/[\u2066-\u2069]/g, '');

/** Exactly this visible text, isolates aside. */
export function text(page: Page, value: string): Locator {
  return page.getByText(shownAs(value));
}
