import React, { memo, useCallback } from 'react';
import { keepNumbersWhole } from '../../core/ui/keep_numbers';
import { FlatList, Platform, RefreshControl, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { Avatar, Button, List, Text, TextInput } from 'react-native-paper';
import { useAppServices } from '../../core/ui/app_services_context';
import type { Lead } from '../../core/models/models';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { AppTextField } from '../../core/ui/app_text_field';
import { LabelChip } from '../../core/ui/label_chip';
import { AppIcon } from '../../core/ui/app_icon';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { useControllerValue, useScreenController } from '../../core/ui/use_controller';
import { avatarLetter } from '../../core/avatar_letter';
import { copyPhoneNumber } from '../../core/phone_copy';
import { LeadsListController, leadSubtitle, leadsFoundText } from './leads_list_controller';
import { useAnnouncement } from '../../core/ui/use_announcement';
import { scaled } from '../../core/theme/font_scale';
import { useTextScale } from '../../core/ui/use_text_scale';
import { BusyLine } from '../../core/ui/busy_mark';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { ErrorLine } from '../../core/ui/error_line';
import { isolate } from '../../core/bidi_isolate';

export interface LeadsListScreenProps {
  /** For tests: a controller to show instead of one created with the app's services. */
  controller?: LeadsListController;
}

/** Every row is this tall (its divider included), so the list places any row without measuring the ones before it. */
export const LEAD_ROW_HEIGHT = 72;

/**
 * The rows drawn at first and in each later batch, and the window kept drawn around the screen (in
 * screens): sized for a phone, where about nine rows show between the search field and the tab bar.
 */
export const LEAD_LIST_WINDOW = { initialNumToRender: 10, maxToRenderPerBatch: 10, windowSize: 5 } as const;

/**
 * The narrowest window on which a row's name and number fit one line each at the default text size. Below it, or
 * with larger text, rows wrap and measure themselves (the list then places rows as it draws them).
 */
export const FIXED_ROWS_MIN_WIDTH = 360;

/** Whether rows keep the fixed one-line layout: text at its default size on a window wide enough for it. */
function useFixedRows(): boolean {
  const { width } = useWindowDimensions();
  return useTextScale() <= 1 && width >= FIXED_ROWS_MIN_WIDTH;
}

const rowLayout = (_data: ArrayLike<Lead> | null | undefined, index: number): { length: number; offset: number; index: number } => ({
  length: LEAD_ROW_HEIGHT,
  offset: LEAD_ROW_HEIGHT * index,
  index,
});

// Memoised: a redraw of the list (a new search's progress, typed text) leaves the rows' own drawing alone.
const LeadRow = memo(function LeadRow({
  lead,
  onPress,
  onLongPress,
  fixed,
}: {
  lead: Lead;
  onPress: (lead: Lead) => void;
  onLongPress: (lead: Lead) => void;
  /** One line each at the fixed height; otherwise the name and number wrap and the row grows. */
  fixed: boolean;
}): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  // 0 is "no limit": a wrapped row shows the whole name and number.
  const lines = fixed ? 1 : 0;
  return (
    <List.Item
      testID={`lead-row-${lead.id}`}
      title={isolate(lead.name)}
      titleStyle={styles.rowTitle}
      titleNumberOfLines={lines}
      description={keepNumbersWhole(leadSubtitle(lead))}
      descriptionStyle={styles.rowSubtitle}
      descriptionNumberOfLines={lines}
      onPress={() => onPress(lead)}
      // The row's number is drawn by the list item, so the row's long press copies it.
      onLongPress={() => onLongPress(lead)}
      accessibilityRole="button"
      style={fixed ? styles.row : styles.grownRow}
      left={() => (
        // The letter repeats the name beside it: a reader starts the row with the name.
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={styles.avatarBox}>
          <Avatar.Text
            size={40}
            label={avatarLetter(lead.name)}
            style={styles.avatar}
            color={palette.primary}
            labelStyle={styles.avatarLabel}
          />
        </View>
      )}
      right={() =>
        lead.isDndFlagged ? (
          <LabelChip testID={`lead-dnd-${lead.id}`} style={styles.dndChip} textStyle={styles.dndChipText}>
            DND
          </LabelChip>
        ) : null
      }
    />
  );
});

