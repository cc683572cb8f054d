/*
 * Draws one scrolling page from a controller's current state and sends actions back to it: pull to
 * refresh, syncing, opening the kept outcomes and opening an inbound call. Blocks whose text is
 * null, whose list is empty or whose summary is absent are left out, while the greeting, the
 * calls-to-log section and the error line are rendered on every pass. The counters come from a
 * constant table that is joined with the summary and the theme colours at render time. A tap on a
 * counter bypasses the controller and pushes the follow-up page on the screen host directly.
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
import { Radii } from '../../core/theme/colors';
import { AppButton } from '../../core/ui/app_button';
import { ErrorLine } from '../../core/ui/error_line';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { _StatCard, type StatCardProps } from '../../core/ui/stat_tile';
import { useController } from '../../core/ui/use_controller';
import { TypeScale } from '../../core/theme/type_scale';
import { DashboardController } from './dashboard_controller';
import { CallsToLogSection } from './calls_to_log_section';
import { makeListSectionStyles } from '../../core/ui/list_section_styles';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { isolate } from '../../core/bidi_isolate';

export interface DashboardScreenProps {
  /** For view tests; the app lets the screen build its own. */
  controller?: DashboardController;
}

/**
 * One row of the counter table. The card's own `value` and `color` are left out because they
 * depend on the loaded summary and the current theme, neither of which exists when the module is
 * evaluated; `value` returns as a function and `tone` as a name to look up.
 */
interface Tile extends Omit<StatCardProps, 'value' | 'color'> {
  /**
   * Must be unique in the table: it is the card's React key, half of its row's key (the first row
   * becomes "assigned-overdue") and the end of its test id, as in "stat-assigned".
   */
  key: string;
  /** The icon's meaning colour; the accent when none. */
  tone: 'amber' | 'red' | null;
  /**
   * Picks the counter out of the summary at render time, so a refreshed summary changes the number
   * without touching the table.
   */
  value: (summary: DashboardSummary) => number;
  /** The follow-up list the tile opens. */
  opens?: FollowUpWindow;
}

/**
 * The order is the layout: the grid takes entries 0 and 1 as its first row and 2 and 3 as its
 * second, so a fifth entry would not be drawn until the slices change too. With `overdueFollowUps`
 * at 3, the second entry gives a card with value 3 in `meaning.amber` whose tap opens the
 * 'overdue' window. Entries without `opens` pass no press handler.
 */
const TILES: readonly Tile[] = [
  { key: 'assigned', label: 'My assigned leads', value: (s) => s.assignedLeads, icon: 'account-group', tone: null },
  { key: 'overdue', label: 'Overdue follow-ups', value: (s) => s.overdueFollowUps, icon: 'alert', tone: 'amber', opens: 'overdue' },
  { key: 'today', label: "Today's follow-ups", value: (s) => s.todaysFollowUps, icon: 'calendar', tone: null, opens: 'today' },
  { key: 'dnd', label: 'DND-blocked', value: (s) => s.dndBlockedLeads, icon: 'phone-off', tone: 'red' },
];

/**
 * Works in two steps: the call during render fixes the host and the window, and the function it
 * returns navigates when pressed. Passing the result of a direct push instead would navigate while
 * drawing.
 */
const openFollowUps = (host: ScreenHost, due: FollowUpWindow) => (): void => {
  // `void` drops the promise, since a press handler has nobody to wait for it. The `due` parameter
  // decides which list the page shows.
  void host.push({ name: 'FollowUps', params: { due } });
};

