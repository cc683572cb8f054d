import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { MessageQueue, MessageTone } from './message_queue';
import { useObservable } from '../use_controller';
import { MeaningColors } from '../theme/colors';

// Paper's own timer is pushed out of the way; the queue decides when a bar ends.
const NEVER_MS = 2_000_000_000;

const TONES: Record<MessageTone, { background: string; text: string }> = {
  default: { background: '#1E293B', text: '#FFFFFF' },
  error: { background: MeaningColors.red, text: '#FFFFFF' },
  success: { background: MeaningColors.green, text: '#FFFFFF' },
  warning: { background: MeaningColors.amber, text: '#1F2937' },
};

/** Shows the app-wide queue's current bar over whatever page is on top. */
export function MessageBarHost({ queue }: { queue: MessageQueue }): React.JSX.Element {
  useObservable(queue);
  const bar = queue.current;
  const tone = TONES[bar?.tone ?? 'default'];
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Snackbar
        visible={bar !== null}
        onDismiss={() => queue.dismiss()}
        duration={NEVER_MS}
        action={bar?.action ? { label: bar.action.label, onPress: () => queue.runAction(), textColor: tone.text } : undefined}
        onIconPress={() => queue.dismiss()}
        icon="close"
        iconAccessibilityLabel="Dismiss"
        style={[styles.bar, { backgroundColor: tone.background }]}
        wrapperStyle={styles.wrapper}
      >
        <View style={styles.row}>
          {bar?.icon ? (
            <MaterialCommunityIcons
              name={bar.icon as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
              size={20}
              color={tone.text}
              style={styles.icon}
            />
          ) : null}
          <Text style={[styles.text, { color: tone.text }]}>{bar?.text ?? ''}</Text>
        </View>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 64 },
  bar: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  text: { flexShrink: 1, fontSize: 14 },
});