/** The "Leads" tab: a search field over the server's leads and the rows it answered. */
export function LeadsListScreen({ controller: given }: LeadsListScreenProps = {}): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  const services = useAppServices();
  const host = useScreenHost();
  // The page reads only what it shows, so a keystroke that changes nothing else redraws the search field alone.
  const controller = useScreenController(() => given ?? new LeadsListController(services, host));
  const leads = useControllerValue(controller, (c) => c.leads);
  const loading = useControllerValue(controller, (c) => c.loading);
  const refreshing = useControllerValue(controller, (c) => c.refreshing);
  const statusLine = useControllerValue(controller, (c) => c.statusLine);
  const searchError = useControllerValue(controller, (c) => c.shownSearchError);
  const searchNotRun = useControllerValue(controller, (c) => c.searchNotRun);
  const searched = useControllerValue(controller, (c) => c.searchText !== '');
  const openLead = useCallback((lead: Lead) => controller.openLead(lead), [controller]);
  const copyNumber = useCallback((lead: Lead) => void copyPhoneNumber(services, lead.phone), [services]);
  const fixed = useFixedRows();
  const renderItem = useCallback<ListRenderItem<Lead>>(
    ({ item }) => <LeadRow lead={item} onPress={openLead} onLongPress={copyNumber} fixed={fixed} />,
    [openLead, copyNumber, fixed],
  );
  const showEmpty = leads.length === 0 && !loading && !searchNotRun;
  // Told after each search the agent made, found or not; not for the first load in a tab not yet shown, nor for
  // a search that could not run (its error line says so).
  useAnnouncement(loading || searchNotRun ? null : leadsFoundText(leads.length), searched);

  return (
    <View style={styles.page}>
      <SearchField controller={controller} />
      <View style={styles.progressSlot}>
        {loading ? <BusyLine color={palette.primary} testID="leads-progress" /> : null}
      </View>
      {statusLine !== null ? (
        <Text style={styles.status} testID="leads-status">
          {statusLine}
        </Text>
      ) : null}
      {searchError !== null ? (
        <View style={styles.error}>
          <ErrorLine message={searchError} testID="leads-error" />
        </View>
      ) : null}
      {leads.length > 0 ? (
        <Button
          mode="text"
          icon={({ size, color }) => <AppIcon name="phone" size={size} color={color} />}
          onPress={() => void controller.startCalling()}
          style={styles.start}
          contentStyle={styles.startButton}
          testID="leads-start-calling"
        >
          Start calling
        </Button>
      ) : null}
      {showEmpty ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="leads-empty">
            No leads found
          </Text>
        </View>
      ) : (
        <FlatList
          testID="leads-list"
          data={leads}
          keyExtractor={(lead) => lead.id}
          renderItem={renderItem}
          getItemLayout={fixed ? rowLayout : undefined}
          {...LEAD_LIST_WINDOW}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void controller.refresh()} colors={[palette.primary]} />}
        />
      )}
    </View>
  );
}

/** The search field, redrawn by its own text. */
function SearchField({ controller }: { controller: LeadsListController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  const searchText = useControllerValue(controller, (c) => c.searchText);
  return (
    <AppTextField
      testID="leads-search"
      value={searchText}
      onChangeText={(text) => controller.setSearchText(text)}
      onSubmitEditing={(event) => void controller.submit(event.nativeEvent.text)}
      placeholder="Search by name, phone, company…"
      accessibilityLabel="Search leads"
      returnKeyType="search"
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      left={
        // Decoration: hidden from assistive technology and out of the focus order (a tap still focuses the field).
        <TextInput.Icon
          icon="magnify"
          color={palette.textMuted}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
          focusable={false}
          // The browser takes only a tab index to leave a button out of the Tab order.
          {...(Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {})}
        />
      }
      style={styles.search}
    />
  );
}

const makeStyles = ({ palette, meaning, paper }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    // Clear of the top bar, as every other page's content is.
    search: { marginHorizontal: Spacing.lg, marginTop: Spacing.md, backgroundColor: palette.surface },
    progressSlot: { height: 4, marginTop: Spacing.sm },
    error: { paddingHorizontal: Spacing.lg },
    status: { fontSize: scaled(13), color: palette.textMuted, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.xs },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
    emptyText: { color: meaning.greyText, fontSize: scaled(15), textAlign: 'center' },
    row: {
      height: LEAD_ROW_HEIGHT,
      justifyContent: 'center',
      paddingHorizontal: Spacing.sm,
      backgroundColor: palette.surface,
      borderBottomWidth: 1,
      borderBottomColor: paper.colors.outlineVariant,
    },
    grownRow: {
      minHeight: LEAD_ROW_HEIGHT,
      justifyContent: 'center',
      paddingHorizontal: Spacing.sm,
      backgroundColor: palette.surface,
      borderBottomWidth: 1,
      borderBottomColor: paper.colors.outlineVariant,
    },
    // The list item's own sizes (16 and 14), at the user's text size.
    rowTitle: { fontFamily: RobotoFamilies.semiBold, color: palette.text, fontSize: scaled(16) },
    rowSubtitle: { color: palette.textMuted, fontSize: scaled(14) },
    avatarBox: { alignSelf: 'center' },
    avatar: { backgroundColor: palette.avatar, alignSelf: 'center', marginLeft: Spacing.sm },
    avatarLabel: { fontFamily: RobotoFamilies.semiBold, fontSize: scaled(18) },
    start: { alignSelf: 'flex-start', marginHorizontal: Spacing.sm },
    startButton: { minHeight: 48 },
    dndChip: { alignSelf: 'center', minHeight: 24, backgroundColor: meaning.redBackground, borderColor: meaning.redBorder },
    dndChipText: { color: meaning.redText, fontFamily: RobotoFamilies.semiBold, fontSize: scaled(12), marginVertical: Spacing.xxs },
  });
