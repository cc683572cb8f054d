import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { PERMISSION_WHY } from '../../core/reminders/reminder_service';
import { ModalScope } from '../../core/ui/modal_scope';
import { useObservable } from '../../core/ui/use_controller';
import type { PermissionWhy } from './permission_why';

/** The one sentence why, shown before the platform's question about notifications. */
export function PermissionWhyDialog({ why }: { why: PermissionWhy }): React.JSX.Element {
  useObservable(why);
  return (
    <Portal>
      <Dialog visible={why.open} onDismiss={() => why.read()} testID="permission-why-dialog">
        <ModalScope label="Reminders on this phone" onEscape={() => why.read()} initialFocusTestID="permission-why-continue">
          <Dialog.Title>Reminders on this phone</Dialog.Title>
          <Dialog.Content>
            <Text testID="permission-why-text">{PERMISSION_WHY}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => why.read()} contentStyle={styles.button} testID="permission-why-continue">
              Continue
            </Button>
          </Dialog.Actions>
        </ModalScope>
      </Dialog>
    </Portal>
  );
}

// A 44-point target: the toolkit's text button is 40 high.
const styles = StyleSheet.create({ button: { minHeight: 44, minWidth: 64 } });
