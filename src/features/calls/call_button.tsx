import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BusyMark } from '../../core/ui/busy_mark';
import { FILL_EDGE, useWebBusyState, wrapsOnWeb } from '../../core/ui/app_button';
import { Button, Text } from 'react-native-paper';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { Radii } from '../../core/theme/colors';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';

export const CALLING_YOUR_PHONE = 'Calling your phone…';

export interface CallButtonProps {
  label: string;
  onPress: () => void;
  /** The accent fill, or red for a call that overrides a do-not-disturb flag. */
  tone?: 'accent' | 'danger';
  disabled?: boolean;
  /** While calling the button is disabled, keeps its label, and a ring in the label's colour takes the phone icon's place. */
  calling?: boolean;
  testID: string;
}

/** The filled button that starts a cloud call, and while it is set up, a line saying what happens. */
export function CallButton({ label, onPress, tone = 'accent', disabled = false, calling = false, testID }: CallButtonProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette, meaning } = useTheme();
  const color = tone === 'danger' ? meaning.redFill : palette.primary;
  const labelColor = tone === 'danger' ? palette.onTopBar : palette.onPrimary;
  const inactive = disabled || calling;
  // A plain disabled button takes the theme's grey; one that is calling keeps its colour, dimmed.
  const coloured = !disabled || calling;
  const box = useWebBusyState(inactive, calling);
  return (
    <View ref={box}>
      <Button
        mode="contained"
        onPress={() => {
          if (!inactive) onPress();
        }}
        // While calling it keeps focus on the web (a disabled element drops it), marked unavailable and busy instead.
        disabled={Platform.OS === 'web' ? disabled : inactive}
        buttonColor={color}
        icon={
          calling
            ? ({ size }) => <BusyMark size={size} color={labelColor} testID={`${testID}-busy`} />
            : 'phone'
        }
        style={[styles.base, FILL_EDGE, calling && { backgroundColor: color, opacity: 0.6 }]}
        contentStyle={styles.content}
        labelStyle={[styles.label, wrapsOnWeb, coloured && { color: labelColor }]}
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

const makeStyles = ({ meaning }: Theme) =>
  StyleSheet.create({
    base: { borderRadius: Radii.button },
    content: { minHeight: 48 },
    label: { fontSize: scaled(15), fontFamily: RobotoFamilies.semiBold },
    progress: { color: meaning.greyText, fontSize: scaled(14), marginTop: Spacing.sm, textAlign: 'center' },
  });
