/*
 * Wraps its children in one View styled from the theme's palette and radii.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Palette, Radii } from '../theme/colors';

/** A white, flat card with a thin outline. */
export function AppCard({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  // The caller's style comes last, so a padding of 0 there replaces the 16 below.
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.surface,
    borderRadius: Radii.card,
    borderWidth: 1,
    borderColor: Palette.outline,
    padding: 16,
  },
});
