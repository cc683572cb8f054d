import React, { useContext, useEffect, useRef } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';
import { webElement } from './web_focus';
import { AppServicesContext } from './app_services_context';

export interface ModalScopeProps {
  /** The dialog's name, read when it opens. */
  label: string;
  /** What Escape does: the dialog's own cancel. */
  onEscape(): void;
  /** The testID of the control that takes focus when the dialog opens: the safe choice. */
  initialFocusTestID: string;
  style?: ViewStyle;
  children: React.ReactNode;
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * The inside of a modal dialog, made a modal for assistive technology: named, `aria-modal`, focus taken to the
 * safe control on opening and kept inside while it is open, Escape cancelling, and focus handed back to what
 * opened it on closing. The toolkit's dialog is only a view drawn over the page on the web.
 */
export function ModalScope({ label, onEscape, initialFocusTestID, style, children }: ModalScopeProps): React.JSX.Element {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  // A dialog wants the agent's attention: the "Next" bar's count-down must not call over it.
  const session = useContext(AppServicesContext)?.callingSession;
  useEffect(() => {
    session?.interrupt('dialog');
  }, [session]);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const scope = webElement(ref.current);
    if (scope === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusables = (): HTMLElement[] =>
      Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE));
    const initial = scope.querySelector<HTMLElement>(`[data-testid="${initialFocusTestID}"]`);
    (initial?.matches(FOCUSABLE) === true ? initial : initial?.querySelector<HTMLElement>(FOCUSABLE))?.focus();
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const all = focusables();
      const first = all[0];
      const last = all.at(-1);
      if (first === undefined || last === undefined) return;
      const active = document.activeElement;
      const inside = active instanceof Node && scope.contains(active);
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (opener?.isConnected === true) opener.focus();
    };
  }, [initialFocusTestID]);

  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} accessibilityViewIsModal style={style}>
      {children}
    </View>
  );
}
