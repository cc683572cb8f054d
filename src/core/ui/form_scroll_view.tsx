import React, { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { Spacing } from '../theme/spacing';
import { FormKeyboardContext, useFormKeyboard, type FormKeyboard } from './form_keyboard';
import { actionFor, keyboardOverlap, offsetToKeep, type Span } from './keyboard_room';

export type FormScrollViewProps = Omit<ScrollViewProps, 'keyboardShouldPersistTaps' | 'automaticallyAdjustKeyboardInsets'> & {
  children: React.ReactNode;
};

function measure(box: RefObject<View | null>): Promise<Span | null> {
  return new Promise((resolve) => {
    const view = box.current;
    if (!view) {
      resolve(null);
      return;
    }
    view.measureInWindow((_x, y, _width, height) => resolve({ top: y, bottom: y + height }));
  });
}

/**
 * The scroll view of a page with text fields, kept clear of the keyboard. Android draws edge to edge, so the
 * window no longer shrinks for the keyboard: the page gives up, at its foot, the room the keyboard covers, and
 * the platform's scroll view then keeps the focused field in sight. iOS adds that room as the scroll view's
 * inset and brings the focused field up itself. On both, the field's own button (a `FormAction` below it) is
 * scrolled into sight with it when the two fit above the keyboard.
 */
export function FormScrollView({ style, testID, onScroll, onLayout, children, ...rest }: FormScrollViewProps): React.JSX.Element {
  const frame = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);
  const field = useRef<RefObject<View | null> | null>(null);
  const actions = useRef(new Set<RefObject<View | null>>());
  const keepAfterLayout = useRef(false);
  const mounted = useRef(true);
  const padsItself = Platform.OS === 'android';
  const [room, setRoom] = useState(0);
  const roomNow = useRef(0);

  const form = useMemo(() => {
    const keep = async (): Promise<void> => {
      const focused = field.current;
      const top = keyboardTop.current;
      if (focused === null || top === null) return;
      const [page, box, ...buttons] = await Promise.all([measure(frame), measure(focused), ...[...actions.current].map(measure)]);
      if (!mounted.current || page === null || box === null || keyboardTop.current === null) return;
      const visible = { top: page.top, bottom: Math.min(page.bottom, keyboardTop.current) };
      const action = actionFor(box, buttons.filter((span): span is Span => span !== null));
      const y = offsetToKeep(visible, box, action, offset.current, Spacing.sm);
      if (y !== null) scroll.current?.scrollTo({ y, animated: true });
    };
    const shown = async (event: KeyboardEvent): Promise<void> => {
      keyboardTop.current = event.endCoordinates.screenY;
      if (!padsItself) {
        await keep();
        return;
      }
      const page = await measure(frame);
      if (!mounted.current || page === null || keyboardTop.current === null) return;
      const overlap = keyboardOverlap(page, keyboardTop.current);
      if (overlap === roomNow.current) {
        await keep();
        return;
      }
      // The scroll view is measured again once it has shrunk; the button is brought up then.
      keepAfterLayout.current = true;
      roomNow.current = overlap;
      setRoom(overlap);
    };
    const hidden = (): void => {
      keyboardTop.current = null;
      keepAfterLayout.current = false;
      roomNow.current = 0;
      setRoom(0);
    };
    const keyboard: FormKeyboard = {
      focused(box) {
        field.current = box;
        void keep();
      },
      blurred(box) {
        if (field.current === box) field.current = null;
      },
      addAction(box) {
        actions.current.add(box);
        return () => {
          actions.current.delete(box);
        };
      },
    };
    return { keyboard, keep, shown, hidden };
  }, [padsItself]);

  useEffect(() => {
    mounted.current = true;
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event) => void form.shown(event)),
      Keyboard.addListener('keyboardDidHide', form.hidden),
    ];
    return () => {
      mounted.current = false;
      subscriptions.forEach((subscription) => subscription.remove());
    };
  }, [form]);

  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };
  const laidOut = (event: LayoutChangeEvent): void => {
    if (keepAfterLayout.current) {
      keepAfterLayout.current = false;
      void form.keep();
    }
    onLayout?.(event);
  };

  return (
    <FormKeyboardContext.Provider value={form.keyboard}>
      <View
        ref={frame}
        collapsable={false}
        style={[styles.frame, padsItself && { paddingBottom: room }]}
        testID={testID === undefined ? undefined : `${testID}-frame`}
      >
        <ScrollView
          {...rest}
          ref={scroll}
          style={[styles.scroll, style]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets={!padsItself}
          scrollEventThrottle={rest.scrollEventThrottle ?? 16}
          onScroll={scrolled}
          onLayout={laidOut}
          testID={testID}
        >
          {children}
        </ScrollView>
      </View>
    </FormKeyboardContext.Provider>
  );
}

export interface FormActionProps {
  children: React.ReactNode;
  testID?: string;
}

/** Marks the button that acts on the fields above it, so it comes into sight with them over the keyboard. */
export function FormAction({ children, testID }: FormActionProps): React.JSX.Element {
  const form = useFormKeyboard();
  const box = useRef<View>(null);
  useEffect(() => form?.addAction(box), [form]);
  return (
    <View ref={box} collapsable={false} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  scroll: { flex: 1 },
});
