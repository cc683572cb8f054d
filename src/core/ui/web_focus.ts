/**
 * The document element a view is drawn as. Phones draw no document, so there is none; the web's version
 * (`web_focus.web.ts`) hands back the element itself.
 */
export function webElement(_view: unknown): HTMLElement | null {
  return null;
}
