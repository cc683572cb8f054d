import React, { useContext, useEffect, useRef, useState } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AccessibilityInfo, Animated, PanResponder, Platform, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { AppIcon, type AppIconName } from './app_icon';
import type { MessageBar, MessageBarIcon, MessageQueue, MessageTone } from '../message_queue';
import { useObservable } from './use_controller';
import { useTextScale } from './use_text_scale';
import { RobotoFamilies } from '../theme/app_theme';
import { scaled } from '../theme/font_scale';
import { systemClock, type Clock } from '../clock';
import { formatAge, msUntilAgeChanges } from '../age_format';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { useThemedStyles } from '../theme/theme_context';
import { webElement } from './web_focus';

/** Every icon a bar may name is one the cut icon font draws: a name outside it fails the type check here. */
const drawnIcon = (icon: MessageBarIcon): AppIconName => icon;

const tones = ({ palette, meaning }: Theme): Record<MessageTone, { background: string; text: string }> => ({
  default: { background: palette.messageBar, text: palette.onTopBar },
  // White text needs the deeper fills; the lighter shades stay for marks and text.
  error: { background: meaning.redFill, text: palette.onTopBar },
  success: { background: meaning.greenFill, text: palette.onTopBar },
  warning: { background: meaning.amber, text: palette.onWarning },
});

/** How far a bar must be dragged sideways, or how fast, to count as swiped away. */
const SWIPE_DISTANCE = 80;
const SWIPE_VELOCITY = 0.8;

/** Gaps around a bar: below it (over the tab bar, or over the screen's bottom edge) and above it. */
const GAP_OVER_TAB_BAR = 12;
const GAP_AT_BOTTOM = 16;
const GAP_ABOVE = 8;

/** Under this window width the bar's buttons go on a row of their own under the text (a small phone zoomed in). */
const NARROW_WIDTH = 300;

export type MessageLanePlace = 'overTabBar' | 'atBottom';

/** The phone's bottom safe-area inset; none outside a safe-area provider (a part drawn on its own). */
function useBottomInset(): number {
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}

/**
 * The room a shown bar takes, kept free in the page's layout: above the shell's tab bar (`overTabBar`, placed
 * over the tab bar) or at the bottom of the window over a page without one (`atBottom`). Content ends above it,
 * so a bar never lies over a control; with no bar on show, or the bar drawn in the other place, it takes no room.
 */
export function MessageLane({ queue, place }: { queue: MessageQueue; place: MessageLanePlace }): React.JSX.Element {
  useObservable(queue);
  const here = queue.overTabBar === (place === 'overTabBar');
  const barHeight = queue.current !== null && here ? queue.shownBarHeight : 0;
  const bottomInset = useBottomInset();
  // Over a pushed page the bar keeps clear of the phone's home indicator or button bar, as the tab bar does itself.
  const gapBelow = place === 'overTabBar' ? GAP_OVER_TAB_BAR : GAP_AT_BOTTOM + bottomInset;
  const height = barHeight > 0 ? gapBelow + barHeight + GAP_ABOVE : 0;
  return <View pointerEvents="none" style={{ height }} testID={`message-lane-${place}`} />;
}

/**
 * Shows the app-wide queue's current bar in the lane the page keeps for it (`MessageLane`). The bars are drawn
 * inside two live regions that exist from start-up (a region created together with its text is not read out):
 * an urgent bar (an inbound call) in the assertive one, read at once, every other bar in the polite one.
 */
