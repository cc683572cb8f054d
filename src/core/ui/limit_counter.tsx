/*
 * Draws a small right-aligned count from a length and a limit its caller passes in.
 * `limitCounterText` decides both the wording and whether anything shows; the component adds only
 * the themed styles.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { limitCounterText } from '../length_limit';
import { scaled } from '../theme/font_scale';
import type { Theme } from '../theme/app_theme';
import { useThemedStyles } from '../theme/theme_context';
import { Spacing } from '../theme/spacing';

/** The count under a field with a limit, drawn once it comes near the limit; nothing before. */
export function LimitCounter({ length, limit, testID }: { length: number; limit: number; testID?: string }): React.JSX.Element | null {
  // Called before the early return, so the hook runs on every render whether or not the count
  // shows.
  const styles = useThemedStyles(makeStyles);
  const text = limitCounterText(length, limit);
  if (text === null) return null;
  return (
    <Text style={[styles.text, length >= limit && styles.full]} testID={testID}>
      {text}
    </Text>
  );
}

const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    text: { alignSelf: 'flex-end', color: palette.textMuted, fontSize: scaled(12), marginTop: Spacing.xs },
    full: { color: meaning.red },
  });
