/*
 * Draws a labelled check box that keeps no state of its own: the caller passes `checked`, a press
 * reports the opposite value through `onChange`, and the mark changes once the caller renders
 * again with it. The icon and text inside the row only show state; the row around them takes the
 * press and carries the role and name.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { AppIcon } from './app_icon';
import { scaled } from '../theme/font_scale';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { useTheme, useThemedStyles } from '../theme/theme_context';

export interface AppCheckboxProps {
  label: string;
  checked: boolean;
  /**
   * Receives the wanted new value, not the current one: a press while `checked` is false calls
   * `onChange(true)`.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A check box followed by its text; the whole row is one control. Its state is given both as
 * accessibilityState (native) and as aria-checked, which the web renderer needs to announce it.
 */
export function AppCheckbox({ label, checked, onChange, disabled = false, style, testID }: AppCheckboxProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  // The inner view ignores pointers, so a tap on the icon or text lands on the row. For the icon's
  // colour, disabled is tested before checked, so a ticked but disabled box is grey, not the
  // primary colour.
  return (
    <TouchableRipple
      onPress={() => onChange(!checked)}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      style={[styles.row, style]}
      borderless={false}
      testID={testID}
    >
      <View style={styles.inner} pointerEvents="none">
        <AppIcon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={disabled ? palette.outline : checked ? palette.primary : palette.textMuted}
        />
        <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `flexShrink` lets a long label wrap within the row instead of running past its edge.
 */
const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    row: { minHeight: 44, justifyContent: 'center', borderRadius: 8 },
    inner: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.sm },
    label: { marginLeft: Spacing.md, fontSize: scaled(15), color: palette.text, flexShrink: 1 },
    disabled: { color: palette.textMuted },
  });
