/*
 * Draws the dashboard tab from a controller and hands most presses back to it. The controller
 * keeps the state; each draw reads the delivery texts, the calls and the counters from it afresh,
 * and a block whose value is null or whose list is empty is left out. Presses on the strip, the
 * sync button and the call rows go to controller methods, while the follow-up tiles push their
 * list on the host directly. The tiles come from a constant table, filled in with the loaded
 * summary.
 */
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { List, Text } from 'react-native-paper';
import { AppIcon } from '../../core/ui/app_icon';
import { useAppServices } from '../../core/ui/app_services_context';
import type { DashboardSummary, InboundCallSummary } from '../../core/models/models';
import type { FollowUpWindow } from '../../core/api/crm_api';
import type { ScreenHost } from '../../core/screen_host';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { MeaningColors, Palette, Radii } from '../../core/theme/colors';
import { AppButton } from '../../core/ui/app_button';
import { ErrorLine } from '../../core/ui/error_line';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { _StatCard, type StatCardProps } from '../../core/ui/stat_tile';
import { useController } from '../../core/ui/use_controller';
import { TypeScale } from '../../core/theme/type_scale';
import { DashboardController } from './dashboard_controller';
import { CallsToLogSection } from './calls_to_log_section';
import { listSectionStyles } from '../../core/ui/list_section_styles';
import { scaled } from '../../core/theme/font_scale';

export interface DashboardScreenProps {
  /** For view tests; the app lets the screen build its own. */
  controller?: DashboardController;
}

/**
 * A stat card's props with the number swapped for a way to read it, so the table can be written
 * down before any summary exists.
 */
interface Tile extends Omit<StatCardProps, 'value'> {
  /**
   * Must be unique among the tiles: it serves as the React key, goes into the row's key
   * ("assigned-overdue") and ends the test id ("stat-assigned").
   */
  key: string;
  value: (summary: DashboardSummary) => number;
  /** The follow-up list the tile opens. */
  opens?: FollowUpWindow;
}

/**
 * Order is position: the grid draws entries 0 and 1 as the first row, 2 and 3 as the second. The
 * slices stop at 4, so a fifth entry would not be drawn without changing them. A null colour
 * leaves the choice to the card.
 */
const TILES: readonly Tile[] = [
  { key: 'assigned', label: 'My assigned leads', value: (s) => s.assignedLeads, icon: 'account-group', color: null },
  { key: 'overdue', label: 'Overdue follow-ups', value: (s) => s.overdueFollowUps, icon: 'alert', color: MeaningColors.amber, opens: 'overdue' },
  { key: 'today', label: "Today's follow-ups", value: (s) => s.todaysFollowUps, icon: 'calendar', color: null, opens: 'today' },
  { key: 'dnd', label: 'DND-blocked', value: (s) => s.dndBlockedLeads, icon: 'phone-off', color: MeaningColors.red },
];

const openFollowUps = (host: ScreenHost, due: FollowUpWindow) => (): void => {
  // The result is not awaited, so coming back from the list starts no load from here, unlike
  // closing a disposition page opened from a call row.
  void host.push({ name: 'FollowUps', params: { due } });
};