export function MessageBarHost({ queue, clock = systemClock, silent = false }: { queue: MessageQueue; clock?: Clock; silent?: boolean }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  useObservable(queue);
  const bar = queue.current;
  const id = queue.currentId;
  const announcement = queue.announcement;
  // Silent while the app is locked: a bar may name a lead, and VoiceOver would read it over the lock; the bar
  // on show is read once the app opens again.
  useEffect(() => {
    // VoiceOver has no live regions; Android's follow `accessibilityLiveRegion`.
    if (bar !== null && Platform.OS === 'ios' && !silent) AccessibilityInfo.announceForAccessibility(bar.text);
  }, [bar, id, silent]);
  useEffect(() => {
    if (announcement !== null && Platform.OS === 'ios' && !silent) AccessibilityInfo.announceForAccessibility(announcement.text);
  }, [announcement, silent]);
  const urgent = bar?.urgent === true;
  // Clear of the shell's tab bar as measured, with a visible gap, so the bar never reads as part of it.
  const bottomInset = useBottomInset();
  const position = { bottom: queue.overTabBar ? queue.tabBarHeight + GAP_OVER_TAB_BAR : GAP_AT_BOTTOM + bottomInset };
  // Keyed by the bar's id: every bar starts undragged, and its callbacks can only end that bar.
  const shown = bar ? <ShownBar key={id} id={id} bar={bar} queue={queue} clock={clock} /> : null;
  return (
    <>
      <View
        pointerEvents="box-none"
        style={[styles.layer, position]}
        aria-live="polite"
        accessibilityLiveRegion="polite"
        testID={bar && !urgent ? 'message-bar-layer' : 'live-polite'}
      >
        {urgent ? null : shown}
        {announcement ? (
          // A status line its page already shows: kept off the eye, drawn anew for each telling so a repeat is read.
          <Text key={`told-${announcement.id}`} style={styles.offScreen} testID="live-announcement">
            {announcement.text}
          </Text>
        ) : null}
      </View>
      <View
        pointerEvents="box-none"
        style={[styles.layer, position]}
        aria-live="assertive"
        accessibilityLiveRegion="assertive"
        testID={urgent ? 'message-bar-layer' : 'live-assertive'}
      >
        {urgent ? shown : null}
      </View>
    </>
  );
}

/** Where focus may be taken from: not while the agent types, nor from inside a dialog or menu. */
function focusIsFree(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return true;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return false;
  return active.closest('[aria-modal="true"], [role="menu"], [role="dialog"]') === null;
}

/**
 * On the web: Escape dismisses the bar (unless a dialog or menu open above it took the key), and an urgent bar's
 * action takes focus at once when that interrupts nothing, with focus handed back when the bar is dismissed.
 */
function useWebBarKeys(id: number, bar: MessageBar, queue: MessageQueue, action: React.RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let took = false;
    if (bar.urgent === true && focusIsFree()) {
      const target = webElement(action.current);
      const button = target?.querySelector<HTMLElement>('[role="button"], button') ?? target;
      if (button) {
        button.focus();
        took = document.activeElement === button;
      }
    }
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"], [role="menu"]') !== null) return;
      queue.dismiss(id);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (took && before?.isConnected === true && !(document.activeElement instanceof HTMLElement && document.activeElement !== document.body && document.activeElement.isConnected)) before.focus();
    };
  }, [id, bar, queue, action]);
}

/**
 * "2 min ago" under a bar's text, moved on each time the text would change. Outside the live region's
 * announcements: the call was read out when the bar came; its age ticking on must not read it again.
 */
function BarAge({ since, clock, color }: { since: Date; clock: Clock; color: string }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (): void => {
      timer = setTimeout(() => {
        setNow(clock.now());
        schedule();
      }, msUntilAgeChanges(since, clock.now()));
    };
    schedule();
    return () => clearTimeout(timer);
  }, [since, clock]);
  return (
    <View aria-live="off" accessibilityLiveRegion="none">
      <Text style={[styles.age, { color }]} testID="message-bar-age">
        {formatAge(since, now)}
      </Text>
    </View>
  );
}

