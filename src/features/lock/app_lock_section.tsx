/*
 * Shows the lock times as chips or, where the device cannot have the lock, the reason in their
 * place. A tap goes to the controller's choose, and the checked chip is read back from
 * controller.chosen, so it follows the setting in force and not the tap. A problem with the last
 * choice appears below in both cases.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppServices } from '../../core/ui/app_services_context';
import { useController } from '../../core/ui/use_controller';
import { ChoiceChipGroup } from '../../core/ui/choice_chip';
import { ErrorLine } from '../../core/ui/error_line';
import { RobotoFamilies, type Theme } from '../../core/theme/app_theme';
import { Spacing } from '../../core/theme/spacing';
import { TypeScale } from '../../core/theme/type_scale';
import { useThemedStyles } from '../../core/theme/theme_context';
import { AppLockController, LOCK_CHOICE_LABELS } from './app_lock_controller';

export const APP_LOCK_HELP = 'After this long away from the app, unlock it with your fingerprint, face or screen lock.';

/** Profile's "App lock" section: how long away before the app locks. */
export function AppLockSection({ controller: given }: { controller?: AppLockController } = {}): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const services = useAppServices();
  // A controller passed in is used as it is; otherwise one is made from the app's services.
  const controller = useController(() => given ?? new AppLockController(services));
  const reason = controller.unavailableReason;
  return (
    <>
      <Text style={styles.heading} role="heading" aria-level={2} nativeID="profile-lock-heading">
        App lock
      </Text>
      <Text style={styles.help}>{APP_LOCK_HELP}</Text>
      {reason === null ? (
        <ChoiceChipGroup
          label="App lock"
          labelledBy="profile-lock-heading"
          style={styles.choices}
          testID="profile-lock"
          choices={controller.choices.map((minutes) => ({ key: String(minutes), label: LOCK_CHOICE_LABELS[minutes], testID: `profile-lock-${minutes}` }))}
          checkedKey={String(controller.chosen)}
          onChoose={(key) => {
            // Chip keys are strings, so the key is matched back to a listed choice: "5" gives 5,
            // typed as LockMinutes. A key that matches none is ignored.
            const picked = controller.choices.find((minutes) => String(minutes) === key);
            // Not awaited, because choose reports a problem through controller.error, which the
            // ErrorLine shows.
            if (picked !== undefined) void controller.choose(picked);
          }}
        />
      ) : (
        <Text style={styles.help} testID="profile-lock-unavailable">
          {reason}
        </Text>
      )}
      <ErrorLine message={controller.error} testID="profile-lock-error" />
    </>
  );
}

/**
 * The help style also serves the unavailable reason, so a change to it alters both texts.
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    heading: { fontSize: TypeScale.bodyLarge.fontSize, fontFamily: RobotoFamilies.semiBold, color: palette.text, marginTop: Spacing.xxl },
    help: { ...TypeScale.small, color: meaning.greyText, marginTop: Spacing.xs, marginBottom: Spacing.md },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  });
