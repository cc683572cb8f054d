import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { MeaningColors } from '../theme/colors';
import { scaled } from '../theme/font_scale';

/** A red line for a failure, shown near the control it concerns; nothing when there is no message. */
export function ErrorLine({ message, testID }: { message: string | null; testID?: string }): React.JSX.Element | null {
  if (message === null || message === '') return null;
  return (
    <Text style={styles.text} accessibilityRole="alert" testID={testID}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: MeaningColors.red, fontSize: scaled(14), marginVertical: 6 },
});
