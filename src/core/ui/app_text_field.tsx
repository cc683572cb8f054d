import React from 'react';
import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { Palette, Radii } from '../theme/colors';

export type AppTextFieldProps = Omit<TextInputProps, 'mode' | 'theme'>;

/** A text field with the theme's look: filled white, outlined, rounded, indigo outline while focused. */
export function AppTextField(props: AppTextFieldProps): React.JSX.Element {
  return (
    <TextInput
      mode="outlined"
      outlineColor={Palette.outline}
      activeOutlineColor={Palette.focusOutline}
      outlineStyle={styles.outline}
      style={[styles.field, props.style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: Radii.field, borderWidth: 1 },
  field: { backgroundColor: '#FFFFFF' },
});
