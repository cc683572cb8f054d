/**
 * @jest-environment jsdom
 */
import { holdFocus } from './modal_focus';

// The page behind: the control that opens the dialog, and one more after it.
function page(): { opener: HTMLButtonElement; behind: HTMLButtonElement } {
  // Replacing the whole body also drops dialogs that earlier tests never released. Their document
  // listeners remain but stay idle, since `topmostModal` no longer finds their scope.
  document.body.innerHTML = '<button id="opener">Sign out</button><button id="behind">Dashboard</button>';
  const opener = document.getElementById('opener') as HTMLButtonElement;
  // `holdFocus` records the focused element as the one to return to, so this must come before it.
  opener.focus();
  return { opener, behind: document.getElementById('behind') as HTMLButtonElement };
}

function dialog(inner: string): HTMLElement {
  const scope = document.createElement('div');
  scope.setAttribute('role', 'dialog');
  scope.setAttribute('aria-modal', 'true');
  scope.innerHTML = inner;
  // Appending at the end makes the newest dialog the last `aria-modal` match, which is what counts
  // as topmost.
  document.body.appendChild(scope);
  return scope;
}

/**
 * The span's `tabindex="-1"` keeps it out of `tabStops`, leaving two stops: `anyway` first, `sync`
 * last.
 */
const TWO_BUTTONS = '<button id="anyway">Sign out anyway</button><span tabindex="-1" id="skipped">x</span><button id="sync">Sync now</button>';

function press(key: string, shiftKey = false): KeyboardEvent {
  // Without `cancelable`, `defaultPrevented` would stay false. A dispatched Tab moves no focus by
  // itself, so any move comes from `holdFocus`.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focusedId = (): string => (document.activeElement as HTMLElement | null)?.id ?? '';

describe('a modal dialog\'s focus on the web', () => {
  it('takes focus to the safe control, wraps Tab and Shift+Tab at its ends, and gives focus back on release', () => {
    const { opener } = page();
    const scope = dialog(TWO_BUTTONS);
    const held = holdFocus(scope, document.getElementById('sync'), () => undefined);
    expect(focusedId()).toBe('sync');
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(focusedId()).toBe('anyway');
    expect(press('Tab', true).defaultPrevented).toBe(true);
    expect(focusedId()).toBe('sync');
    // Removing the dialog first drops focus to the body, so the opener regains it only through
    // `release`.
    scope.remove();
    held.release();
    expect(document.activeElement).toBe(opener);
  });

  it('answers Escape with its cancel, and leaves a Tab inside it to the browser', () => {
    page();
    const scope = dialog(`${TWO_BUTTONS}<button id="third">Cancel</button>`);
    const escape = jest.fn();
    holdFocus(scope, null, escape);
    expect(focusedId()).toBe('anyway');
    // Focus is on the first of three stops, so a forward Tab is neither at the end nor outside.
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(escape).not.toHaveBeenCalled();
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(escape).toHaveBeenCalledTimes(1);
  });

  it('brings focus that was moved behind it back in', () => {
    const { behind } = page();
    const scope = dialog(TWO_BUTTONS);
    holdFocus(scope, null, () => undefined);
    behind.focus();
    expect(focusedId()).toBe('anyway');
  });

  it('leaves the keys to a dialog opened over it, and takes them again when that one closes', () => {
    page();
    const under = dialog(TWO_BUTTONS);
    const underEscape = jest.fn();
    holdFocus(under, null, underEscape);
    const over = dialog('<button id="save">Save</button>');
    const overEscape = jest.fn();
    const overHeld = holdFocus(over, null, overEscape);
    press('Escape');
    // Both dialogs' listeners sit on the same document and both run; the lower one returns early
    // because its scope is not topmost.
    expect([underEscape.mock.calls.length, overEscape.mock.calls.length]).toEqual([0, 1]);
    over.remove();
    overHeld.release();
    // `anyway` was focused when the second dialog opened, so it is that dialog's opener.
    expect(focusedId()).toBe('anyway');
    press('Escape');
    expect(underEscape).toHaveBeenCalledTimes(1);
  });

  it('once released, no longer holds the keys or the focus', () => {
    const { behind } = page();
    const scope = dialog(TWO_BUTTONS);
    const escape = jest.fn();
    const held = holdFocus(scope, null, escape);
    held.release();
    behind.focus();
    press('Escape');
    // The dialog is still in the document and topmost here, so only the removed listeners explain
    // the result.
    expect([focusedId(), escape.mock.calls.length]).toEqual(['behind', 0]);
  });
});
