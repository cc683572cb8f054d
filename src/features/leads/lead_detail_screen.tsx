/*
 * Shows one lead with its call button, and leaves the decisions about that button to a controller.
 * The screen creates the controller, or takes one from a test, and draws a progress indicator, a
 * load error or the full page depending on whether a lead is there. Presses go to the controller,
 * whose mode, texts and flags come back as props on the next draw. For a flagged lead that may be
 * overridden, the press leads to a dialog, and confirming there is what continues to the call. The
 * follow-ups and recent calls sections receive the lead's id rather than the loaded lead.
 */
import { PhoneText } from '../../core/ui/phone_text';
import React, { useContext, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../core/ui/app_dialog';
import { NavigationContext } from '@react-navigation/native';
import { useAppServices } from '../../core/ui/app_services_context';
import type { Lead } from '../../core/models/models';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { Radii } from '../../core/theme/colors';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { ErrorLine } from '../../core/ui/error_line';
import { IconNotice } from '../../core/ui/icon_notice';
import { LabelChip } from '../../core/ui/label_chip';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { useController } from '../../core/ui/use_controller';
import { CallButton } from '../calls/call_button';
import { LeadDetailController, OVERRIDE_DIALOG_TITLE } from './lead_detail_controller';
import { leadDetailPageTitle, type LeadDetailScreenProps } from './lead_detail_title';
import { RecentCallsSection } from './recent_calls_section';
import { LeadFollowUpsSection } from '../follow_ups/lead_follow_ups_section';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { isolate } from '../../core/bidi_isolate';
import { useScreenPrivacy } from '../../core/ui/use_screen_privacy';

/**
 * Passed on from the title module, so code that imports the screen can take its parameters' type
 * from here too.
 */
export type { LeadDetailScreenProps };

export interface LeadDetailScreenTestProps {
  /** For tests: a controller to show instead of one created with the app's services. */
  controller?: LeadDetailController;
}

/**
 * Company and owner are tested for truthiness, so an empty string drops the line just as null
 * does. Both are isolated because a name in a right-to-left script could otherwise reorder the
 * text around it, such as the "Owner:" label.
 */
function LeadHeader({ lead }: { lead: Lead }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <PhoneText phone={lead.phone} style={styles.phone} testID="lead-detail-phone" />
        {lead.company ? (
          <Text style={styles.company} testID="lead-detail-company">
            {isolate(lead.company)}
          </Text>
        ) : null}
        {lead.ownerName ? (
          <Text style={styles.owner} testID="lead-detail-owner">
            {`Owner: ${isolate(lead.ownerName)}`}
          </Text>
        ) : null}
      </View>
      <LabelChip style={styles.statusChip} textStyle={styles.statusText} testID="lead-detail-status">
        {lead.status}
      </LabelChip>
    </View>
  );
}

/**
 * Stays mounted beside the page and is shown through the controller's visible flag. Dismissing the
 * dialog and pressing Cancel end in the same cancelOverride, so there is one way out that places
 * no call. Focus starts on Cancel, which means that confirming takes a deliberate move to the red
 * button.
 */
function OverrideDialog({ controller }: { controller: LeadDetailController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette, meaning } = useTheme();
  return (
    <AppDialog
      visible={controller.overrideDialogVisible}
      title={OVERRIDE_DIALOG_TITLE}
      onCancel={() => controller.cancelOverride()}
      initialFocusTestID="dnd-override-cancel"
      testID="dnd-override-dialog"
      actions={
        <>
          <Button
            onPress={() => controller.cancelOverride()}
            textColor={palette.outlinedButtonText}
            testID="dnd-override-cancel"
            style={styles.dialogButton}
            contentStyle={styles.dialogButtonContent}
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={meaning.redFill}
            textColor={palette.onTopBar}
            onPress={() => controller.confirmOverride()}
            testID="dnd-override-confirm"
            style={styles.dialogButton}
            contentStyle={styles.dialogButtonContent}
          >
            Override & Call
          </Button>
        </>
      }
    >
      <Dialog.Content>
        <Text variant="bodyMedium" testID="dnd-override-text">
          {controller.overrideDialogText}
        </Text>
      </Dialog.Content>
    </AppDialog>
  );
}

