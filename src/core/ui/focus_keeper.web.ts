
// On the web a control that is removed or disabled while it holds focus hands focus to the document, and the
// next Tab starts again from the top of the page. A page that is pushed leaves focus on the control behind it.
// Both are mended here by moving focus to the heading of the page on top, which a screen reader then reads.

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

export function focusPageHeading(): void {
  const until = Date.now() + HEADING_WAIT_MS;
  const attempt = (): void => {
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

const RING_STYLE_ID = 'app-focus-rings';

/**
 * The browser's focus ring is dark, which vanishes on the dark top bar and the coloured message bars: there
 * the ring is drawn light, in the colours of the theme in force (set on the document by the theme).
 */
function installFocusRings(): void {
  if (document.getElementById(RING_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = RING_STYLE_ID;
  style.textContent = `
[data-testid="header-back"]:focus-visible, [data-testid="message-bar"] :focus-visible {
  outline: 2px solid var(--app-on-top-bar); outline-offset: 2px; box-shadow: 0 0 0 4px var(--app-top-bar);
}`;
  document.head.appendChild(style);
}

export function installFocusKeeper(): () => void {
  installFocusRings();
  let pending = 0;
  const onFocusOut = (event: FocusEvent): void => {
    // Focus moving to another control, or out of the window, is the user's own.
    if (event.relatedTarget !== null || !document.hasFocus()) return;
    cancelAnimationFrame(pending);
    // Two frames: a re-render that puts focus back (a field kept across a submit) comes first.
    pending = requestAnimationFrame(() => {
      pending = requestAnimationFrame(() => {
        if (dropped()) focusPageHeading();
      });
    });
  };
  document.addEventListener('focusout', onFocusOut);
  return () => {
    cancelAnimationFrame(pending);
    document.removeEventListener('focusout', onFocusOut);
  };
}
