/*
 * Shows the reason for notifications while a `PermissionWhy` is open, and reports back to it.
 * Cancelling counts as reading, just as "Continue" does, so both let the question follow; only a
 * withdrawal from outside closes the dialog without it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { PERMISSION_WHY } from '../../core/reminders/reminder_service';
import { AppDialog } from '../../core/ui/app_dialog';
import { useObservable } from '../../core/ui/use_controller';
import type { PermissionWhy } from './permission_why';

/** The one sentence why, shown before the platform's question about notifications. */
export function PermissionWhyDialog({ why }: { why: PermissionWhy }): React.JSX.Element {
  // `why.open` is a plain getter, so this subscription is what shows and hides the dialog.
  useObservable(why);
  return (
    <AppDialog
      visible={why.open}
      title="Reminders on this phone"
      onCancel={() => why.read()}
      initialFocusTestID="permission-why-continue"
      testID="permission-why-dialog"
      actions={
        <Button onPress={() => why.read()} contentStyle={styles.button} testID="permission-why-continue">
          Continue
        </Button>
      }
    >
      <Dialog.Content>
        <Text testID="permission-why-text">{PERMISSION_WHY}</Text>
      </Dialog.Content>
    </AppDialog>
  );
}

// A 44-point target: the toolkit's text button is 40 high.
const styles = StyleSheet.create({ button: { minHeight: 44, minWidth: 64 } });
