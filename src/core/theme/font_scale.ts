/**
 * How much larger than the app's own sizes text is drawn. On phones the system scales text itself (each text's
 * `allowFontScaling`), so sizes stay as written here; the web reads the browser's default font size instead.
 */
export const FONT_SCALE = 1;

/** A text measure (size, line height, a box sized for text) at the user's text size. */
export function scaled(size: number): number {
  return Math.round(size * FONT_SCALE * 2) / 2;
}
