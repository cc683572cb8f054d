/**
 * The document element a view is drawn as: on the web a view's ref is its element. Checked rather than cast,
 * so a ref to anything else (a component that is no element) reads as none.
 */
export function webElement(view: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && view instanceof HTMLElement ? view : null;
}
