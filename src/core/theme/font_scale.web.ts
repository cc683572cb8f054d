/** The root font size a browser starts with, to which the app's sizes are written. */
const BROWSER_DEFAULT_PX = 16;

/**
 * The browser's default font size over the usual 16 px, read once when the app loads (a changed setting takes
 * effect on the next load). Bounded, so a stray setting cannot make text unreadably small or break every layout.
 */
function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(Math.max(px / BROWSER_DEFAULT_PX, 0.75), 3);
}

/** How much larger than the app's own sizes text is drawn: the browser's default font size over 16 px. */
export const FONT_SCALE = rootScale();

/** A text measure (size, line height, a box sized for text) at the user's text size. */
export function scaled(size: number): number {
  return Math.round(size * FONT_SCALE * 2) / 2;
}