/** One lead, and the cloud call to it with the do-not-disturb rule applied on the device. */
export function LeadDetailScreen({ leadId, controller: given }: LeadDetailScreenProps & LeadDetailScreenTestProps): React.JSX.Element {
  // The hooks from here to the effect have to stay above the early returns for a missing lead.
  // React needs the same hooks in the same order on each draw, and the lead goes from null to
  // loaded between draws.
  const styles = useThemedStyles(makeStyles);
  const { meaning } = useTheme();
  const services = useAppServices();
  const host = useScreenHost();
  // Customer names, numbers and notes: kept out of captures and the app switcher.
  useScreenPrivacy();
  // A given controller is used as it is. In that case leadId feeds just the title lookup and the
  // two sections at the bottom, so a test should give both the same id.
  const controller = useController(() => given ?? new LeadDetailController(services, host, leadId));
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw. The page can then be drawn on its own, with no title to set.
  const navigation = useContext(NavigationContext);
  const lead = controller.lead;
  // Named from the device's own records until the lead loads, never from the page's address.
  const knownName = lead?.name ?? services.callingSession.lead(leadId)?.name ?? services.journal.callsWithLead(leadId)[0]?.leadName ?? null;

  // Runs after the draw, and again when the name changes, for example from a journal entry's name
  // to the loaded lead's. While no name is known the title already in the bar is left alone. An
  // empty name is not null: it ends the ?? chain above and is turned into "Lead" by
  // leadDetailPageTitle.
  useEffect(() => {
    if (navigation && knownName !== null) navigation.setOptions({ title: leadDetailPageTitle({ leadId }, knownName) });
  }, [navigation, leadId, knownName]);

  if (lead === null) {
    // loadError counts just while there is no lead. Once one is shown, a failure appears as
    // refreshError above it and the page stays.
    if (controller.loadError === null) return <CenteredProgress testID="lead-detail-progress" />;
    return (
      <View style={styles.failedPage}>
        <Text style={styles.loadError} accessibilityRole="alert" testID="lead-detail-load-error">
          {controller.loadError}
        </Text>
      </View>
    );
  }

  // One reading decides both tone and availability. In "override" the button is red and can be
  // pressed; in "blocked" it is disabled. Being offline disables it in whichever mode, so an
  // administrator cannot open the dialog without a connection either.
  const mode = controller.callButtonMode;
  // The dialog is a sibling of the scrolling page, not part of its content. The two error lines
  // are kept apart by meaning: a failed refresh is reported near the header, a failed call
  // directly above its button.
  return (
    <>
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="lead-detail">
        <LeadHeader lead={lead} />
        {controller.freshness !== null ? (
          <Text style={styles.freshness} testID="lead-detail-freshness">
            {controller.freshness}
          </Text>
        ) : null}
        <ErrorLine message={controller.refreshError} testID="lead-detail-refresh-error" />
        {controller.flagged ? (
          <IconNotice
            icon="phone-off"
            iconColor={meaning.red}
            borderColor={meaning.redBorder}
            backgroundColor={meaning.redTint}
            textColor={meaning.redText}
            testID="lead-detail-dnd"
          >
            {controller.dndBoxText}
          </IconNotice>
        ) : null}
        <ErrorLine message={controller.error} testID="lead-detail-error" />
        <CallButton
          label={controller.callButtonLabel}
          onPress={() => controller.pressCall()}
          tone={mode === 'override' ? 'danger' : 'accent'}
          disabled={mode === 'blocked' || controller.offline}
          calling={controller.calling}
          testID="lead-detail-call"
        />
        {controller.callNeedsText !== null ? (
          <Text style={styles.needs} testID="lead-detail-needs-connection">
            {controller.callNeedsText}
          </Text>
        ) : null}
        <Text style={styles.note} testID="lead-detail-note">
          Rings your own phone first, then bridges the lead once you pick up. The call is recorded automatically.
        </Text>
        <LeadFollowUpsSection leadId={leadId} />
        <RecentCallsSection leadId={leadId} />
      </ScrollView>
      <OverrideDialog controller={controller} />
    </>
  );
}

/**
 * Built from the theme, so colours follow it. In the header, headerText starts from a basis of 0
 * but may not go below 128, so the chip wraps to the next row once 128, the gap and the chip's
 * width together exceed the row. The freshness line has a negative top margin that takes back part
 * of the header's bottom margin and brings the line closer to the lead it describes.
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    content: { padding: Spacing.lg },
    failedPage: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, backgroundColor: palette.background },
    loadError: { color: meaning.red, fontSize: scaled(15), textAlign: 'center' },
    // The status chip goes under the number when the two would leave the number a narrow column (200 % zoom).
    header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: Spacing.md, marginBottom: Spacing.lg },
    headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 128 },
    phone: { fontSize: scaled(20), fontFamily: RobotoFamilies.semiBold, color: palette.text },
    company: { fontSize: scaled(15), color: palette.textMuted, marginTop: Spacing.xs },
    owner: { fontSize: scaled(13), color: palette.textMuted, marginTop: Spacing.xs },
    statusChip: { backgroundColor: palette.subtleSurface },
    statusText: { color: palette.outlinedButtonText, fontSize: scaled(12) },
    note: { color: meaning.greyText, fontSize: scaled(13), marginTop: Spacing.md, textAlign: 'center' },
    freshness: { color: palette.textMuted, fontSize: scaled(13), marginTop: -Spacing.sm, marginBottom: Spacing.md },
    needs: { color: palette.textMuted, fontSize: scaled(13), marginTop: Spacing.sm, textAlign: 'center' },
    // The app's button corners, not the toolkit's pill.
    dialogButton: { minWidth: 64, borderRadius: Radii.button },
    dialogButtonContent: { minHeight: 44 },
  });
