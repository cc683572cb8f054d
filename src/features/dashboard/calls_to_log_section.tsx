/*
 * Draws the calls that still need an outcome as tappable rows, under a button that starts a
 * calling session through them. It keeps no state: a redraw of the controller, set off by the
 * journal or the cache, runs the function again and the list is read afresh. Presses go straight
 * back to the controller, which opens the pages through its host.
 */
import React from 'react';
import { keepNumbersWhole } from '../../core/ui/keep_numbers';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';
import { AppIcon } from '../../core/ui/app_icon';
import { useObservable } from '../../core/ui/use_controller';
import type { CallsToLogController } from './calls_to_log_controller';
import { makeListSectionStyles } from '../../core/ui/list_section_styles';
import { Spacing } from '../../core/theme/spacing';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { isolate } from '../../core/bidi_isolate';

/** The dashboard's section of calls with no outcome yet; nothing at all while there are none. */
export function CallsToLogSection({ controller }: { controller: CallsToLogController }): React.JSX.Element | null {
  // The hooks stay above the early return, since React needs them to run in the same order at
  // every render, with or without calls.
  const listSectionStyles = useThemedStyles(makeListSectionStyles);
  const { palette, meaning } = useTheme();
  useObservable(controller);
  // Read once per render: the getter merges the journal and the kept server list each time, so the
  // emptiness check and the rows must share one result.
  const calls = controller.calls;
  if (calls.length === 0) return null;
  return (
    <View style={styles.section} testID="calls-to-log">
      <Text style={listSectionStyles.heading} role="heading" aria-level={2}>
        Calls to log
      </Text>
      <Button
        mode="text"
        icon={({ size, color }) => <AppIcon name="phone" size={size} color={color} />}
        onPress={() => void controller.startCalling()}
        style={styles.start}
        contentStyle={styles.startButton}
        testID="calls-to-log-start-calling"
      >
        Start calling
      </Button>
      <View style={listSectionStyles.list}>
        {calls.map((entry) => (
          <List.Item
            key={entry.callLogId}
            testID={`call-to-log-${entry.callLogId}`}
            title={isolate(entry.leadName)}
            titleStyle={listSectionStyles.entryTitle}
            description={keepNumbersWhole(controller.subtitle(entry))}
            descriptionStyle={listSectionStyles.entrySubtitle}
            onPress={() => void controller.openCall(entry)}
            accessibilityRole="button"
            accessibilityHint="Opens the call's outcome"
            style={listSectionStyles.entry}
            left={(props) => <List.Icon {...props} icon="phone-alert" color={meaning.amberText} />}
            right={(props) => <List.Icon {...props} icon="chevron-right" color={palette.textMuted} />}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: Spacing.lg },
  start: { alignSelf: 'flex-start' },
  startButton: { minHeight: 48 },
});
