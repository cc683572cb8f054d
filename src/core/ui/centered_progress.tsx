import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { Palette } from '../theme/colors';

/** A page with a centred progress indicator and nothing else. */
export function CenteredProgress({ testID = 'centered-progress' }: { testID?: string }): React.JSX.Element {
  return (
    <View style={styles.page} testID={testID}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
