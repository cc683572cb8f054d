import React from 'react';
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { Palette, Radii } from '../theme/colors';
import { RobotoFamilies } from '../theme/app_theme';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  variant?: 'filled' | 'outlined' | 'text';
  /** While busy the button is disabled and shows a small progress ring in place of its text. */
  busy?: boolean;
  disabled?: boolean;
  icon?: string;
  /** Background of a filled button; defaults to the accent. */
  color?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** The app's button: the theme's filled, outlined and text looks, with a busy state. */
export function AppButton({
  label,
  onPress,
  variant = 'filled',
  busy = false,
  disabled = false,
  icon,
  color,
  textColor,
  style,
  accessibilityLabel,
  testID,
}: AppButtonProps): React.JSX.Element {
  const filled = variant === 'filled';
  const labelColor = textColor ?? (filled ? '#FFFFFF' : variant === 'outlined' ? Palette.outlinedButtonText : Palette.primary);
  return (
    <Button
      mode={filled ? 'contained' : variant === 'outlined' ? 'outlined' : 'text'}
      onPress={onPress}
      disabled={disabled || busy}
      icon={busy ? undefined : icon}
      buttonColor={filled ? (color ?? Palette.primary) : undefined}
      textColor={labelColor}
      style={[
        styles.base,
        variant === 'outlined' && styles.outlined,
        filled && (disabled || busy) && { backgroundColor: color ?? Palette.primary, opacity: 0.6 },
        style,
      ]}
      contentStyle={styles.content}
      labelStyle={filled ? styles.filledLabel : styles.label}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      testID={testID}
    >
      {busy ? <ActivityIndicator size="small" color={filled ? '#FFFFFF' : Palette.primary} testID={testID ? `${testID}-busy` : 'busy-indicator'} /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  base: { borderRadius: Radii.button },
  outlined: { borderColor: Palette.outline, borderWidth: 1 },
  content: { minHeight: 48 },
  filledLabel: { fontSize: 15, fontFamily: RobotoFamilies.semiBold, color: '#FFFFFF' },
  label: { fontSize: 15, fontFamily: RobotoFamilies.medium },
});
