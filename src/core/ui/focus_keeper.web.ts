
// On the web a control that is removed or disabled while it holds focus hands focus to the document, and the
// next Tab starts again from the top of the page. A page that is pushed leaves focus on the control behind it.
// Both are mended here: a pushed page takes focus to its own title, a page that closes gives it back to the
// control that opened it, and focus dropped anywhere else goes to the title of the page on top.

const shown = (el: HTMLElement): boolean =>
  el.isConnected && el.getClientRects().length > 0 && el.closest('[inert], [aria-hidden="true"]') === null;

/** A page's own title, not one of its section headings (level 2 and below). */
const pageLevel = (el: HTMLElement): boolean => (el.getAttribute('aria-level') ?? '1') === '1' && el.tagName !== 'H2';

/** The heading of the page drawn on top: the last shown top-bar heading in document order. */
function pageHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2')).filter(
    (el) => pageLevel(el) && shown(el),
  );
  return headings.at(-1) ?? null;
}

const dropped = (): boolean => {
  const active = document.activeElement;
  return active === null || active === document.body || !(active instanceof HTMLElement) || !shown(active);
};

/** How long a dropped focus waits for a page whose code is still loading to draw its heading. */
const HEADING_WAIT_MS = 5_000;
const HEADING_RETRY_MS = 100;

/**
 * Focus to the title of the page on top. `rescue`: only while focus is still lost when the frame comes, so a
 * control the agent reached meanwhile (a Tab into the next step's field) keeps it.
 */
export function focusPageHeading(rescue = false): void {
  const until = Date.now() + HEADING_WAIT_MS;
  const attempt = (): void => {
    if (rescue && !dropped()) return;
    const heading = pageHeading();
    if (heading === null) {
      // A page still loading (the shell after sign-in) has no heading yet; try again while focus is still lost.
      if (Date.now() < until) setTimeout(() => requestAnimationFrame(() => dropped() && attempt()), HEADING_RETRY_MS);
      return;
    }
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: false });
  };
  requestAnimationFrame(attempt);
}

/** The control a closing page hands focus back to, while it waits for the page beneath to be shown again. */
let returningTo: HTMLElement | null = null;

function returnFocus(opener: HTMLElement | null): void {
  const until = Date.now() + HEADING_WAIT_MS;
  returningTo = opener;
  const attempt = (): void => {
    // Someone else placed focus meanwhile (the next page's title, the agent's own click): theirs stands.
    if (returningTo !== opener || !dropped()) {
      if (returningTo === opener) returningTo = null;
      return;
    }
    if (opener !== null && shown(opener)) {
      returningTo = null;
      opener.focus({ preventScroll: false });
      return;
    }
    // The page beneath is drawn again a moment after the one on top has gone; an opener gone with it never comes back.
    if (opener !== null && opener.isConnected && Date.now() < until) {
      setTimeout(() => requestAnimationFrame(attempt), HEADING_RETRY_MS);
      return;
    }
    returningTo = null;
    focusPageHeading(true);
  };
  requestAnimationFrame(attempt);
}

/**
 * For a page as it opens: focus goes to its title, and the returned function, called as the page closes, gives
 * focus back to the control that had it when the page opened (or, when that is gone, to the title beneath).
 */
export function takePageFocus(): () => void {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  focusPageHeading();
  return () => returnFocus(opener);
}

const RING_STYLE_ID = 'app-focus-rings';

/**
 * The browser's focus ring is dark, which vanishes on the dark top bar and the coloured message bars: there
 * the ring is drawn light, in the colours of the theme in force (set on the document by the theme). Forced colours
 * (a high-contrast system setting) take fills away: the chosen radio and tab keep a system highlight ring there,
 * and an unavailable control reads greyed. With reduced motion asked for, no transition or animation moves.
 */
function installPageRules(): void {
  if (document.getElementById(RING_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = RING_STYLE_ID;
  style.textContent = `
[data-testid="header-back"]:focus-visible, [data-testid="message-bar"] :focus-visible {
  outline: 2px solid var(--app-on-top-bar); outline-offset: 2px; box-shadow: 0 0 0 4px var(--app-top-bar);
}
@media (forced-colors: active) {
  [role="radio"][aria-checked="true"] { outline: 2px solid Highlight; outline-offset: 1px; }
  [role="tab"][aria-selected="true"] { outline: 2px solid Highlight; outline-offset: -2px; }
  [aria-disabled="true"], [aria-disabled="true"] * { color: GrayText; border-color: GrayText; }
}
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { animation-duration: 0.01ms !important; animation-iteration-count: 1 !important; transition-duration: 0.01ms !important; }
}`;
  document.head.appendChild(style);
}

export function installFocusKeeper(): () => void {
  installPageRules();
  let pending = 0;
  const onFocusOut = (event: FocusEvent): void => {
    // Focus moving to another control, or out of the window, is the user's own.
    if (event.relatedTarget !== null || !document.hasFocus()) return;
    cancelAnimationFrame(pending);
    // Two frames: a re-render that puts focus back (a field kept across a submit) comes first.
    pending = requestAnimationFrame(() => {
      pending = requestAnimationFrame(() => {
        if (dropped() && returningTo === null) focusPageHeading(true);
      });
    });
  };
  document.addEventListener('focusout', onFocusOut);
  return () => {
    cancelAnimationFrame(pending);
    document.removeEventListener('focusout', onFocusOut);
  };
}
