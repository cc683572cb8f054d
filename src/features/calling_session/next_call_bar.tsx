/*
 * Draws the calling session's current offer as a bar: the next lead to ring or the end of the
 * list, with a line for the seconds left while a count-down runs. The component keeps no state of
 * its own; at each render it reads the offer, texts and count-down from `NextCallBarController`,
 * which asks for a redraw whenever the session changes. Presses go back through the same
 * controller, and the changed session then decides what is drawn next. With no offer the component
 * stays mounted but renders nothing, so it can appear later without being mounted again.
 */
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { RobotoFamilies, type Theme } from '../../core/theme/app_theme';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { AppIcon } from '../../core/ui/app_icon';
import { useAppServices } from '../../core/ui/app_services_context';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { useAnnouncement } from '../../core/ui/use_announcement';
import { useController } from '../../core/ui/use_controller';
import { NextCallBarController } from './next_call_bar_controller';

export interface NextCallBarProps {
  /** For tests: a controller to show instead of one created with the app's services. */
  controller?: NextCallBarController;
}

/** While the count-down runs, any touch or key on the page stops it (the bar's own buttons included). */
function useTouchStopsCountdown(controller: NextCallBarController, counting: boolean): void {
  // Depends on whether a count-down runs and not on the seconds left, so a tick from 5 to 4 does
  // not detach and attach the listeners again.
  useEffect(() => {
    // `document` exists in browsers but not on a phone, nor when a web page is rendered without
    // one.
    if (!counting || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    // One function per run of the effect, since removal below must be given the same reference.
    // `touched` does nothing once the count-down is over, so a further event before the clean-up
    // has no effect.
    const touched = (): void => controller.touched();
    // The `true` listens in the capture phase: the document hears the event before the element
    // under it does, so a handler that stops propagation there cannot keep it from the count-down.
    document.addEventListener('pointerdown', touched, true);
    document.addEventListener('keydown', touched, true);
    document.addEventListener('wheel', touched, true);
    return () => {
      // The capture flag must match the one used to add; with another value the browser removes
      // nothing and the listener stays.
      document.removeEventListener('pointerdown', touched, true);
      document.removeEventListener('keydown', touched, true);
      document.removeEventListener('wheel', touched, true);
    };
  }, [controller, counting]);
}

/**
 * The session's "Next" bar, drawn first under a tab's heading so it is the next stop in reading and Tab order.
 * Announced as it appears; its button names the lead it calls.
 */
export function NextCallBar({ controller: given }: NextCallBarProps = {}): React.JSX.Element | null {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  const services = useAppServices();
  const host = useScreenHost();
  // A controller passed in takes the place of the app's own, though the contexts above are still
  // read because hooks cannot be skipped.
  const controller = useController(() => given ?? new NextCallBarController(services, host));
  // Read once into a constant, so that the checks on `kind` below narrow its type; the getter
  // would be asked anew each time.
  const offer = controller.offer;
  const counting = controller.counting;
  // The announcement is made from the offer alone, without the seconds, so a tick does not change
  // its text.
  useAnnouncement(controller.announcement);
  useTouchStopsCountdown(controller, counting);
  const text = controller.text;
  // Must stay below the hooks: React needs the same ones in the same order whether the bar shows
  // or not. `text` is null just when `offer` is; testing both satisfies the type checker.
  if (offer === null || text === null) return null;
  const countdown = controller.countdownText;
  return (
    <View style={styles.bar} testID="next-call-bar" role="region" aria-label="Next call">
      <View style={styles.lines}>
        <Text style={styles.text} testID="next-call-text">
          {text}
        </Text>
        {countdown !== null ? (
          <Text style={styles.countdown} testID="next-call-countdown">
            {countdown}
          </Text>
        ) : null}
      </View>
      <View style={styles.buttons}>
        {offer.kind === 'end' && offer.source.label !== null ? (
          <Button mode="text" onPress={() => controller.backToList()} contentStyle={styles.button} testID="next-call-back">
            Back to the list
          </Button>
        ) : null}
        {counting ? (
          <Button mode="text" onPress={() => controller.cancelCountdown()} textColor={palette.textMuted} contentStyle={styles.button} testID="next-call-cancel">
            Cancel
          </Button>
        ) : (
          <Button mode="text" onPress={() => controller.stop()} textColor={palette.textMuted} contentStyle={styles.button} testID="next-call-stop">
            Stop
          </Button>
        )}
        {offer.kind === 'next' ? (
          <Button
            mode="contained"
            icon={({ size }) => <AppIcon name="phone" size={size} color={palette.onPrimary} />}
            onPress={() => controller.callNext()}
            buttonColor={palette.primary}
            textColor={palette.onPrimary}
            contentStyle={styles.button}
            accessibilityLabel={controller.actionLabel ?? undefined}
            testID="next-call-call"
          >
            {counting ? 'Call now' : controller.actionText}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `lines` asks for a width of 180 and `buttons` for what its content needs. With 300 to share,
 * buttons 150 wide do not fit beside it (330), so they wrap to a row below, where the automatic
 * left margin keeps them at the right; with 400 both share one row.
 */
const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: Spacing.xs,
      paddingLeft: Spacing.lg,
      paddingRight: Spacing.sm,
      paddingVertical: Spacing.sm,
      backgroundColor: palette.surface,
      borderBottomWidth: 1,
      borderBottomColor: palette.outline,
    },
    lines: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: Spacing.xxs },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: Spacing.xs, marginLeft: 'auto' },
    button: { minHeight: 48 },
    text: { fontFamily: RobotoFamilies.semiBold, color: palette.text, fontSize: scaled(14) },
    countdown: { color: palette.primary, fontFamily: RobotoFamilies.medium, fontSize: scaled(14) },
  });
