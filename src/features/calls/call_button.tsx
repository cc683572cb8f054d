import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BusyMark } from '../../core/ui/busy_mark';
import { Button, Text } from 'react-native-paper';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { MeaningColors, Palette, Radii } from '../../core/theme/colors';
import { scaled } from '../../core/theme/font_scale';

export const CALLING_YOUR_PHONE = 'Calling your phone…';

export interface CallButtonProps {
  label: string;
  onPress: () => void;
  /** Background while enabled or calling; defaults to the accent. */
  color?: string;
  disabled?: boolean;
  /** While calling the button is disabled, keeps its label, and a white ring takes the phone icon's place. */
  calling?: boolean;
  testID: string;
}

/** The filled button that starts a cloud call, and while it is set up, a line saying what happens. */
export function CallButton({ label, onPress, color = Palette.primary, disabled = false, calling = false, testID }: CallButtonProps): React.JSX.Element {
  const inactive = disabled || calling;
  // A plain disabled button takes the theme's grey; one that is calling keeps its colour, dimmed.
  const coloured = !disabled || calling;
  return (
    <View>
      <Button
        mode="contained"
        onPress={onPress}
        disabled={inactive}
        buttonColor={color}
        icon={
          calling
            ? ({ size }) => <BusyMark size={size} color={Palette.onPrimary} testID={`${testID}-busy`} />
            : 'phone'
        }
        style={[styles.base, calling && { backgroundColor: color, opacity: 0.6 }]}
        contentStyle={styles.content}
        labelStyle={[styles.label, coloured && styles.whiteLabel]}
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy: calling }}
        testID={testID}
      >
        {label}
      </Button>
      {calling ? (
        // Said while the server sets the call up, which takes as long as the agent's phone takes to ring.
        <Text style={styles.progress} accessibilityLiveRegion="polite" testID={`${testID}-progress`}>
          {CALLING_YOUR_PHONE}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  base: { borderRadius: Radii.button },
  content: { minHeight: 48 },
  label: { fontSize: scaled(15), fontFamily: RobotoFamilies.semiBold },
  whiteLabel: { color: Palette.onPrimary },
  progress: { color: MeaningColors.greyText, fontSize: scaled(14), marginTop: 8, textAlign: 'center' },
});
