import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BusyMark } from './busy_mark';
import type { Theme } from '../theme/app_theme';
import { useTheme, useThemedStyles } from '../theme/theme_context';

/** A page with a centred progress indicator and nothing else; the ring stands still when motion is reduced. */
export function CenteredProgress({ testID = 'centered-progress' }: { testID?: string }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  return (
    <View style={styles.page} testID={testID}>
      <BusyMark size="large" color={palette.primary} label="Loading" testID={`${testID}-ring`} />
    </View>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  });
