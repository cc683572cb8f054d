/*
 * Draws the signed-in person's page: identity, two fields that can be saved, device preferences
 * and sign-out. The state of the phone, reminder and sign-out parts sits in one ProfileController:
 * edits and presses go to it as method calls, and its text, busy, saved and error values come back
 * through the next render. The theme choice is read from the theme context instead, and the
 * auto-advance and app-lock sections are given no props here. Both fields follow one pattern: help
 * text, field, error line, then a SaveRow fed by that field's own flags. Signing out also goes
 * through the controller, which can put a question in the way, shown as a dialog.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Dialog, Text } from 'react-native-paper';
import { AppIcon } from '../../core/ui/app_icon';
import { useAppServices } from '../../core/ui/app_services_context';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { AppButton } from '../../core/ui/app_button';
import { AppDialog } from '../../core/ui/app_dialog';
import { AppTextField } from '../../core/ui/app_text_field';
import { ErrorLine } from '../../core/ui/error_line';
import { FormAction, FormScrollView } from '../../core/ui/form_scroll_view';
import { LabelChip } from '../../core/ui/label_chip';
import { useController } from '../../core/ui/use_controller';
import { ProfileController } from './profile_controller';
import { useAnnouncement } from '../../core/ui/use_announcement';
import { TypeScale } from '../../core/theme/type_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemeChoice, useThemedStyles } from '../../core/theme/theme_context';
import { THEME_CHOICES, type ThemeChoice } from '../../core/theme/theme_choice';
import { AutoAdvanceRow } from '../calling_session/auto_advance_row';
import { ChoiceChipGroup } from '../../core/ui/choice_chip';
import { isolate } from '../../core/bidi_isolate';
import { AppLockSection } from '../lock/app_lock_section';

export const PHONE_HELP = 'Required for cloud calling — this is the number that rings first before bridging to a lead.';
/**
 * The 24-hour promise is only text here: the screen passes what is typed to editReminderTime
 * unparsed and shows whatever reminderTimeError comes back.
 */
export const REMINDER_HELP = 'A follow-up set for a day reminds you on that day at this time (24-hour clock).';
/**
 * Shown under the reminder's save button only while the controller reports remindersInAppOnly. It
 * is a notice, not an error: the time can still be edited and saved while it shows.
 */
export const REMINDERS_IN_APP_ONLY = 'Notifications are off for this app: follow-ups remind you only inside the app, while it is open.';

/**
 * The prop is optional and the component's whole parameter defaults to an empty object, so with
 * nothing given the screen falls back to a controller made from the app services.
 */
export interface ProfileScreenProps {
  /** For view tests; the app lets the screen build its own. */
  controller?: ProfileController;
}

/**
 * The row keeps no state of its own. saving and saved are independent, so if both were true the
 * busy button and the check mark would show together; clearing saved in time is up to whoever
 * passes it.
 */
interface SaveRowProps {
  label: string;
  /**
   * Separate from saving: this is for a button that can't be used yet, as while the stored
   * reminder time loads. The phone row leaves it out.
   */
  disabled?: boolean;
  variant?: 'filled' | 'outlined';
  saving: boolean;
  /**
   * Adds or removes the check mark only; the button stays usable, so a further save can follow at
   * once.
   */
  saved: boolean;
  onPress: () => void;
  /**
   * Also names the surrounding FormAction: 'profile-save' gives 'profile-save-frame'. Changing it
   * changes both ids.
   */
  testID: string;
  savedTestID: string;
}

/**
 * A save button that reads "Saving…" while it works (and keeps the keyboard's focus meanwhile), with the green
 * check mark beside it once saved; the mark is an icon, so the save is also announced.
 */
function SaveRow({ label, disabled, variant = 'filled', saving, saved, onPress, testID, savedTestID }: SaveRowProps): React.JSX.Element {
  // makeStyles is a const declared at the bottom of the module. Using it here works because
  // components run only after the module has finished loading; calling it at the top level up here
  // would throw.
  const styles = useThemedStyles(makeStyles);
  // The icon takes its colour as a prop, not from a style, so the theme is read here as well.
  const { meaning } = useTheme();
  return (
    <FormAction testID={`${testID}-frame`}>
      <View style={styles.saveRow}>
        <AppButton label={label} disabled={disabled} busy={saving} busyLabel="Saving…" variant={variant} onPress={onPress} style={styles.save} testID={testID} />
        {saved ? (
          <AppIcon
            name="check-circle"
            size={28}
            color={meaning.green}
            accessibilityLabel="Saved"
            accessibilityRole="image"
            testID={savedTestID}
          />
        ) : null}
      </View>
    </FormAction>
  );
}

