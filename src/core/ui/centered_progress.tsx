import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BusyMark } from './busy_mark';
import { Palette } from '../theme/colors';

/** A page with a centred progress indicator and nothing else; the ring stands still when motion is reduced. */
export function CenteredProgress({ testID = 'centered-progress' }: { testID?: string }): React.JSX.Element {
  return (
    <View style={styles.page} testID={testID}>
      <BusyMark size="large" color={Palette.primary} label="Loading" testID={`${testID}-ring`} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
