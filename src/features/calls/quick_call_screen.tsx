/*
 * Draws the Quick Call form and passes its edits and taps to a controller that holds all of the
 * form's state. The fields show the controller's name and phone and write back through its
 * setters, while the button label, match box, error line and connection note are read from it on
 * each render. A controller can be handed in; otherwise one is built from the app's services and
 * the screen host.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppServices } from '../../core/ui/app_services_context';
import type { Lead } from '../../core/models/models';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { AppButton } from '../../core/ui/app_button';
import { AppTextField } from '../../core/ui/app_text_field';
import { ErrorLine } from '../../core/ui/error_line';
import { FormAction, FormScrollView } from '../../core/ui/form_scroll_view';
import { IconNotice } from '../../core/ui/icon_notice';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { useController } from '../../core/ui/use_controller';
import { CallButton } from './call_button';
import { INVALID_NUMBER, QuickCallController } from './quick_call_controller';
import { useAnnouncement } from '../../core/ui/use_announcement';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { isolate } from '../../core/bidi_isolate';

/** The id of the error line the number field is described by while the number is not valid. */
const NUMBER_ERROR_ID = 'quick-call-number-error';

export interface QuickCallScreenProps {
  /** For tests: a controller to show instead of one created with the app's services. */
  controller?: QuickCallController;
}

/**
 * Shows which lead the number belongs to, with a red DND mark only when the lead is flagged. The
 * name is isolated so that one written right to left does not reorder the words around it.
 */
function MatchBox({ lead }: { lead: Lead }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette, meaning } = useTheme();
  return (
    <IconNotice
      icon="check-circle"
      iconColor={meaning.green}
      borderColor={meaning.greenBorder}
      backgroundColor={meaning.greenTint}
      textColor={palette.text}
      testID="quick-call-match"
      textTestID="quick-call-match-text"
    >
      {`Matches existing lead: ${isolate(lead.name)}`}
      {lead.isDndFlagged ? (
        <Text style={styles.dndMark} testID="quick-call-match-dnd">
          {' DND'}
        </Text>
      ) : null}
    </IconNotice>
  );
}

/** The "Quick Call" tab: a cloud call to a typed or picked number. */
export function QuickCallScreen({ controller: given }: QuickCallScreenProps = {}): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  // Services and host are read even when a controller is given, because hooks must run in the same
  // order on every render.
  const services = useAppServices();
  const host = useScreenHost();
  const controller = useController(() => given ?? new QuickCallController(services, host));
  // This is the last match found, whereas the button label also checks it against the number now
  // in the field. After an edit from one ten-digit number to another, the label returns to "Call
  // via Cloud" at once, while the box stays until the new lookup answers.
  const match = controller.matchedLead;
  // Repeats the wording of the match box, including the DND mark, so the flag reaches someone who
  // cannot see the red text. Without a match it passes null; the hook itself still runs on each
  // render.
  useAnnouncement(match ? `Matches existing lead: ${isolate(match.name)}${match.isDndFlagged ? ' DND' : ''}` : null);

  // The number field and the error line share one id, which ties the message to the field. The
  // field counts as invalid only for INVALID_NUMBER; a failed call or a missing own phone uses the
  // same line without marking the number as wrong. The handlers can drop their promises because
  // the controller turns a failed call into error text.
  return (
    <FormScrollView style={styles.page} contentContainerStyle={styles.content} testID="quick-call-screen">
      {controller.canPickContacts ? (
        <>
          <AppButton
            variant="outlined"
            label="Pick from contacts"
            icon="contacts"
            onPress={() => void controller._pickContact()}
            testID="quick-call-pick"
          />
          <Text style={styles.or}>— or type a number —</Text>
        </>
      ) : null}
      <AppTextField
        testID="quick-call-name"
        label="Name (optional)"
        value={controller.name}
        onChangeText={(text) => controller.setName(text)}
        keyboardType="default"
        autoCapitalize="words"
        style={styles.field}
      />
      <AppTextField
        testID="quick-call-phone"
        label="Phone number"
        value={controller.phone}
        onChangeText={(text) => void controller.setPhone(text)}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        errorId={NUMBER_ERROR_ID}
        invalid={controller.error === INVALID_NUMBER}
        focusWhenInvalid
        style={styles.field}
      />
      {controller.matchedLead ? <MatchBox lead={controller.matchedLead} /> : null}
      <ErrorLine message={controller.error} id={NUMBER_ERROR_ID} testID="quick-call-error" />
      <FormAction testID="quick-call-call-frame">
        <CallButton
          label={controller.callLabel}
          onPress={() => void controller._call()}
          calling={controller.calling}
          disabled={controller.offline}
          testID="quick-call-call"
        />
      </FormAction>
      {controller.needsText !== null ? (
        <Text style={styles.needs} testID="quick-call-needs-connection">
          {controller.needsText}
        </Text>
      ) : null}
    </FormScrollView>
  );
}

/**
 * Takes the theme as an argument so that the colours follow the current palette. The screen and
 * the match box both use these styles, so a change to a shared entry has to suit both.
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    content: { padding: Spacing.lg },
    or: { textAlign: 'center', color: meaning.greyText, fontSize: scaled(13), marginVertical: Spacing.lg },
    field: { marginBottom: Spacing.md, backgroundColor: palette.surface },
    dndMark: { color: meaning.red, fontFamily: RobotoFamilies.bold },
    needs: { color: meaning.greyText, fontSize: scaled(13), marginTop: Spacing.sm, textAlign: 'center' },
  });
