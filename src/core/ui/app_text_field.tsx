import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { Palette, Radii } from '../theme/colors';
import { scaled } from '../theme/font_scale';

export type AppTextFieldProps = Omit<TextInputProps, 'mode' | 'theme' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'>;
type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];

/**
 * A text field with the theme's look: filled white, outlined with rounded corners, a thin grey outline that
 * turns indigo and a little heavier while the field has focus.
 */
export function AppTextField({ style, onFocus, onBlur, accessibilityLabel, label, ...rest }: AppTextFieldProps): React.JSX.Element {
  // The toolkit draws a focused outline 2 wide whatever the style says, so the width follows focus here.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...rest}
      // The floating label is drawn beside the input (twice: resting and floated), so the input is given the label
      // as its name and the drawn copies are kept out of the tree, or a reader says the label three times.
      label={typeof label === 'string' ? <Text aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>{label}</Text> : label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      // Enter submits a one-line field and leaves focus in it, so the agent can correct and submit again.
      blurOnSubmit={rest.blurOnSubmit ?? (rest.multiline === true ? undefined : false)}
      submitBehavior={rest.submitBehavior ?? (rest.multiline === true ? undefined : 'submit')}
      mode="outlined"
      outlineColor={Palette.controlOutline}
      activeOutlineColor={Palette.focusOutline}
      outlineStyle={[styles.outline, focused && styles.outlineFocused]}
      style={[styles.field, style]}
      onFocus={(event: FocusEvent) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event: FocusEvent) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: Radii.field, borderWidth: 1 },
  outlineFocused: { borderWidth: 1.5 },
  // The toolkit's fields are 16 points unless told; its floated label is sized from this too.
  field: { backgroundColor: Palette.surface, fontSize: scaled(16) },
});
