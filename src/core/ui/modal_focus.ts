// Focus rules of a modal dialog on the web, on plain document elements so they can be checked without a screen:
// focus goes in on opening, Tab and Shift+Tab wrap inside, Escape asks to cancel, and focus goes back to the
// opener on closing. Only the topmost open dialog answers the keys, so a dialog over a dialog works.

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

const shown = (el: HTMLElement): boolean => el.getAttribute('aria-hidden') !== 'true' && !el.hasAttribute('disabled');

/** The controls Tab stops at inside `scope`, in document order. */
export function tabStops(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
}

/** `el` itself when it can take focus, else its first focusable descendant. */
function focusTarget(el: HTMLElement | null): HTMLElement | null {
  if (el === null) return null;
  if (el.matches(FOCUSABLE) || el.getAttribute('tabindex') === '-1') return el;
  return el.querySelector<HTMLElement>(FOCUSABLE);
}

function topmostModal(doc: Document): Element | null {
  const open = doc.querySelectorAll('[aria-modal="true"]');
  return open.item(open.length - 1);
}

export interface HeldFocus {
  /** Stops the rules and hands focus back to what held it when the dialog opened, if that is still there. */
  release(): void;
}

/**
 * Holds focus inside `scope` (an element marked `aria-modal="true"`) until released: focus goes to `initial`
 * (or the first control), Tab wraps, and Escape calls `onEscape`.
 */
export function holdFocus(scope: HTMLElement, initial: HTMLElement | null, onEscape: () => void): HeldFocus {
  const doc = scope.ownerDocument;
  const opener = doc.activeElement instanceof HTMLElement && !scope.contains(doc.activeElement) ? doc.activeElement : null;
  (focusTarget(initial) ?? tabStops(scope)[0] ?? null)?.focus();

  const onKeyDown = (event: KeyboardEvent): void => {
    if (topmostModal(doc) !== scope) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(scope);
    const first = stops[0];
    const last = stops.at(-1);
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = doc.activeElement;
    const inside = active instanceof Node && scope.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  // Focus that leaves by a pointer or a script (a control behind the dialog) is brought back in.
  const onFocusIn = (event: FocusEvent): void => {
    if (topmostModal(doc) !== scope) return;
    if (event.target instanceof Node && !scope.contains(event.target)) (tabStops(scope)[0] ?? scope).focus();
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  return {
    release(): void {
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('focusin', onFocusIn, true);
      if (opener?.isConnected === true) opener.focus();
    },
  };
}
