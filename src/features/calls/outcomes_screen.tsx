/*
 * Draws the page of kept outcomes: a scrolling list of cards, or one line when nothing waits, with
 * the discard question over it. `OutcomesScreen` builds the controller from the app's services and
 * host and hands it to `OutcomesView`, which redraws with it and reads its rows at each draw. The
 * cards and the dialog hold no state: a press goes to the controller, which changes its own state
 * or the delivery's, and the next draw shows the result.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { Radii } from '../../core/theme/colors';
import { AppButton } from '../../core/ui/app_button';
import { useAppServices } from '../../core/ui/app_services_context';
import { AppDialog } from '../../core/ui/app_dialog';
import { ErrorLine } from '../../core/ui/error_line';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { useController, useObservable } from '../../core/ui/use_controller';
import { NOTHING_WAITING, OutcomesController, type OutcomeRow } from './outcomes_controller';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { isolate } from '../../core/bidi_isolate';
import { useScreenPrivacy } from '../../core/ui/use_screen_privacy';

/**
 * Typed as a record over the row's states, so a state added to the union fails to compile until it
 * has a colour here. It takes the theme as `makeStyles` does, so the same hook serves both.
 */
const stateColors = ({ palette, meaning }: Theme): Record<OutcomeRow['state'], string> => ({
  waiting: meaning.amberText,
  sending: palette.primary,
  refused: meaning.redText,
  otherAccount: palette.textMuted,
});

/**
 * Which buttons appear is decided by the row's flags, not here. A waiting row gets Retry now and
 * Discard, a refused one known to the journal gets Edit as well, a sending one only Discard, and
 * another account's row gets no button and no empty button strip either.
 */
function OutcomeCard({ row, controller }: { row: OutcomeRow; controller: OutcomesController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { meaning } = useTheme();
  const stateColor = useThemedStyles(stateColors)[row.state];
  // Each card's buttons read alike; their names say whose outcome they act on.
  const whose = ` for ${row.named ? isolate(row.leadName) : row.leadName}`;
  return (
    <View style={styles.card} testID={`outcome-${row.callLogId}`}>
      <Text style={styles.lead}>{row.named ? isolate(row.leadName) : row.leadName}</Text>
      <Text style={styles.detail}>{[isolate(row.dispositionName), row.savedText].filter((t) => t !== '').join(' · ')}</Text>
      <Text style={[styles.state, { color: stateColor }]} testID={`outcome-state-${row.callLogId}`}>
        {row.stateText}
      </Text>
      {row.canRetry || row.canEdit || row.canDiscard ? (
        <View style={styles.actions}>
          {row.canRetry ? (
            <AppButton
              label="Retry now"
              accessibilityLabel={`Retry now${whose}`}
              variant="text"
              onPress={() => void controller.retryNow(row)}
              testID={`outcome-retry-${row.callLogId}`}
            />
          ) : null}
          {row.canEdit ? (
            <AppButton label="Edit" accessibilityLabel={`Edit${whose}`} variant="text" onPress={() => void controller.edit(row)} testID={`outcome-edit-${row.callLogId}`} />
          ) : null}
          {row.canDiscard ? (
            <AppButton
              label="Discard"
              accessibilityLabel={`Discard${whose}`}
              variant="text"
              textColor={meaning.redText}
              onPress={() => controller.askDiscard(row)}
              testID={`outcome-discard-${row.callLogId}`}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * It stays mounted and is shown by `discardTarget` alone. Confirming clears the target before the
 * discard is awaited, so the dialog closes at once and a failure shows in the page's error line
 * instead. Focus starts on Keep, the choice that loses nothing.
 */
function DiscardDialog({ controller }: { controller: OutcomesController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { meaning } = useTheme();
  return (
    <AppDialog
      visible={controller.discardTarget !== null}
      title="Discard outcome"
      onCancel={() => controller.cancelDiscard()}
      initialFocusTestID="discard-cancel"
      testID="discard-dialog"
      actions={
        <>
          <Button onPress={() => controller.cancelDiscard()} style={styles.dialogButton} testID="discard-cancel">
            Keep
          </Button>
          <Button
            onPress={() => void controller.confirmDiscard()}
            textColor={meaning.redText}
            style={styles.dialogButton}
            testID="discard-confirm"
          >
            Discard
          </Button>
        </>
      }
    >
      <Dialog.Content>
        <Text testID="discard-dialog-text">{controller.discardText}</Text>
      </Dialog.Content>
    </AppDialog>
  );
}

/** Every outcome kept on the device and not yet on the server, with what can be done about each. */
export function OutcomesView({ controller }: { controller: OutcomesController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  // `rows`, `error` and `discardTarget` are plain members of the controller, so this subscription
  // is what makes a change to them reach the page.
  useObservable(controller);
  // The getter builds a new list at each read and measures the ages against the clock then, so it
  // is read once per draw and both the empty check and the cards use that list.
  const rows = controller.rows;
  return (
    <>
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="outcomes-screen">
        <ErrorLine message={controller.error} testID="outcomes-error" />
        {rows.length === 0 ? (
          <Text style={styles.empty} testID="outcomes-empty">
            {NOTHING_WAITING}
          </Text>
        ) : (
          rows.map((row) => <OutcomeCard key={row.callLogId} row={row} controller={controller} />)
        )}
      </ScrollView>
      <DiscardDialog controller={controller} />
    </>
  );
}

/**
 * Kept apart from `OutcomesView` so that the view can be drawn with a controller made elsewhere,
 * without the app's contexts.
 */
export function OutcomesScreen(): React.JSX.Element {
  const services = useAppServices();
  const host = useScreenHost();
  // Customer names, numbers and notes: kept out of captures and the app switcher.
  useScreenPrivacy();
  const controller = useController(() => new OutcomesController(services, host));
  return <OutcomesView controller={controller} />;
}

/**
 * Stands below its users, which is fine because they read it only while rendering, after the
 * module has run. The buttons wrap, as three may not fit beside each other on a narrow phone, and
 * the negative left margin moves them `Spacing.sm` back towards the card's edge.
 */
const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    // 96 under the last control: room to scroll it clear of a message bar and the tab bar (off the scale on purpose).
    content: { padding: Spacing.lg, paddingBottom: 96, gap: Spacing.md },
    empty: { color: palette.textMuted, textAlign: 'center', marginTop: Spacing.xxl },
    card: {
      backgroundColor: palette.surface,
      borderRadius: Radii.card,
      borderWidth: 1,
      borderColor: palette.outline,
      padding: Spacing.md,
    },
    lead: { fontSize: scaled(16), fontFamily: RobotoFamilies.semiBold, color: palette.text },
    detail: { color: palette.textMuted, marginTop: Spacing.xxs },
    // 6: the state line belongs to the detail line above it, closer than the card's 12 steps.
    state: { marginTop: 6, fontFamily: RobotoFamilies.medium },
    actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: Spacing.xs, marginLeft: -Spacing.sm },
    dialogButton: { minWidth: 64, borderRadius: Radii.button },
  });
