import React from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LockHeldError } from '../platform/lock_held_error';
import { Spacing } from '../core/theme/spacing';
import type { Theme } from '../core/theme/app_theme';
import { useThemedStyles } from '../core/theme/theme_context';

export const ALREADY_OPEN_IN_TAB = 'Orvanta Agent is already open in another tab.';
/** What the agent can do meanwhile, under the tab's message: this tab starts by itself once the other closes. */
export const WAITING_FOR_TAB = 'Close the other tab, or use it. This tab starts by itself once the other one is closed.';
export const ALREADY_OPEN_ON_DEVICE =
  'Orvanta Agent is already running and is using its saved call outcomes. Close it there, then open the app again.';

/** What the start-up failure page says: plain words for the known cause, the failure's own text otherwise. */
export function describeStartupFailure(error: unknown, os: string = RNPlatform.OS): string {
  if (error instanceof LockHeldError) return os === 'web' ? ALREADY_OPEN_IN_TAB : ALREADY_OPEN_ON_DEVICE;
  if (error instanceof Error && error.message) return error.message;
  return 'An unknown error stopped the app from starting.';
}

/** The wait a start-up failure allows: the lock's holder letting go. Null when nothing can be waited for. */
export function startupWait(error: unknown, os: string = RNPlatform.OS): (() => Promise<void>) | null {
  return os === 'web' && error instanceof LockHeldError ? error.whenFree : null;
}

/** One plain page saying why the app cannot start, instead of a blank screen; `waiting` adds what to do meanwhile. */
export function StartupFailure({ message, waiting = false }: { message: string; waiting?: boolean }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  return (
    // The whole page is its main landmark, under one top-level heading.
    <View style={styles.page} role="main" testID="startup-failure">
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header" aria-level={1}>
        Orvanta Agent cannot start
      </Text>
      <Text style={styles.text}>{message}</Text>
      {waiting ? (
        <Text style={[styles.text, styles.waiting]} testID="startup-waiting">
          {WAITING_FOR_TAB}
        </Text>
      ) : null}
    </View>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, backgroundColor: palette.background },
    title: { marginBottom: Spacing.md, color: palette.text },
    text: { textAlign: 'center', color: palette.textMuted, maxWidth: 420 },
    waiting: { marginTop: Spacing.md },
  });
