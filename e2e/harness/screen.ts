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
  const byName = page.getByRole('textbox', { name: label, exact: true });
  const byDrawnLabel = page.locator(
    `xpath=//*[normalize-space(text())=${xpathLiteral(label)}]/ancestor::*[.//input or .//textarea][1]//*[self::input or self::textarea]`,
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

/** Exactly this visible text. */
export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}
