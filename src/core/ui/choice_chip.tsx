import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { Palette } from '../theme/colors';
import { RobotoFamilies } from '../theme/app_theme';
import { TypeScale } from '../theme/type_scale';

export interface ChoiceChipProps {
  label: string;
  checked: boolean;
  onPress(): void;
  testID?: string;
}

/**
 * One choice of a single-choice group, drawn as an outlined chip. The toolkit's chip can only say "selected",
 * which a radio does not carry; this one is a radio with its checked state, for a parent with `role="radiogroup"`.
 */
export function ChoiceChip({ label, checked, onPress, testID }: ChoiceChipProps): React.JSX.Element {
  // The web's press handling takes Space for buttons only; a radio is chosen with Space too.
  const spaceKey =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            if (event.key !== ' ') return;
            event.preventDefault();
            onPress();
          },
        } as object)
      : {};
  return (
    <TouchableRipple
      {...spaceKey}
      onPress={onPress}
      role="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      style={[styles.chip, checked && styles.chipChecked]}
      borderless
      testID={testID}
    >
      <Text style={checked ? styles.labelChecked : styles.label}>{label}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.controlOutline,
    backgroundColor: Palette.surface,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  chipChecked: { backgroundColor: Palette.primaryTint, borderColor: Palette.primary },
  // The label's 20-point line with 12 above and below makes the chip's touch target 44 points high.
  label: { ...TypeScale.body, fontFamily: RobotoFamilies.medium, color: Palette.text, marginVertical: 12 },
  labelChecked: { ...TypeScale.body, fontFamily: RobotoFamilies.bold, color: Palette.primary, marginVertical: 12 },
});
