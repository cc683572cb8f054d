import React from 'react';
import { keepNumbersWhole } from '../../core/ui/keep_numbers';
import { FlatList, StyleSheet, Text as PlainText, View, useWindowDimensions } from 'react-native';
import { Button, List, Text } from 'react-native-paper';
import { AppIcon } from '../../core/ui/app_icon';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { Radii } from '../../core/theme/colors';
import { scaled } from '../../core/theme/font_scale';
import { useAppServices } from '../../core/ui/app_services_context';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { useController } from '../../core/ui/use_controller';
import { formatPhone } from '../../core/phone_format';
import { DONE_LABEL, FollowUpsController, type FollowUpItem } from './follow_ups_controller';
import { AppButton } from '../../core/ui/app_button';
import { followUpWindow, followUpsPageTitle, type FollowUpsScreenProps } from './follow_ups_title';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { isolate } from '../../core/bidi_isolate';

/**
 * Passed on from the title module, so code that already imports the screen can take them from
 * here.
 */
export { followUpsPageTitle, type FollowUpsScreenProps };

/**
 * Kept apart from the page's parameters, so that a controller does not become part of what a page
 * is opened with.
 */
export interface FollowUpsScreenTestProps {
  controller?: FollowUpsController;
}

/** Under this window width a row's two icons give way to its name and number (a small phone zoomed in). */
const ROW_ICONS_MIN_WIDTH = 280;

interface FollowUpRowProps {
  item: FollowUpItem;
  subtitle: string;
  /** The row's name: each part once ("Follow up with" and the lead's name are not read twice). */
  label: string;
  onPress: () => void;
  onDone: () => void;
  closing: boolean;
}

function FollowUpRow({ item, subtitle, label, onPress, onDone, closing }: FollowUpRowProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  const narrow = useWindowDimensions().width < ROW_ICONS_MIN_WIDTH;
  // "Done" sits beside the row's own button, never inside it: a control within a control is not reachable on
  // its own by a reader.
  return (
    <View style={styles.row}>
      <List.Item
        testID={`follow-up-row-${item.id}`}
        title={isolate(item.leadName)}
        titleStyle={styles.rowTitle}
        // 0 is "no limit": the whole name, note and number wrap, however narrow the window or large the text.
        titleNumberOfLines={0}
        description={keepNumbersWhole(`${subtitle}\n${formatPhone(item.leadPhone)}`)}
        descriptionStyle={styles.rowSubtitle}
        descriptionNumberOfLines={0}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.rowOpen}
        left={narrow ? undefined : (props) => <List.Icon {...props} icon="calendar" color={palette.primary} />}
        right={narrow ? undefined : () => <List.Icon icon="chevron-right" color={palette.textMuted} />}
      />
      <View style={styles.rowEnd}>
        <AppButton
          variant="text"
          label={DONE_LABEL}
          busy={closing}
          onPress={onDone}
          accessibilityLabel={`${DONE_LABEL}: ${item.leadName}`}
          testID={`follow-up-done-${item.id}`}
        />
      </View>
    </View>
  );
}

/** The open follow-ups behind one of the dashboard's tiles; a row opens its lead. */
export function FollowUpsScreen({ due, controller: given }: FollowUpsScreenProps & FollowUpsScreenTestProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const services = useAppServices();
  const host = useScreenHost();
  const controller = useController(
    // A list opened from its address comes up while the agent's pieces still open: the journal is read once they have.
    () => given ?? new FollowUpsController(services, host, followUpWindow(due), () => services.scope.settled().then(services.reminders.deviceFollowUps)),
  );
  const items = controller.items;

  if (items === null) {
    if (controller.loadError === null) return <CenteredProgress testID="follow-ups-progress" />;
    return (
      <View style={styles.centered}>
        <Text style={styles.error} accessibilityRole="alert" testID="follow-ups-error">
          {controller.loadError}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="follow-ups-screen">
      {controller.note !== null ? (
        <PlainText style={styles.note} testID="follow-ups-note">
          {controller.note}
        </PlainText>
      ) : null}
      {controller.freshness !== null ? (
        <Text style={styles.freshness} testID="follow-ups-freshness">
          {controller.freshness}
        </Text>
      ) : null}
      {items.length > 0 ? (
        <Button
          mode="text"
          icon={({ size, color }) => <AppIcon name="phone" size={size} color={color} />}
          onPress={() => void controller.startCalling()}
          style={styles.start}
          contentStyle={styles.startButton}
          testID="follow-ups-start-calling"
        >
          Start calling
        </Button>
      ) : null}
      <FlatList
        data={controller.rows}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <FollowUpRow
            item={item}
            subtitle={controller.subtitle(item)}
            label={controller.rowLabel(item)}
            onPress={() => controller.openLead(item)}
            onDone={() => void controller.markDone(item)}
            closing={controller.closing.has(item.id)}
          />
        )}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <Text style={styles.empty} testID="follow-ups-empty">
            No follow-ups here.
          </Text>
        }
      />
    </View>
  );
}

const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, backgroundColor: palette.background },
    error: { color: meaning.red, fontSize: scaled(15), textAlign: 'center' },
    note: {
      marginHorizontal: Spacing.lg,
      marginTop: Spacing.md,
      // 10 around the 13-point note keeps its tinted box as tight as the rows' own text.
      padding: 10,
      borderRadius: Radii.card,
      backgroundColor: meaning.amberBackground,
      color: meaning.amberText,
      fontSize: scaled(13),
    },
    freshness: { marginHorizontal: Spacing.lg, marginTop: Spacing.md, color: palette.textMuted, fontSize: scaled(13) },
    list: { paddingVertical: Spacing.sm },
    start: { alignSelf: 'flex-start', marginHorizontal: Spacing.sm, marginTop: Spacing.xs },
    startButton: { minHeight: 48 },
    // Each row opens its lead: a control, so its edge is a control's (3:1), not a card's.
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: palette.surface,
      marginHorizontal: Spacing.lg,
      marginVertical: Spacing.xs,
      borderRadius: Radii.card,
      borderWidth: 1,
      borderColor: palette.controlOutline,
    },
    rowOpen: { flex: 1 },
    // The list item's own 16 and 14, at the user's text size.
    rowTitle: { fontFamily: RobotoFamilies.semiBold, color: palette.text, fontSize: scaled(16) },
    rowSubtitle: { color: palette.textMuted, fontSize: scaled(14) },
    rowEnd: { flexDirection: 'row', alignItems: 'center' },
    empty: { color: meaning.greyText, fontSize: scaled(15), textAlign: 'center', padding: Spacing.xl },
  });
