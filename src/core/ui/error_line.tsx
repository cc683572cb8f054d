import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { scaled } from '../theme/font_scale';
import type { Theme } from '../theme/app_theme';
import { useThemedStyles } from '../theme/theme_context';

/**
 * A red line for a failure, shown near the control it concerns; nothing when there is no message. `id` is the
 * element id a field in error is described by.
 */
export function ErrorLine({ message, id, testID }: { message: string | null; id?: string; testID?: string }): React.JSX.Element | null {
  const styles = useThemedStyles(makeStyles);
  if (message === null || message === '') return null;
  return (
    <Text style={styles.text} accessibilityRole="alert" nativeID={id} testID={testID}>
      {message}
    </Text>
  );
}

const makeStyles = ({ meaning }: Theme) =>
  StyleSheet.create({
    // 6 above and below: the line sits in the 12 between two controls' own margins.
    text: { color: meaning.red, fontSize: scaled(14), marginVertical: 6 },
  });
