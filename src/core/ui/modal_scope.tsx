import React, { useContext, useEffect, useRef } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { holdFocus } from './modal_focus';
import { webElement } from './web_focus';
import { AppServicesContext } from './app_services_context';

export interface ModalScopeProps {
  /** The dialog's name, read when it opens. */
  label: string;
  /** The element id of the text that says what the dialog is about, read after its name. */
  describedBy?: string;
  /** What Escape does: the dialog's own cancel. */
  onEscape(): void;
  /** The testID of the control that takes focus when the dialog opens: the safe choice. Read on opening only. */
  initialFocusTestID: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * The inside of a modal dialog, made a modal for assistive technology: named, `aria-modal`, focus taken to the
 * safe control on opening and kept inside while it is open, Escape cancelling, and focus handed back to what
 * opened it on closing. It is no live region: the dialog is read once, when focus enters it.
 */
export function ModalScope({ label, describedBy, onEscape, initialFocusTestID, style, testID, children }: ModalScopeProps): React.JSX.Element {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  // A dialog wants the agent's attention: the "Next" bar's count-down must not call over it.
  const session = useContext(AppServicesContext)?.callingSession;
  useEffect(() => {
    session?.interrupt('dialog');
  }, [session]);
  const initialTestID = useRef(initialFocusTestID);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const scope = webElement(ref.current);
    if (scope === null) return undefined;
    const initial = scope.querySelector<HTMLElement>(`[data-testid="${initialTestID.current}"]`);
    const held = holdFocus(scope, initial, () => escape.current());
    return () => held.release();
  }, []);

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      aria-describedby={describedBy}
      accessibilityViewIsModal
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
