import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { Radii } from '../theme/colors';
import { scaled } from '../theme/font_scale';
import type { Theme } from '../theme/app_theme';
import { useTheme, useThemedStyles } from '../theme/theme_context';
import { webElement } from './web_focus';
import { useFormKeyboard } from './form_keyboard';

export type AppTextFieldProps = Omit<TextInputProps, 'mode' | 'theme' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'> & FieldErrorProps;

interface Focusable {
  focus(): void;
}

export interface FieldErrorProps {
  /** The element id of the error line that explains this field when it is in error (an `ErrorLine`'s `id`). */
  errorId?: string;
  /** The field is in error now: marked `aria-invalid` and described by its error line. */
  invalid?: boolean;
  /** The first field of its form: it takes focus when it turns invalid, so a failed submit lands on it. */
  focusWhenInvalid?: boolean;
}
type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];

/**
 * A text field with the theme's look: filled, outlined with rounded corners, a thin grey outline that turns to
 * the focus colour, 2 wide, while the field has focus.
 */
export function AppTextField({
  style,
  onFocus,
  onBlur,
  accessibilityLabel,
  label,
  errorId,
  invalid = false,
  focusWhenInvalid = false,
  ...rest
}: AppTextFieldProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  // The toolkit draws a focused outline 2 wide whatever the style says, so the width follows focus here.
  const [focused, setFocused] = useState(false);
  // Inside a form's scroll view the field is measured from a box around it, to keep it clear of the keyboard.
  const form = useFormKeyboard();
  const box = useRef<View>(null);
  const input = useRef<Focusable | null>(null);
  useFieldError(box, input, errorId, invalid, focusWhenInvalid);
  const field = (
    <TextInput
      {...rest}
      ref={(handle: Focusable | null) => {
        input.current = handle;
      }}
      // The floating label is drawn beside the input (twice: resting and floated), so the input is given the label
      // as its name and the drawn copies are kept out of the tree, or a reader says the label three times.
      label={typeof label === 'string' ? <FieldLabel text={label} /> : label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      // Enter submits a one-line field and leaves focus in it, so the agent can correct and submit again.
      blurOnSubmit={rest.blurOnSubmit ?? (rest.multiline === true ? undefined : false)}
      submitBehavior={rest.submitBehavior ?? (rest.multiline === true ? undefined : 'submit')}
      mode="outlined"
      // The toolkit's error look (its error colour on the outline and label) while the field is in error.
      error={rest.error ?? invalid}
      outlineColor={palette.controlOutline}
      activeOutlineColor={palette.focusOutline}
      outlineStyle={[styles.outline, focused && styles.outlineFocused]}
      style={[styles.field, style]}
      onFocus={(event: FocusEvent) => {
        setFocused(true);
        form?.focused(box);
        onFocus?.(event);
      }}
      onBlur={(event: FocusEvent) => {
        setFocused(false);
        form?.blurred(box);
        onBlur?.(event);
      }}
    />
  );
  // The error's marks are set on the input through the box around it, so a field that can be in error has one.
  if (form === null && errorId === undefined) return field;
  return (
    <View ref={box} collapsable={false} testID={rest.testID === undefined ? undefined : `${rest.testID}-frame`}>
      {field}
    </View>
  );
}

/**
 * Ties the field to its error: on the web the input is `aria-invalid` and `aria-describedby` the error line while
 * in error (the toolkit's input takes neither); and the form's first field takes focus when it turns invalid.
 */
function useFieldError(
  box: React.RefObject<View | null>,
  input: React.RefObject<Focusable | null>,
  errorId: string | undefined,
  invalid: boolean,
  focusWhenInvalid: boolean,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || errorId === undefined) return;
    const element = webElement(box.current)?.querySelector('input, textarea');
    if (!element) return;
    if (invalid) {
      element.setAttribute('aria-invalid', 'true');
      element.setAttribute('aria-describedby', errorId);
    } else {
      element.removeAttribute('aria-invalid');
      element.removeAttribute('aria-describedby');
    }
  }, [box, errorId, invalid]);
  const wasInvalid = useRef(invalid);
  useEffect(() => {
    if (invalid && !wasInvalid.current && focusWhenInvalid) input.current?.focus();
    wasInvalid.current = invalid;
  }, [input, invalid, focusWhenInvalid]);
}

/** The smallest a resting label is drawn to fit, of the field's text size: 11 px at the usual 16. */
const LEAST_LABEL_FIT = 0.7;

/**
 * The label's text, drawn by the toolkit on one line. On the web the resting copy (inside the field, where it is
 * widest) shrinks to fit a narrow field (a small phone zoomed in) instead of being cut; the floated copy is drawn
 * at three quarters of the size and fits as it is. Phones scale text themselves and keep the toolkit's line.
 */
function FieldLabel({ text }: { text: string }): React.JSX.Element {
  const self = useRef<Text>(null);
  // The resting copy's size when shrunk to fit; null while it fits at the field's own size.
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof ResizeObserver === 'undefined') return undefined;
    const span = webElement(self.current);
    const line = span?.parentElement;
    // The toolkit draws the label twice and fades between them; the resting one is the "inactive" copy.
    if (!span || !line || !(line.dataset.testid ?? '').endsWith('-label-inactive')) return undefined;
    const measure = (): void => {
      const style = getComputedStyle(line);
      // The line is as wide as its text up to the width the toolkit allows it (its max-width, padding included).
      const widest = parseFloat(style.maxWidth);
      const room = (Number.isFinite(widest) ? widest : line.clientWidth) - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const fullSize = parseFloat(style.fontSize);
      // The text's width at the field's size, from its layout width (not the drawn one: the floated copy is drawn
      // scaled down) at the size it has now.
      const natural = span.offsetWidth * (fullSize / parseFloat(getComputedStyle(span).fontSize));
      if (!(room > 0 && natural > 0)) return;
      const fit = Math.max(Math.min(1, Math.floor((room / natural) * 100) / 100), LEAST_LABEL_FIT);
      setSize(fit < 1 ? fullSize * fit : null);
    };
    // The line follows its text; the box around it follows the field's width.
    const observer = new ResizeObserver(measure);
    observer.observe(line);
    if (line.parentElement) observer.observe(line.parentElement);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Text ref={self} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden style={size === null ? undefined : { fontSize: size }}>
      {text}
    </Text>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    outline: { borderRadius: Radii.field, borderWidth: 1 },
    // Focus is a 2-wide outline, and on the web a ring around it on the page, so the change itself stands 3:1 off
    // what was there before (the grey outline alone would change by less).
    outlineFocused: {
      borderWidth: 2,
      ...(Platform.OS === 'web' ? { outlineColor: palette.focusOutline, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 1 } : {}),
    },
    // The toolkit's fields are 16 points unless told; its floated label is sized from this too.
    field: { backgroundColor: palette.surface, fontSize: scaled(16) },
  });
