/*
 * Draws a lead's open follow-ups as rows with a "Done" button, and ties them to a controller.
 * `LeadFollowUpsSection` takes the services and the host from context and builds the controller;
 * `LeadFollowUpsView` reads rows, texts and busy state from it. A press goes to the controller's
 * `markDone`, and its redraws bring the view up to date.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { useAppServices } from '../../core/ui/app_services_context';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { useController, useObservable } from '../../core/ui/use_controller';
import { makeListSectionStyles } from '../../core/ui/list_section_styles';
import { AppButton } from '../../core/ui/app_button';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../core/theme/theme_context';
import { DONE_LABEL } from './follow_ups_controller';
import { LeadFollowUpsController } from './lead_follow_ups_controller';

/** The view of a lead's open follow-ups; nothing at all without any. */
export function LeadFollowUpsView({ controller }: { controller: LeadFollowUpsController }): React.JSX.Element | null {
  const listSectionStyles = useThemedStyles(makeListSectionStyles);
  const styles = useThemedStyles(makeStyles);
  // The rows and the `closing` set are read straight from the controller, and the set is changed
  // in place, so without this subscription React would not know to draw again.
  useObservable(controller);
  const rows = controller.rows;
  // The return comes after the hooks, because React needs the same hooks to run on each render,
  // with rows or without.
  if (rows.length === 0) return null;
  return (
    <View style={styles.section} testID="lead-follow-ups">
      <Text style={listSectionStyles.heading} accessibilityRole="header">
        Follow-ups
      </Text>
      <View style={listSectionStyles.list}>
        {rows.map((row) => (
          <View key={`${row.source}:${row.id}`} style={styles.row} testID={`lead-follow-up-${row.id}`}>
            <Text style={styles.when}>{controller.subtitle(row)}</Text>
            <AppButton
              variant="text"
              label={DONE_LABEL}
              busy={controller.closing.has(row.id)}
              onPress={() => void controller.markDone(row)}
              accessibilityLabel={`${DONE_LABEL}: ${controller.subtitle(row)}`}
              testID={`lead-follow-up-done-${row.id}`}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Kept apart from the view so that the view can also be given a controller made and opened
 * elsewhere, as its tests do.
 */
export function LeadFollowUpsSection({ leadId }: { leadId: string }): React.JSX.Element | null {
  const services = useAppServices();
  const host = useScreenHost();
  const controller = useController(() => new LeadFollowUpsController(services, host, leadId));
  return <LeadFollowUpsView controller={controller} />;
}

/**
 * `flex: 1` gives the text the width the button leaves, so a long title wraps instead of pushing
 * "Done" off the row.
 */
const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    section: { marginTop: Spacing.xl },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: Spacing.md,
      paddingVertical: Spacing.xs,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: palette.outline,
    },
    when: { flex: 1, fontSize: scaled(15), color: palette.text, fontFamily: RobotoFamilies.medium },
  });
