/*
 * Shows one of two views of a controller: a progress indicator during the first load, then the
 * status with a single button. The controller's `openVisit` picks the icon and which action the
 * button runs, so a finished check-in or check-out swaps the button through that field alone.
 * Failures come back as the controller's `error` and are drawn above the button, which stays
 * available for another try.
 */
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppIcon } from '../../core/ui/app_icon';
import { AppServicesContext } from '../../core/ui/app_services_context';
import { AppButton } from '../../core/ui/app_button';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { ErrorLine } from '../../core/ui/error_line';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { useController } from '../../core/ui/use_controller';
import { FieldVisitController } from './field_visit_controller';
import { useAnnouncement } from '../../core/ui/use_announcement';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';

/**
 * This holds because the controller reads a position only inside its check-in and check-out
 * actions; reading it anywhere else would make the sentence untrue. The screen test keeps its own
 * copy of the text.
 */
const PRIVACY_NOTE = 'Your location is only captured at the moment you check in or out — not tracked continuously.';

export interface FieldVisitScreenProps {
  /** For view tests; the app lets the screen build its own. */
  controller?: FieldVisitController;
}

/** The "Field" tab: the open visit and the check-in / check-out button. */
export function FieldVisitScreen({ controller: given }: FieldVisitScreenProps = {}): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { meaning } = useTheme();
  // The context is read directly so that missing services can be tolerated when a controller is
  // passed in, as the view tests do without any provider.
  const services = useContext(AppServicesContext);
  const controller = useController(() => {
    if (given) return given;
    // Reached only when there is neither a controller nor services, so a screen mounted outside
    // the provider fails at once with a clear message.
    if (!services) throw new Error('AppServices are not provided.');
    return new FieldVisitController(services);
  });

  // What the first load found is shown, not told; a check-in or check-out that changes it is.
  useAnnouncement(controller.loading ? null : controller.statusText, !controller.loading);

  // The title "Field Visit" is the tab's top bar, drawn by the shell.
  if (controller.loading) return <CenteredProgress testID="field-visit-loading" />;

  // Also false after a failed first load, so the page then offers "Check In" beside any error the
  // controller kept.
  const open = controller.openVisit !== null;
  return (
    <View style={styles.page} testID="field-visit-screen">
      <View style={styles.column}>
        <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <AppIcon
            name={open ? 'map-marker' : 'crosshairs'}
            size={88}
            color={meaning.indigo}
            testID={open ? 'field-visit-icon-pin' : 'field-visit-icon-crosshair'}
          />
        </View>
        <Text style={styles.status} testID="field-visit-status">
          {controller.statusText}
        </Text>
        <Text style={styles.note} testID="field-visit-note">
          {PRIVACY_NOTE}
        </Text>
        <View style={styles.errorSlot}>
          <ErrorLine message={controller.error} testID="field-visit-error" />
        </View>
        {open ? (
          <AppButton
            label="Check Out"
            color={meaning.red}
            busy={controller.busy}
            onPress={() => void controller._checkOut()}
            style={styles.button}
            testID="field-visit-check-out"
          />
        ) : (
          <AppButton
            label="Check In"
            busy={controller.busy}
            onPress={() => void controller._checkIn()}
            style={styles.button}
            testID="field-visit-check-in"
          />
        )}
      </View>
    </View>
  );
}

/**
 * The column fills a narrow window and stops growing at 420. It centres its children, so the
 * button needs `alignSelf: 'stretch'` to take the full width.
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, backgroundColor: palette.background },
    column: { width: '100%', maxWidth: 420, alignItems: 'center' },
    status: {
      marginTop: Spacing.lg,
      fontSize: scaled(18),
      fontFamily: RobotoFamilies.semiBold,
      color: palette.text,
      textAlign: 'center',
    },
    note: { marginTop: Spacing.sm, fontSize: scaled(12), color: meaning.greyText, textAlign: 'center' },
    errorSlot: { marginTop: Spacing.sm, alignItems: 'center' },
    button: { marginTop: Spacing.lg, alignSelf: 'stretch' },
  });
