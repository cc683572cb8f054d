/*
 * Draws the lead page's list of recent calls from rows the controller has already put into words.
 * RecentCallsSection builds the controller for a lead from the app's services, RecentCallsView
 * reads its rows, and RecentCall lays out one of them. No text is worked out here; the components
 * only decide which lines appear and how they look.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { useAppServices } from '../../core/ui/app_services_context';
import { useController } from '../../core/ui/use_controller';
import { RecentCallsController, type RecentCallRow } from './recent_calls_controller';
import { makeListSectionStyles } from '../../core/ui/list_section_styles';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../core/theme/theme_context';

/**
 * A row has two to four lines, since the follow-up and the delivery appear only when not null. The
 * refused style comes after detail in the array, so its red replaces the muted colour.
 */
function RecentCall({ row }: { row: RecentCallRow }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row} testID={`recent-call-${row.callLogId}`}>
      <Text style={styles.when}>{row.when}</Text>
      <Text style={styles.outcome}>{row.outcome}</Text>
      {row.followUp !== null ? <Text style={styles.detail}>{row.followUp}</Text> : null}
      {row.delivery !== null ? (
        <Text style={[styles.detail, row.refused ? styles.refused : null]}>{row.delivery}</Text>
      ) : null}
    </View>
  );
}

/** The view of the lead's calls on this device; nothing at all without any. */
export function RecentCallsView({ controller }: { controller: RecentCallsController }): React.JSX.Element | null {
  const listSectionStyles = useThemedStyles(makeListSectionStyles);
  const styles = useThemedStyles(makeStyles);
  // The getter builds new rows from the clock at each read, so it is read once per render and all
  // ages share one moment.
  const rows = controller.rows;
  // This return has to stay below the hooks: React needs the same hooks to run in each render,
  // with or without rows.
  if (rows.length === 0) return null;
  return (
    <View style={styles.section} testID="recent-calls">
      <Text style={listSectionStyles.heading} role="heading" aria-level={2}>
        Recent on this device
      </Text>
      <View style={listSectionStyles.list}>
        {rows.map((row) => (
          <RecentCall key={row.callLogId} row={row} />
        ))}
      </View>
    </View>
  );
}

export function RecentCallsSection({ leadId }: { leadId: string }): React.JSX.Element | null {
  const services = useAppServices();
  const controller = useController(() => new RecentCallsController(services, leadId));
  return <RecentCallsView controller={controller} />;
}

/**
 * Takes the theme as an argument, so colours follow the one in force. Both components pass this
 * same function to useThemedStyles.
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    section: { marginTop: Spacing.xl },
    // 10 above and below keeps a two-line row at the list item's 56 with the text at 14 and 16.
    row: { paddingHorizontal: Spacing.md, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.outline },
    when: { fontSize: scaled(13), color: palette.textMuted },
    outcome: { fontSize: scaled(15), color: palette.text, fontFamily: RobotoFamilies.medium, marginTop: Spacing.xxs },
    detail: { fontSize: scaled(13), color: palette.textMuted, marginTop: Spacing.xxs },
    refused: { color: meaning.redText },
  });
