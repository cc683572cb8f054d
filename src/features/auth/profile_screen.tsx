import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Dialog, Portal, Text } from 'react-native-paper';
import { AppIcon } from '../../core/ui/app_icon';
import { useAppServices } from '../../core/ui/app_services_context';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { MeaningColors, Palette } from '../../core/theme/colors';
import { AppButton } from '../../core/ui/app_button';
import { AppTextField } from '../../core/ui/app_text_field';
import { ErrorLine } from '../../core/ui/error_line';
import { LabelChip } from '../../core/ui/label_chip';
import { useController } from '../../core/ui/use_controller';
import { ProfileController } from './profile_controller';
import { useAnnouncement } from '../../core/ui/use_announcement';
import { TypeScale } from '../../core/theme/type_scale';

export const PHONE_HELP = 'Required for cloud calling — this is the number that rings first before bridging to a lead.';
export const REMINDER_HELP = 'A follow-up set for a day reminds you on that day at this time (24-hour clock).';
export const REMINDERS_IN_APP_ONLY = 'Notifications are off for this app: follow-ups remind you only inside the app, while it is open.';

export interface ProfileScreenProps {
  /** For view tests; the app lets the screen build its own. */
  controller?: ProfileController;
}

interface SaveRowProps {
  label: string;
  disabled?: boolean;
  variant?: 'filled' | 'outlined';
  saving: boolean;
  saved: boolean;
  onPress: () => void;
  testID: string;
  savedTestID: string;
}

/**
 * A save button that reads "Saving…" while it works (and keeps the keyboard's focus meanwhile), with the green
 * check mark beside it once saved; the mark is an icon, so the save is also announced.
 */
function SaveRow({ label, disabled, variant = 'filled', saving, saved, onPress, testID, savedTestID }: SaveRowProps): React.JSX.Element {
  return (
    <View style={styles.saveRow}>
      <AppButton label={label} disabled={disabled} busy={saving} busyLabel="Saving…" variant={variant} onPress={onPress} style={styles.save} testID={testID} />
      {saved ? (
        <AppIcon
          name="check-circle"
          size={28}
          color={MeaningColors.green}
          accessibilityLabel="Saved"
          accessibilityRole="image"
          testID={savedTestID}
        />
      ) : null}
    </View>
  );
}

/** The "Profile" tab: who is signed in, the own phone number, and sign-out. */
export function ProfileScreen({ controller: given }: ProfileScreenProps = {}): React.JSX.Element {
  const services = useAppServices();
  const controller = useController(() => given ?? new ProfileController(services));
  useAnnouncement(controller.saved ? 'Saved' : null);
  useAnnouncement(controller.reminderTimeSaved ? 'Saved' : null);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="profile-screen">
      <View style={styles.identity}>
        <Avatar.Text
          size={72}
          label={controller.avatarLetter}
          style={styles.avatar}
          color={Palette.onPrimary}
          labelStyle={styles.avatarLabel}
          testID="profile-avatar"
        />
        <Text style={styles.name} testID="profile-name">
          {controller.fullName}
        </Text>
        <Text style={styles.email} testID="profile-email">
          {controller.email}
        </Text>
        <LabelChip style={styles.chip} textStyle={styles.chipText} testID="profile-role">
          {controller.role}
        </LabelChip>
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        Your phone number
      </Text>
      <Text style={styles.help}>{PHONE_HELP}</Text>
      <AppTextField
        label="Phone number"
        value={controller._phoneController.text}
        onChangeText={(text) => controller.editPhone(text)}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        testID="profile-phone"
      />
      <ErrorLine message={controller.saveError} testID="profile-phone-error" />
      <SaveRow
        label="Save"
        saving={controller.saving}
        saved={controller.saved}
        onPress={() => void controller._savePhone()}
        testID="profile-save"
        savedTestID="profile-saved"
      />

      <Text style={[styles.heading, styles.sectionGap]} accessibilityRole="header">
        Reminders
      </Text>
      <Text style={styles.help}>{REMINDER_HELP}</Text>
      <AppTextField
        label="Reminder time"
        value={controller._reminderTimeField.text}
        onChangeText={(text) => controller.editReminderTime(text)}
        onSubmitEditing={() => void controller._saveReminderTime()}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        editable={!controller.reminderTimeLoading}
        testID="profile-reminder-time"
      />
      {controller.reminderTimeLoading ? (
        <Text style={styles.notice} testID="profile-reminder-time-loading">
          Loading…
        </Text>
      ) : null}
      <ErrorLine message={controller.reminderTimeError} testID="profile-reminder-time-error" />
      <SaveRow
        label="Save time"
        variant="outlined"
        saving={controller.savingReminderTime}
        disabled={controller.reminderTimeLoading}
        saved={controller.reminderTimeSaved}
        onPress={() => void controller._saveReminderTime()}
        testID="profile-reminder-save"
        savedTestID="profile-reminder-saved"
      />
      {controller.remindersInAppOnly ? (
        <Text style={styles.notice} testID="profile-reminders-in-app-only">
          {REMINDERS_IN_APP_ONLY}
        </Text>
      ) : null}

      <AppButton
        label="Sign out"
        variant="outlined"
        icon="logout"
        textColor={MeaningColors.red}
        onPress={() => controller.signOut()}
        style={styles.signOut}
        testID="profile-sign-out"
      />
      <Portal>
        <Dialog
          visible={controller.signOutQuestion !== null}
          onDismiss={() => controller.keepSignedIn()}
          dismissable={!controller.syncingBeforeSignOut}
          testID="sign-out-question"
        >
          <Dialog.Title>Sign out?</Dialog.Title>
          <Dialog.Content>
            <Text testID="sign-out-question-text">{controller.signOutQuestion}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton
              label="Sign out anyway"
              variant="text"
              textColor={MeaningColors.red}
              disabled={controller.syncingBeforeSignOut}
              onPress={() => controller.signOutAnyway()}
              testID="sign-out-anyway"
            />
            <AppButton
              label="Sync now"
              variant="text"
              busy={controller.syncingBeforeSignOut}
              onPress={() => void controller.syncThenSignOut()}
              testID="sign-out-sync-now"
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 16, paddingBottom: 96 },
  identity: { alignItems: 'center', marginTop: 8, marginBottom: 24 },
  avatar: { backgroundColor: Palette.primary },
  avatarLabel: { fontFamily: RobotoFamilies.semiBold },
  name: { ...TypeScale.headline, fontFamily: RobotoFamilies.bold, color: Palette.text, textAlign: 'center', marginTop: 12 },
  email: { ...TypeScale.body, color: Palette.textMuted, textAlign: 'center', marginTop: 2 },
  chip: { marginTop: 10, alignSelf: 'center', backgroundColor: Palette.primaryTint },
  chipText: { color: Palette.primary, fontFamily: RobotoFamilies.medium },
  heading: { fontSize: TypeScale.bodyLarge.fontSize, fontFamily: RobotoFamilies.semiBold, color: Palette.text },
  help: { ...TypeScale.small, color: MeaningColors.greyText, marginTop: 4, marginBottom: 12 },
  sectionGap: { marginTop: 32 },
  notice: { ...TypeScale.small, color: MeaningColors.greyText, marginTop: 12 },
  saveRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  save: { flex: 1 },
  signOut: { marginTop: 32 },
});