/**
 * Typed as a Record over ThemeChoice, so a choice added to that type without a label here fails to
 * compile.
 */
export const THEME_CHOICE_LABELS: Record<ThemeChoice, string> = { system: 'System', light: 'Light', dark: 'Dark' };
export const THEME_HELP = 'System follows the phone’s own setting. Kept on this device.';

/** The device's colour scheme: System, Light or Dark, one radio group; the app redraws in it at once. */
function ThemeChoiceSection(): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  // The checked chip comes straight from the context and no copy is kept here, so the group can't
  // disagree with the theme in use. Each chip is built from its key: 'dark' gets the label 'Dark'
  // and the test id 'profile-theme-dark'. The group's labelledBy must stay equal to the heading's
  // nativeID.
  const { choice, choose } = useThemeChoice();
  return (
    <>
      <Text style={[styles.heading, styles.sectionGap]} role="heading" aria-level={2} nativeID="profile-theme-heading">
        Appearance
      </Text>
      <Text style={styles.help}>{THEME_HELP}</Text>
      <ChoiceChipGroup
        label="Appearance"
        labelledBy="profile-theme-heading"
        style={styles.choices}
        testID="profile-theme"
        choices={THEME_CHOICES.map((key) => ({ key, label: THEME_CHOICE_LABELS[key], testID: `profile-theme-${key}` }))}
        checkedKey={choice}
        onChoose={(key) => {
          // Looks the chosen key up in the known choices, so that choose receives a member of
          // THEME_CHOICES without a cast; a key that isn't in the list changes nothing.
          const picked = THEME_CHOICES.find((known) => known === key);
          if (picked !== undefined) choose(picked);
        }}
      />
    </>
  );
}

// The ids of the error lines the phone and reminder time fields are described by while in error.
const PHONE_ERROR_ID = 'profile-phone-error-line';
/**
 * Given to both the field's errorId and the ErrorLine's id; the two must match, and differ from
 * the phone's id, as both lines belong to the same screen.
 */
const REMINDER_TIME_ERROR_ID = 'profile-reminder-time-error-line';

