// On the web a control that is removed or disabled while it holds focus hands focus to the document, and the
// next Tab starts again from the top of the page. A page that is pushed leaves focus on the control behind it.
// Both are mended here by moving focus to the heading of the page on top, which a screen reader then reads.

const shown = (el: HTMLElement): boolean =>
  el.isConnected && el.getClientRects().length > 0 && el.closest('[inert], [aria-hidden="true"]') === null;

/** The heading of the page drawn on top: the last shown top-bar heading in document order. */
function pageHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2')).filter(shown);
  return headings.at(-1) ?? null;
}

export function focusPageHeading(): void {
  requestAnimationFrame(() => {
    const heading = pageHeading();
    if (heading === null) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: false });
  });
}

const dropped = (): boolean => {
  const active = document.activeElement;
  return active === null || active === document.body || !(active instanceof HTMLElement) || !shown(active);
};

export function installFocusKeeper(): () => void {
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
