// Phones move the screen reader's focus to a new screen themselves; only the web build needs help (see .web.ts).

/** Keeps keyboard focus from being dropped to the document; nothing to do on phones. */
export function installFocusKeeper(): () => void {
  return () => undefined;
}

/** Moves focus to the heading of the page on top; nothing to do on phones. */
export function focusPageHeading(_rescue = false): void {}

/** Hands focus to a page as it opens and back as it closes; phones do this themselves. */
export function takePageFocus(): () => void {
  return () => undefined;
}
