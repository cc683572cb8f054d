import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { MeaningColors, Palette, Radii } from '../../core/theme/colors';
import { useObservable } from '../../core/ui/use_controller';
import type { CallsToLogController } from './calls_to_log_controller';

/** The dashboard's section of calls with no outcome yet; nothing at all while there are none. */
export function CallsToLogSection({ controller }: { controller: CallsToLogController }): React.JSX.Element | null {
  useObservable(controller);
  const calls = controller.calls;
  if (calls.length === 0) return null;
  return (
    <View style={styles.section} testID="calls-to-log">
      <Text style={styles.heading} accessibilityRole="header">
        Calls to log
      </Text>
      <View style={styles.list}>
        {calls.map((entry) => (
          <List.Item
            key={entry.callLogId}
            testID={`call-to-log-${entry.callLogId}`}
            title={entry.leadName}
            titleStyle={styles.entryTitle}
            description={controller.subtitle(entry)}
            descriptionStyle={styles.entrySubtitle}
            onPress={() => void controller.openCall(entry)}
            accessibilityRole="button"
            accessibilityHint="Opens the call's outcome"
            style={styles.entry}
            left={(props) => <List.Icon {...props} icon="phone-alert" color={MeaningColors.amberText} />}
            right={(props) => <List.Icon {...props} icon="chevron-right" color={Palette.textMuted} />}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  heading: { fontSize: 16, fontFamily: RobotoFamilies.semiBold, color: Palette.text, marginBottom: 8 },
  list: {
    backgroundColor: Palette.surface,
    borderRadius: Radii.card,
    borderWidth: 1,
    borderColor: Palette.outline,
    overflow: 'hidden',
  },
  entry: { minHeight: 56 },
  entryTitle: { fontFamily: RobotoFamilies.semiBold, color: Palette.text },
  entrySubtitle: { color: Palette.textMuted },
});