/** The "Profile" tab: who is signed in, the own phone number, and sign-out. */
export function ProfileScreen({ controller: given }: ProfileScreenProps = {}): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette, meaning } = useTheme();
  // Read outside the factory below because hooks must be called directly in the component's body,
  // in the same order on each render.
  const services = useAppServices();
  // Takes a factory, not an instance, so a render by itself doesn't construct a new controller; a
  // given one wins over building one.
  const controller = useController(() => given ?? new ProfileController(services));
  // One announcement for each save. A single call on "either is saved" would keep the same 'Saved'
  // value when the second save finished while the first flag was still set, and so show no change.
  useAnnouncement(controller.saved ? 'Saved' : null);
  useAnnouncement(controller.reminderTimeSaved ? 'Saved' : null);

  // While the reminder time loads, its field is not editable and its save button is disabled, so a
  // value can't be typed over before it arrives. The sign-out dialog is open exactly while
  // signOutQuestion is not null. During "Sync now" the dialog can't be cancelled and "Sign out
  // anyway" is disabled, which keeps a second decision from overlapping the sync. The void before
  // the async handlers drops their promises, so failures reach the person only through the
  // controller's state.
  return (
    <FormScrollView style={styles.page} contentContainerStyle={styles.content} testID="profile-screen">
      <View style={styles.identity}>
        <Avatar.Text
          size={72}
          label={controller.avatarLetter}
          style={styles.avatar}
          color={palette.onPrimary}
          labelStyle={styles.avatarLabel}
          testID="profile-avatar"
        />
        <Text style={styles.name} testID="profile-name">
          {isolate(controller.fullName)}
        </Text>
        <Text style={styles.email} testID="profile-email">
          {controller.email}
        </Text>
        <LabelChip style={styles.chip} textStyle={styles.chipText} testID="profile-role">
          {controller.role}
        </LabelChip>
      </View>

      <Text style={styles.heading} role="heading" aria-level={2}>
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
        errorId={PHONE_ERROR_ID}
        invalid={controller.saveError !== null}
        focusWhenInvalid
        testID="profile-phone"
      />
      <ErrorLine message={controller.saveError} id={PHONE_ERROR_ID} testID="profile-phone-error" />
      <SaveRow
        label="Save"
        saving={controller.saving}
        saved={controller.saved}
        onPress={() => void controller._savePhone()}
        testID="profile-save"
        savedTestID="profile-saved"
      />

      <Text style={[styles.heading, styles.sectionGap]} role="heading" aria-level={2}>
        Reminders
      </Text>
      <Text style={styles.help}>{REMINDER_HELP}</Text>
      <AppTextField
        label="Reminder time"
        value={controller._reminderTimeField.text}
        onChangeText={(text) => controller.editReminderTime(text)}
        onSubmitEditing={() => void controller._saveReminderTime()}
        keyboardType="numbers-and-punctuation"
        // No maxLength: the field would cut a paste before its spaces are taken out. The controller cuts.
        editable={!controller.reminderTimeLoading}
        errorId={REMINDER_TIME_ERROR_ID}
        invalid={controller.reminderTimeError !== null}
        focusWhenInvalid
        testID="profile-reminder-time"
      />
      {controller.reminderTimeLoading ? (
        <Text style={styles.notice} testID="profile-reminder-time-loading">
          Loading…
        </Text>
      ) : null}
      <ErrorLine message={controller.reminderTimeError} id={REMINDER_TIME_ERROR_ID} testID="profile-reminder-time-error" />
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

      <AutoAdvanceRow />

      <ThemeChoiceSection />

      <AppLockSection />

      <AppButton
        label="Sign out"
        variant="outlined"
        icon="logout"
        textColor={meaning.red}
        onPress={() => controller.signOut()}
        style={styles.signOut}
        testID="profile-sign-out"
      />
      <AppDialog
        visible={controller.signOutQuestion !== null}
        title="Sign out?"
        onCancel={() => controller.keepSignedIn()}
        cancellable={!controller.syncingBeforeSignOut}
        initialFocusTestID="sign-out-sync-now"
        testID="sign-out-question"
        actions={
          <>
            <AppButton
              label="Sign out anyway"
              variant="text"
              textColor={meaning.redText}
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
          </>
        }
      >
        <Dialog.Content>
          <Text testID="sign-out-question-text">{controller.signOutQuestion}</Text>
        </Dialog.Content>
      </AppDialog>
    </FormScrollView>
  );
}

/**
 * A function of the theme, so that colours follow a change of scheme; the three components here
 * share it. Where a type scale entry is spread, the fontFamily after it overrides the entry's own,
 * so the order matters. heading takes only the font size of bodyLarge, not its other values.
 * sectionGap is added to later headings; the first one gets its space from identity's bottom
 * margin. save takes the width left beside the check mark, so the button narrows when the mark
 * appears.
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    // 96 under the last control: room to scroll it clear of a message bar and the tab bar (off the scale on purpose).
    content: { padding: Spacing.lg, paddingBottom: 96 },
    identity: { alignItems: 'center', marginTop: Spacing.sm, marginBottom: Spacing.xl },
    avatar: { backgroundColor: palette.primary },
    avatarLabel: { fontFamily: RobotoFamilies.semiBold },
    name: { ...TypeScale.headline, fontFamily: RobotoFamilies.bold, color: palette.text, textAlign: 'center', marginTop: Spacing.md },
    email: { ...TypeScale.body, color: palette.textMuted, textAlign: 'center', marginTop: Spacing.xxs },
    // 10 between the e-mail line and the role chip, whose own 32 height is off the text's line grid.
    chip: { marginTop: 10, alignSelf: 'center', backgroundColor: palette.primaryTint },
    chipText: { color: palette.primary, fontFamily: RobotoFamilies.medium },
    heading: { fontSize: TypeScale.bodyLarge.fontSize, fontFamily: RobotoFamilies.semiBold, color: palette.text },
    help: { ...TypeScale.small, color: meaning.greyText, marginTop: Spacing.xs, marginBottom: Spacing.md },
    sectionGap: { marginTop: Spacing.xxl },
    notice: { ...TypeScale.small, color: meaning.greyText, marginTop: Spacing.md },
    saveRow: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.md, gap: Spacing.md },
    save: { flex: 1 },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
    signOut: { marginTop: Spacing.xxl },
  });
