import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { BusyMark } from './busy_mark';
import { Button } from 'react-native-paper';
import { Radii } from '../theme/colors';
import { RobotoFamilies } from '../theme/app_theme';
import { scaled } from '../theme/font_scale';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { useTheme, useThemedStyles } from '../theme/theme_context';
import { webElement } from './web_focus';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  variant?: 'filled' | 'outlined' | 'text';
  /**
   * While busy the button cannot be pressed and shows a small progress ring in place of its label. On the web it
   * keeps focus meanwhile (`aria-disabled` and `aria-busy`), so the keyboard's place is not lost.
   */
  busy?: boolean;
  /** While busy, this text in place of the label (e.g. "Saving…") instead of the progress ring. */
  busyLabel?: string;
  disabled?: boolean;
  icon?: string;
  /** Background of a filled button; defaults to the accent. */
  color?: string;
  textColor?: string;
  /** Layout of the button within its parent (margins, flex). */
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
  busyLabel,
  disabled = false,
  icon,
  color,
  textColor,
  style,
  accessibilityLabel,
  testID,
}: AppButtonProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  const filled = variant === 'filled';
  const inactive = disabled || busy;
  const background = color ?? palette.primary;
  const labelColor = textColor ?? (filled ? palette.onPrimary : variant === 'outlined' ? palette.outlinedButtonText : palette.primary);
  const box = useWebBusyState(inactive, busy);
  const ring = busy && busyLabel === undefined;
  const shownLabel = busy && busyLabel !== undefined ? busyLabel : label;
  return (
    <View style={style} ref={box}>
      <Button
        mode={filled ? 'contained' : variant === 'outlined' ? 'outlined' : 'text'}
        onPress={() => {
          if (!inactive) onPress();
        }}
        // A disabled element on the web drops focus to the page; a busy one stays focusable there and says so.
        disabled={Platform.OS === 'web' ? disabled : inactive}
        icon={ring ? undefined : icon}
        buttonColor={filled ? background : undefined}
        textColor={labelColor}
        style={[
          styles.base,
          filled && FILL_EDGE,
          variant === 'outlined' && styles.outlined,
          // A filled button stays in its colour while it cannot be pressed, only fainter.
          filled && inactive && { backgroundColor: background, opacity: 0.6 },
        ]}
        contentStyle={styles.content}
        labelStyle={[
          filled ? styles.filledLabel : styles.label,
          wrapsOnWeb,
          // The toolkit pulls the label 16 towards its icon, counting on its own 24 margin.
          icon !== undefined && !ring && styles.besideIcon,
          (filled || !inactive) && { color: labelColor },
          // The label keeps its room while busy, so the button does not change size.
          ring && styles.hidden,
        ]}
        accessibilityLabel={accessibilityLabel ?? shownLabel}
        accessibilityState={{ disabled: inactive, busy }}
        testID={testID}
      >
        {shownLabel}
      </Button>
      {ring ? (
        <View pointerEvents="none" style={styles.busy}>
          <BusyMark color={filled ? palette.onPrimary : palette.primary} testID={testID ? `${testID}-busy` : 'busy-indicator'} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The toolkit's button sets its own accessibility state from `disabled` alone; on the web the button inside the
 * returned box is given the busy and the unavailable state here, for a button left enabled there so that it keeps
 * focus while busy.
 */
export function useWebBusyState(inactive: boolean, busy: boolean): React.RefObject<View | null> {
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = webElement(box.current)?.querySelector('[role="button"]');
    if (!element) return;
    if (inactive) element.setAttribute('aria-disabled', 'true');
    else element.removeAttribute('aria-disabled');
    element.setAttribute('aria-busy', String(busy));
  }, [inactive, busy]);
  return box;
}

/**
 * A filled button's edge, unseen beside its fill. Forced colours (a high-contrast system setting) take fills away
 * and draw every edge in the text's colour: the button keeps its shape there.
 */
export const FILL_EDGE: ViewStyle = { borderWidth: 1, borderColor: 'transparent' };

// The toolkit keeps a button's label to one line; in a browser a label too long for a narrow window or a large
// text size wraps instead of being cut ("New Complaint" at 200 % zoom). Phones keep the toolkit's line.
export const wrapsOnWeb = (Platform.OS === 'web' ? { whiteSpace: 'normal', textAlign: 'center' } : {}) as TextStyle;

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    base: { borderRadius: Radii.button },
    outlined: { borderColor: palette.controlOutline, borderWidth: 1 },
    content: { minHeight: 48 },
    // Narrower side margins than the toolkit's 24, so a label still fits a button 160 pixels wide (200% zoom).
    filledLabel: { fontSize: scaled(15), fontFamily: RobotoFamilies.semiBold, marginHorizontal: Spacing.md },
    label: { fontSize: scaled(15), fontFamily: RobotoFamilies.medium, marginHorizontal: Spacing.md },
    besideIcon: { marginLeft: Spacing.xl },
    hidden: { opacity: 0 },
    busy: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  });
