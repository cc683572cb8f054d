import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppIcon, type AppIconName } from './app_icon';
import { Radii } from '../theme/colors';
import { scaled } from '../theme/font_scale';
import { Spacing } from '../theme/spacing';

export interface IconNoticeProps {
  icon: AppIconName;
  /** The icon's and the outline's colours, the tint behind and the text's colour: the notice's meaning. */
  iconColor: string;
  borderColor: string;
  backgroundColor: string;
  textColor: string;
  /** The text; may hold nested texts (a mark after it). */
  children: React.ReactNode;
  testID: string;
  textTestID?: string;
}

/** A tinted, outlined line of text led by an icon that only decorates it; shown inline in a page. */
export function IconNotice({ icon, iconColor, borderColor, backgroundColor, textColor, children, testID, textTestID }: IconNoticeProps): React.JSX.Element {
  return (
    <View style={[styles.box, { backgroundColor, borderColor }]} testID={testID}>
      <AppIcon name={icon} size={20} color={iconColor} style={styles.icon} aria-hidden />
      <Text style={[styles.text, { color: textColor }]} testID={textTestID}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: Radii.button, padding: Spacing.md, marginBottom: Spacing.md },
  icon: { marginRight: Spacing.sm },
  text: { flex: 1, fontSize: scaled(14) },
});
