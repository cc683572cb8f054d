/*
 * Shows the question that holds up a save while a follow-up is due, driven wholly by the
 * controller passed in. The dialog keeps no state of its own: it is visible exactly while
 * `closeFollowUpQuestion` is not null, and the two buttons hand false or true to
 * `answerFollowUpQuestion`. Escape and a dismissal go to `dismissFollowUpQuestion` instead, so
 * leaving the dialog is never taken for an answer. Nothing here subscribes to the controller, so
 * the component that renders it has to render again when the question changes.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { ModalScope } from '../../core/ui/modal_scope';
import { Radii } from '../../core/theme/colors';
import { useTheme } from '../../core/theme/theme_context';
import { CLOSE_FOLLOW_UP, KEEP_FOLLOW_UP, type DispositionOutcomeController } from './disposition_outcome_controller';

/** Asked at the save while the lead has a follow-up due: close it with this outcome, or keep it open. */
export function CloseFollowUpDialog({ controller: c }: { controller: DispositionOutcomeController }): React.JSX.Element {
  const { palette } = useTheme();
  // Read once per render, so that visibility, label and text agree. Null hides the dialog, and the
  // label then falls back to an empty string.
  const question = c.closeFollowUpQuestion;
  return (
    <Portal>
      <Dialog visible={question !== null} onDismiss={() => c.dismissFollowUpQuestion()} testID="close-follow-up-dialog">
        <ModalScope label={question ?? ''} onEscape={() => c.dismissFollowUpQuestion()} initialFocusTestID="close-follow-up-keep">
          <Dialog.Content>
            <Text variant="titleMedium" testID="close-follow-up-text">
              {question}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => void c.answerFollowUpQuestion(false)}
              textColor={palette.outlinedButtonText}
              testID="close-follow-up-keep"
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              {KEEP_FOLLOW_UP}
            </Button>
            <Button
              mode="contained"
              onPress={() => void c.answerFollowUpQuestion(true)}
              testID="close-follow-up-close"
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              {CLOSE_FOLLOW_UP}
            </Button>
          </Dialog.Actions>
        </ModalScope>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The app's button corners, not the toolkit's pill.
  button: { minWidth: 64, borderRadius: Radii.button },
  buttonContent: { minHeight: 44 },
});
