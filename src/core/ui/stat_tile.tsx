import React from 'react';
import { keepNumbersWhole } from './keep_numbers';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppIcon, type AppIconName } from './app_icon';
import { Radii } from '../theme/colors';
import { RobotoFamilies } from '../theme/app_theme';
import { TypeScale } from '../theme/type_scale';
import { scaled } from '../theme/font_scale';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { useTheme, useThemedStyles } from '../theme/theme_context';

export interface StatCardProps {
  /** The caption under the number. */
  label: string;
  value: number;
  /** An icon of the app's icon set. */
  icon: AppIconName;
  /** The icon's colour; the accent when none. */
  color?: string | null;
  testID?: string;
  /** Makes the tile a button, e.g. one that opens the list behind the number. */
  onPress?: () => void;
}

/** A counter tile: icon, large number and small grey caption on a white tile with a thin border. */
export function _StatCard(props: StatCardProps): React.JSX.Element {
  return <StatCard {...props} />;
}

function StatCard({ label, value, icon, color, testID, onPress }: StatCardProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  const content = (
    <>
      <AppIcon name={icon} size={26} color={color ?? palette.primary} testID={testID ? `${testID}-icon` : undefined} />
      <Text style={styles.value} testID={testID ? `${testID}-value` : undefined}>
        {keepNumbersWhole(String(value))}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={styles.tile} testID={testID} accessible accessibilityLabel={`${label}: ${value}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, styles.pressable, pressed ? styles.pressed : null]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      onPress={onPress}
    >
      {content}
    </Pressable>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    tile: {
      flex: 1,
      backgroundColor: palette.surface,
      borderRadius: Radii.card,
      borderWidth: 1,
      borderColor: palette.outline,
      padding: Spacing.lg,
    },
    // 10 and 6 below are optical: the figure's line height already carries space above its digits.
    value: { ...TypeScale.figure, fontFamily: RobotoFamilies.bold, color: palette.text, marginTop: 10 },
    label: { fontSize: scaled(12), color: palette.textMuted, marginTop: Spacing.xxs },
    // A tile that opens a list is a control: its edge stands 3:1 off the page, as every control's does.
    pressable: { borderColor: palette.controlOutline },
    pressed: { backgroundColor: palette.subtleSurface },
  });
