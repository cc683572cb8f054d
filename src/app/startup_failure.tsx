import React from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LockHeldError } from '../platform/lock_held_error';
import { Spacing } from '../core/theme/spacing';
import type { Theme } from '../core/theme/app_theme';
import { useThemedStyles } from '../core/theme/theme_context';

export const ALREADY_OPEN_IN_TAB = 'Orvanta Agent is already open in another tab. Close it there, or close this tab.';
export const ALREADY_OPEN_ON_DEVICE =
  'Orvanta Agent is already running and is using its saved call outcomes. Close it there, then open the app again.';

/** What the start-up failure page says: plain words for the known cause, the failure's own text otherwise. */
export function describeStartupFailure(error: unknown, os: string = RNPlatform.OS): string {
  if (error instanceof LockHeldError) return os === 'web' ? ALREADY_OPEN_IN_TAB : ALREADY_OPEN_ON_DEVICE;
  if (error instanceof Error && error.message) return error.message;
  return 'An unknown error stopped the app from starting.';
}

/** One plain page saying why the app cannot start, instead of a blank screen. */
export function StartupFailure({ message }: { message: string }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  return (
    // The whole page is its main landmark, under one top-level heading.
    <View style={styles.page} role="main" testID="startup-failure">
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header" aria-level={1}>
        Orvanta Agent cannot start
      </Text>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, backgroundColor: palette.background },
    title: { marginBottom: Spacing.md, color: palette.text },
    text: { textAlign: 'center', color: palette.textMuted, maxWidth: 420 },
  });
