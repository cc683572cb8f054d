import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { Spacing } from '../theme/spacing';

export interface LabelChipProps {
  children: string;
  /** Background and border of the chip. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A compact chip that only shows a word (a status, a role, the DND mark). Unlike the toolkit's chip it is
 * no button: it takes no focus and no touch, and assistive technology reads it as plain text.
 */
export function LabelChip({ children, style, textStyle, testID }: LabelChipProps): React.JSX.Element {
  return (
    <View style={[styles.chip, style]} testID={testID}>
      <Text variant="labelLarge" numberOfLines={1} style={[styles.text, textStyle]}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', minHeight: 32, justifyContent: 'center', borderRadius: 8, borderWidth: 1, borderColor: 'transparent', paddingHorizontal: Spacing.sm },
  text: { marginHorizontal: Spacing.xs },
});