/** The "Dashboard" tab: greeting, the outcomes waiting to sync, the inbound calls waiting and four counters. */
export function DashboardScreen({ controller: given }: DashboardScreenProps = {}): React.JSX.Element {
  // Shared with the rows of `InboundCallEntry`, so the heading, the list box and its entries take
  // their look from one sheet.
  const listSectionStyles = useThemedStyles(makeListSectionStyles);
  const styles = useThemedStyles(makeStyles);
  const { palette, meaning } = useTheme();
  // Services and host are read here and not inside the controller factory, because hooks have to
  // run in the same order on every render while the factory need not run each time.
  const services = useAppServices();
  // Used twice: a controller built here navigates through it, and the counters push on it
  // themselves. With a controller passed in, counter taps still go to this host and not to
  // whatever host that controller holds.
  const host = useScreenHost();
  // A passed controller wins; the `??` means a new one is constructed only when none was given.
  const controller = useController(() => given ?? new DashboardController(services, host));
  // Null means there is nothing to show and removes the whole strip, the "Sync now" button
  // included. Holding the value in a constant lets the null check below cover the text that is
  // drawn.
  const strip = controller.stripText;
  const others = controller.otherAccountsText;
  const outOfStorage = controller.delivery.outOfStorage;
  // Without a summary the grid is absent, not filled with zeros. A summary whose counters are all
  // 0 is still an object, so it does draw four cards showing 0.
  const summary = controller.summary;

  // The error line stands outside the summary check, so a failure and counters that are already
  // loaded can be on the page together. Promises from the controller are discarded with `void`;
  // their results reach the page through the controller's fields.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="dashboard-screen"
      refreshControl={
        <RefreshControl
          refreshing={controller.refreshing}
          onRefresh={() => void controller.refresh()}
          colors={[palette.primary]}
        />
      }
    >
      <Text style={styles.greeting} accessibilityRole="header" testID="dashboard-greeting">
        {controller.greeting}
      </Text>
      <Text style={styles.subline}>Here&apos;s what&apos;s on your plate today</Text>
      {controller.freshness !== null ? (
        <Text style={styles.freshness} testID="dashboard-freshness">
          {controller.freshness}
        </Text>
      ) : null}

      {strip !== null ? (
        <View style={styles.strip} testID="pending-strip">
          <AppIcon name="cloud-off-outline" size={22} color={meaning.amberText} />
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
            textColor={meaning.amberText}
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

      <ErrorLine message={controller.shownError} testID="dashboard-error" />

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
                  color={tile.tone === null ? null : meaning[tile.tone]}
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
 * A component of its own so that it can call hooks for its row, which is not allowed inside the
 * `map` callback. The subtitle arrives ready-made from the controller; the lead's name is isolated
 * here so that its writing direction cannot reorder the text around it.
 */
function InboundCallEntry({ call, subtitle, onPress }: { call: InboundCallSummary; subtitle: string; onPress: () => void }): React.JSX.Element {
  const listSectionStyles = useThemedStyles(makeListSectionStyles);
  const { palette } = useTheme();
  // The comparison is strict: a 280-wide window keeps both icons and a 279-wide one drops them.
  // The hook follows the window, so rotating or resizing decides again.
  const narrow = useWindowDimensions().width < ROW_ICONS_MIN_WIDTH;
  return (
    <List.Item
      testID={`inbound-call-${call.id}`}
      title={isolate(call.leadName)}
      titleStyle={listSectionStyles.entryTitle}
      // 0 is "no limit": the whole name and number wrap, however narrow the window or large the text.
      titleNumberOfLines={0}
      description={subtitle}
      descriptionStyle={listSectionStyles.entrySubtitle}
      descriptionNumberOfLines={0}
      onPress={onPress}
      accessibilityRole="button"
      style={listSectionStyles.entry}
      left={narrow ? undefined : (props) => <List.Icon {...props} icon="phone" color={palette.primary} />}
      right={narrow ? undefined : (props) => <List.Icon {...props} icon="chevron-right" color={palette.textMuted} />}
    />
  );
}

/**
 * Built from the theme, so colours follow the palette in use. React Native adds neighbouring
 * margins instead of collapsing them, which is why `freshness` and `notice` have negative top
 * margins: `freshness` takes `Spacing.md` back from the `Spacing.lg` left under the subline and so
 * sits close to it.
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    // 96 under the last control: room to scroll it clear of a message bar and the tab bar (off the scale on purpose).
    content: { padding: Spacing.lg, paddingBottom: 96 },
    greeting: { ...TypeScale.display, fontFamily: RobotoFamilies.bold, color: palette.text },
    subline: { fontSize: scaled(14), color: palette.textMuted, marginTop: Spacing.xxs, marginBottom: Spacing.lg },
    freshness: { fontSize: scaled(13), color: palette.textMuted, marginTop: -Spacing.md, marginBottom: Spacing.lg },
    strip: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: meaning.amberBackground,
      borderColor: meaning.amber,
      borderWidth: 1,
      borderRadius: Radii.button,
      paddingLeft: Spacing.md,
      paddingVertical: Spacing.xxs,
      marginBottom: Spacing.lg,
    },
    stripOpen: { flex: 1, minHeight: 44, justifyContent: 'center' },
    // 10 beside the 22 icon: icon and text together sit on the 4-point grid.
    stripText: { marginLeft: 10, color: meaning.amberText, fontFamily: RobotoFamilies.medium },
    notice: { fontSize: scaled(14), color: meaning.amberText, marginTop: -Spacing.sm, marginBottom: Spacing.lg },
    section: { marginBottom: Spacing.lg },
    grid: { gap: Spacing.md },
    gridRow: { flexDirection: 'row', gap: Spacing.md },
  });
