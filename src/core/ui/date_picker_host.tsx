import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type Role } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import type { DatePickerRequest } from '../screen_host';
import { scaled } from '../theme/font_scale';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { useTheme, useThemedStyles } from '../theme/theme_context';
import { AppButton } from './app_button';
import { AppDialog } from './app_dialog';
import { AppIcon } from './app_icon';
import { addMonths, clampDay, dayOf, isGridKey, monthWeeks, moveDay, sameDay } from './calendar_days';
import type { DatePickerService } from './date_picker_service';
import { useObservable } from './use_controller';
import { webElement } from './web_focus';

/** The dialog's name and heading. */
const PICKER_TITLE = 'Select date';

const dayName = new Intl.DateTimeFormat('en', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const monthName = new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric' });
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

// A day of a grid: the web's role that may be `aria-selected`, which React Native's list of roles leaves out
// (the web build passes any role through; phones read the selected state).
const GRIDCELL = 'gridcell' as Role;

const pad = (n: number): string => String(n).padStart(2, '0');
/** A day's testID: `date-picker-day-YYYY-MM-DD`. */
export const dayTestID = (day: Date): string => `date-picker-day-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

export function DatePickerHost({ service }: { service: DatePickerService }): React.JSX.Element | null {
  useObservable(service);
  const { datePicker } = useTheme();
  const request = service.request;
  if (request === null) return null;
  return (
    <ThemeProvider theme={datePicker}>
      {/* Keyed by the request, so each opening starts from its own day. */}
      <DatePickerDialog key={request.initial.getTime()} request={request} onFinish={(day) => service.finish(day)} />
    </ThemeProvider>
  );
}

/**
 * A month of days as one grid: a single Tab stop, the arrow keys moving a day or a week, Page Up and Down a month
 * (a year with Shift), Home and End to the week's ends; Enter or a tap chooses, "Save" answers the chosen day.
 * The chosen day is `aria-selected` and today `aria-current="date"`. The request's range spans about a year,
 * so months are paged through; there is no year list.
 */
function DatePickerDialog({ request, onFinish }: { request: DatePickerRequest; onFinish(day: Date | null): void }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const first = dayOf(request.firstDay);
  const last = dayOf(request.lastDay);
  const [chosen, setChosen] = useState(() => clampDay(request.initial, first, last));
  const [focused, setFocused] = useState(chosen);
  const [initialTestID] = useState(() => dayTestID(chosen));
  const today = dayOf(new Date());

  const shownMonth = new Date(focused.getFullYear(), focused.getMonth(), 1);
  const canGoBack = shownMonth > first;
  const canGoOn = addMonths(shownMonth, 1) <= last;
  const page = (months: number): void => setFocused(clampDay(addMonths(focused, months), first, last));

  return (
    <AppDialog
      visible
      title={PICKER_TITLE}
      onCancel={() => onFinish(null)}
      initialFocusTestID={initialTestID}
      testID="date-picker"
      actions={
        <>
          <AppButton label="Cancel" variant="text" onPress={() => onFinish(null)} testID="date-picker-cancel" />
          <AppButton label="Save" variant="text" onPress={() => onFinish(chosen)} testID="date-picker-save" />
        </>
      }
    >
      <View style={styles.body}>
        <Text style={styles.chosen} testID="date-picker-chosen">
          {dayName.format(chosen)}
        </Text>
        <View style={styles.monthRow}>
          {/* The grid is named by its month too; this line is what is seen. */}
          <Text style={styles.month} testID="date-picker-month">
            {monthName.format(shownMonth)}
          </Text>
          <MonthButton label="Previous month" icon="chevron-left" enabled={canGoBack} onPress={() => page(-1)} testID="date-picker-previous" />
          <MonthButton label="Next month" icon="chevron-right" enabled={canGoOn} onPress={() => page(1)} testID="date-picker-next" />
        </View>
        <DayGrid
          month={shownMonth}
          chosen={chosen}
          focused={focused}
          today={today}
          first={first}
          last={last}
          onFocusDay={setFocused}
          onChoose={(day) => {
            setFocused(day);
            setChosen(day);
          }}
        />
      </View>
    </AppDialog>
  );
}

interface DayGridProps {
  month: Date;
  chosen: Date;
  focused: Date;
  today: Date;
  first: Date;
  last: Date;
  onFocusDay(day: Date): void;
  onChoose(day: Date): void;
}

/** The month's days; its own component, so its keys are bound once it is drawn (the dialog's layer comes later). */
function DayGrid({ month, chosen, focused, today, first, last, onFocusDay, onChoose }: DayGridProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const grid = useRef<View>(null);
  // A key that moved the focused day moves focus to it once it is drawn (in another month, when it crossed one).
  const follow = useRef(false);
  useEffect(() => {
    if (!follow.current) return;
    follow.current = false;
    webElement(grid.current)?.querySelector<HTMLElement>(`[data-testid="${dayTestID(focused)}"]`)?.focus();
  }, [focused]);

  const latest = useRef({ focused, first, last, onFocusDay, onChoose });
  useEffect(() => {
    latest.current = { focused, first, last, onFocusDay, onChoose };
  });
  useEffect(() => {
    const element = webElement(grid.current);
    if (Platform.OS !== 'web' || element === null) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const now = latest.current;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        now.onChoose(now.focused);
        return;
      }
      if (!isGridKey(event.key)) return;
      event.preventDefault();
      follow.current = true;
      now.onFocusDay(moveDay(now.focused, event.key, event.shiftKey, now.first, now.last));
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
        <View ref={grid} role="grid" aria-label={monthName.format(month)} style={styles.grid} testID="date-picker-grid">
          <View role="row" style={styles.week}>
            {WEEKDAYS.map((weekday) => (
              <View key={weekday} role="columnheader" aria-label={weekday} style={styles.cell}>
                <Text style={styles.weekday}>{weekday.slice(0, 1)}</Text>
              </View>
            ))}
          </View>
          {monthWeeks(month.getFullYear(), month.getMonth()).map((week, row) => (
            <View key={row} role="row" style={styles.week}>
              {week.map((day, column) =>
                day === null ? (
                  <View key={column} role={GRIDCELL} style={styles.cell} />
                ) : (
                  <DayCell
                    key={column}
                    day={day}
                    chosen={sameDay(day, chosen)}
                    today={sameDay(day, today)}
                    focused={sameDay(day, focused)}
                    enabled={day >= first && day <= last}
                    onPress={() => onChoose(day)}
                  />
                ),
              )}
            </View>
          ))}
        </View>
  );
}

interface DayCellProps {
  day: Date;
  chosen: boolean;
  today: boolean;
  focused: boolean;
  enabled: boolean;
  onPress(): void;
}

function DayCell({ day, chosen, today, focused, enabled, onPress }: DayCellProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      role={GRIDCELL}
      aria-label={dayName.format(day)}
      aria-selected={chosen}
      aria-current={today ? 'date' : undefined}
      aria-disabled={!enabled}
      accessibilityState={{ selected: chosen, disabled: !enabled }}
      // The grid is one Tab stop: only the focused day is in the Tab order; the keys move between days.
      tabIndex={focused ? 0 : -1}
      focusable={focused}
      disabled={!enabled}
      onPress={onPress}
      style={styles.cell}
      testID={dayTestID(day)}
    >
      <View style={[styles.dayMark, today && styles.todayMark, chosen && styles.chosenMark]}>
        <Text style={[styles.day, !enabled && styles.dayOut, chosen && styles.chosenDay]}>{day.getDate()}</Text>
      </View>
    </Pressable>
  );
}

interface MonthButtonProps {
  label: string;
  icon: string;
  enabled: boolean;
  onPress(): void;
  testID: string;
}

/** Stays focusable at the range's end (marked disabled), so focus is not dropped when it can go no further. */
function MonthButton({ label, icon, enabled, onPress, testID }: MonthButtonProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      accessibilityState={{ disabled: !enabled }}
      onPress={enabled ? onPress : undefined}
      style={styles.monthButton}
      testID={testID}
    >
      <AppIcon name={icon} size={24} color={enabled ? palette.text : palette.textMuted} />
    </Pressable>
  );
}

/** 44 points square: a target a finger hits, seven to a row inside the dialog's width. */
const CELL = 44;

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    body: { paddingHorizontal: Spacing.md, alignItems: 'center' },
    chosen: { fontSize: scaled(18), color: palette.text, alignSelf: 'flex-start', paddingHorizontal: Spacing.md, marginBottom: Spacing.sm },
    monthRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingLeft: Spacing.md },
    month: { flex: 1, fontSize: scaled(16), fontWeight: '600', color: palette.text },
    monthButton: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center', borderRadius: CELL / 2 },
    grid: { marginTop: Spacing.xs },
    week: { flexDirection: 'row' },
    cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center', borderRadius: CELL / 2 },
    weekday: { fontSize: scaled(13), color: palette.textMuted },
    dayMark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent' },
    todayMark: { borderColor: palette.primary },
    chosenMark: { backgroundColor: palette.primary, borderColor: palette.primary },
    day: { fontSize: scaled(15), color: palette.text },
    dayOut: { color: palette.textMuted, textDecorationLine: 'line-through' },
    chosenDay: { color: palette.onPrimary, fontWeight: '600' },
  });
