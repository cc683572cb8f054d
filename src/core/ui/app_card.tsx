/*
 * Draws its children in a themed surface box that holds no state and takes its colours from the
 * current theme's palette.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Radii } from '../theme/colors';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { useThemedStyles } from '../theme/theme_context';

/** A white, flat card with a thin outline. */
export function AppCard({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  // The caller's style comes last, so it wins over the card's own: passing `padding: 0` replaces
  // the built-in padding and leaves the outline.
  return <View style={[styles.card, style]}>{children}</View>;
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    card: {
      backgroundColor: palette.surface,
      borderRadius: Radii.card,
      borderWidth: 1,
      borderColor: palette.outline,
      padding: Spacing.lg,
    },
  });