function ShownBar({ id, bar, queue, clock }: { id: number; bar: MessageBar; queue: MessageQueue; clock: Clock }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const tone = useThemedStyles(tones)[bar.tone ?? 'default'];
  // Larger text needs the room a narrower window would.
  const narrow = useWindowDimensions().width / useTextScale() < NARROW_WIDTH;
  const onLayout = (event: LayoutChangeEvent): void => {
    if (queue.currentId === id) queue.setShownBarHeight(event.nativeEvent.layout.height);
  };
  const action = useRef<View>(null);
  useWebBarKeys(id, bar, queue, action);
  const [offset] = useState(() => new Animated.Value(0));
  const [swipe] = useState(() => {
    const settleBack = (): void => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderMove: (_event, gesture) => offset.setValue(gesture.dx),
      onPanResponderRelease: (_event, gesture) => {
        if (Math.abs(gesture.dx) < SWIPE_DISTANCE && Math.abs(gesture.vx) < SWIPE_VELOCITY) {
          settleBack();
          return;
        }
        Animated.timing(offset, {
          toValue: Math.sign(gesture.dx || gesture.vx) * 600,
          duration: 150,
          useNativeDriver: false,
        }).start(() => queue.dismiss(id));
      },
      onPanResponderTerminate: settleBack,
    });
  });

  return (
    <Animated.View
      {...swipe.panHandlers}
      testID="message-bar"
      onLayout={onLayout}
      style={[styles.bar, narrow && styles.barNarrow, { backgroundColor: tone.background, transform: [{ translateX: offset }] }]}
    >
      <View style={[styles.message, narrow && styles.messageNarrow]}>
        {bar.icon ? <AppIcon name={drawnIcon(bar.icon)} size={20} color={tone.text} style={[styles.icon, narrow && styles.iconNarrow]} /> : null}
        <View style={styles.texts}>
          <Text style={[styles.text, { color: tone.text }]}>{bar.text}</Text>
          {bar.since ? <BarAge since={bar.since} clock={clock} color={tone.text} /> : null}
        </View>
      </View>
      <View style={styles.buttons} testID="message-bar-buttons">
        {bar.action ? (
          <View ref={action}>
            <Button
              mode="text"
              compact
              textColor={tone.text}
              onPress={() => queue.runAction(id)}
              contentStyle={styles.target}
              labelStyle={styles.actionLabel}
              testID="message-bar-action"
            >
              {bar.action.label}
            </Button>
          </View>
        ) : null}
        <IconButton
          icon="close"
          size={20}
          iconColor={tone.text}
          accessibilityLabel="Dismiss"
          onPress={() => queue.dismiss(id)}
          style={styles.close}
          testID="message-bar-dismiss"
        />
      </View>
    </Animated.View>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: Spacing.md },
    bar: {
      width: '100%',
      maxWidth: 560,
      minHeight: 48,
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 12,
      paddingLeft: Spacing.lg,
      paddingRight: Spacing.xs,
      paddingVertical: Spacing.xs,
      elevation: 3,
      shadowColor: palette.shadow,
      shadowOpacity: 0.2,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
    },
    // Narrow: the text takes the whole width and wraps, the buttons sit on their own row at its end.
    barNarrow: { flexDirection: 'column', alignItems: 'stretch', paddingLeft: Spacing.md },
    message: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    // The icon beside the first line of a wrapped text.
    messageNarrow: { flex: 0, alignItems: 'flex-start', paddingRight: Spacing.sm, paddingTop: Spacing.xs },
    iconNarrow: { marginTop: Spacing.sm },
    texts: { flex: 1, paddingVertical: Spacing.sm },
    buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
    icon: { marginRight: Spacing.sm },
    text: { fontSize: scaled(14) },
    age: { fontSize: scaled(12), marginTop: Spacing.xxs },
    target: { minHeight: 44, minWidth: 44 },
    actionLabel: { fontSize: scaled(14), fontFamily: RobotoFamilies.semiBold },
    close: { margin: 0, width: 44, height: 44 },
    offScreen: { position: 'absolute', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', opacity: 0 },
  });