/** The "Dashboard" tab: greeting, the outcomes waiting to sync, the inbound calls waiting and four counters. */
export function DashboardScreen({ controller: given }: DashboardScreenProps = {}): React.JSX.Element {
  const services = useAppServices();
  const host = useScreenHost();
  // A controller passed in wins over building one. The tiles still use the host from the context,
  // so a test has to give both the same host to see every push in one place.
  const controller = useController(() => given ?? new DashboardController(services, host));
  // Null when waiting and refused are both 0. Other accounts' outcomes and the storage line are
  // judged separately, so either can show without a strip.
  const strip = controller.stripText;
  const others = controller.otherAccountsText;
  const outOfStorage = controller.delivery.outOfStorage;
  // Null until a load succeeds; a failed reload keeps the last numbers, which then stand below the
  // error line. As a local constant it stays narrowed to non-null inside the map callbacks, which
  // a property read would not.
  const summary = controller.summary;

  // Row ages are worked out during the draw, so "4 min ago" stands still until something redraws
  // the screen.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="dashboard-screen"
      refreshControl={
        <RefreshControl
          refreshing={controller.refreshing}
          onRefresh={() => void controller.refresh()}
          colors={[Palette.primary]}
        />
      }
    >
      <Text style={styles.greeting} accessibilityRole="header" testID="dashboard-greeting">
        {controller.greeting}
      </Text>
      <Text style={styles.subline}>Here&apos;s what&apos;s on your plate today</Text>

      {strip !== null ? (
        <View style={styles.strip} testID="pending-strip">
          <AppIcon name="cloud-off-outline" size={22} color={MeaningColors.amberText} />
          {/* The text opens the page of kept outcomes; its own area keeps the 44-point target. */}
          <Pressable
            style={styles.stripOpen}
            onPress={() => controller.openOutcomes()}
            accessibilityRole="link"
            accessibilityHint="Opens the outcomes waiting to sync"
            testID="pending-strip-open"
          >
            <Text style={styles.stripText} testID="pending-strip-text">
              {strip}
            </Text>
          </Pressable>
          <AppButton
            label="Sync now"
            variant="text"
            textColor={MeaningColors.amberText}
            busy={controller.syncing}
            onPress={() => void controller.syncNow()}
            testID="sync-now"
          />
        </View>
      ) : null}
      {outOfStorage !== null ? (
        <Text style={styles.notice} testID="out-of-storage">
          {outOfStorage}
        </Text>
      ) : null}
      {others !== null ? (
        <Text style={styles.notice} testID="other-accounts">
          {others}
        </Text>
      ) : null}

      <CallsToLogSection controller={controller.callsToLog} />

      {controller.inboundCalls.length > 0 ? (
        <View style={styles.section} testID="inbound-calls">
          <Text style={listSectionStyles.heading} accessibilityRole="header">
            Inbound calls awaiting you
          </Text>
          <View style={listSectionStyles.list}>
            {controller.inboundCalls.map((call) => (
              <InboundCallEntry
                key={call.id}
                call={call}
                subtitle={controller.inboundSubtitle(call)}
                onPress={() => void controller.openInboundCall(call)}
              />
            ))}
          </View>
        </View>
      ) : null}

      <ErrorLine message={controller.error} testID="dashboard-error" />

      {summary ? (
        <View style={styles.grid} testID="dashboard-stats">
          {[TILES.slice(0, 2), TILES.slice(2, 4)].map((row) => (
            <View style={styles.gridRow} key={row.map((tile) => tile.key).join('-')}>
              {row.map((tile) => (
                <_StatCard
                  key={tile.key}
                  label={tile.label}
                  value={tile.value(summary)}
                  icon={tile.icon}
                  color={tile.color}
                  testID={`stat-${tile.key}`}
                  onPress={tile.opens === undefined ? undefined : openFollowUps(host, tile.opens)}
                />
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** Below this window width the row's two icons give their room to the name and number. */
const ROW_ICONS_MIN_WIDTH = 280;

/**
 * One waiting call as a row. The subtitle comes in ready-made, since the age in it needs the
 * controller's clock.
 */
function InboundCallEntry({ call, subtitle, onPress }: { call: InboundCallSummary; subtitle: string; onPress: () => void }): React.JSX.Element {
  // The hook follows the window, so a rotation or resize decides anew. At 279 the icons are
  // dropped, at 280 they are drawn.
  const narrow = useWindowDimensions().width < ROW_ICONS_MIN_WIDTH;
  return (
    <List.Item
      testID={`inbound-call-${call.id}`}
      title={call.leadName}
      titleStyle={listSectionStyles.entryTitle}
      // 0 is "no limit": the whole name and number wrap, however narrow the window or large the text.
      titleNumberOfLines={0}
      description={subtitle}
      descriptionStyle={listSectionStyles.entrySubtitle}
      descriptionNumberOfLines={0}
      onPress={onPress}
      accessibilityRole="button"
      style={listSectionStyles.entry}
      left={narrow ? undefined : (props) => <List.Icon {...props} icon="phone" color={Palette.primary} />}
      right={narrow ? undefined : (props) => <List.Icon {...props} icon="chevron-right" color={Palette.textMuted} />}
    />
  );
}

/**
 * A notice pulls itself up by 8 against the 16 left below the strip, the line under the greeting
 * or another notice, so a gap of 8 remains. The grid and its rows share a gap of 12, which sets
 * tiles equally far apart both ways.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 16, paddingBottom: 96 },
  greeting: { ...TypeScale.display, fontFamily: RobotoFamilies.bold, color: Palette.text },
  subline: { fontSize: scaled(14), color: Palette.textMuted, marginTop: 2, marginBottom: 16 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MeaningColors.amberBackground,
    borderColor: MeaningColors.amber,
    borderWidth: 1,
    borderRadius: Radii.button,
    paddingLeft: 12,
    paddingVertical: 2,
    marginBottom: 16,
  },
  stripOpen: { flex: 1, minHeight: 44, justifyContent: 'center' },
  stripText: { marginLeft: 10, color: MeaningColors.amberText, fontFamily: RobotoFamilies.medium },
  notice: { fontSize: scaled(14), color: MeaningColors.amberText, marginTop: -8, marginBottom: 16 },
  section: { marginBottom: 16 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
});
