import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';
import { MessageQueue } from '../message_queue';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MessageBarHost, MessageLane } from './message_bar_host';

// The bars' clock is the faked one: timers and the time they read move together.
const NOW = Date.parse('2026-03-10T10:00:00.000Z');
jest.useFakeTimers({ now: NOW });

const clock = { now: () => new Date() };
beforeEach(() => jest.setSystemTime(NOW));

/** The host as the app lays it out: a page column ending in the bottom lane, the tab bar's lane inside it. */
function host(queue: MessageQueue, bottomInset = 0): void {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: bottomInset } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light()}>
        <View style={{ flex: 1 }}>
          <View style={{ flex: 1 }} />
          <MessageLane queue={queue} place="overTabBar" />
        </View>
        <MessageLane queue={queue} place="atBottom" />
        <MessageBarHost queue={queue} clock={clock} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * The shown bar's layout callback, as a function of the measured height. Called on the handler itself: the
 * testing library sends no events to a swipeable view that does not claim a touch at its start.
 */
function layoutOf(bar: Node): (height: number) => void {
  const onLayout = bar.props.onLayout as (event: { nativeEvent: { layout: object } }) => void;
  return (height) => act(() => onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 366, height } } }));
}

const measured = (height: number): void => layoutOf(screen.getByTestId('message-bar'))(height);

/** The live setting that applies to `node`: its own or its nearest ancestor's. */
function liveSetting(node: Node): unknown {
  for (let n: Node | null = node; n; n = n.parent) if (n.props['aria-live'] !== undefined) return n.props['aria-live'];
  return undefined;
}

const laneHeights = (): [number, number] => [
  StyleSheet.flatten(screen.getByTestId('message-lane-overTabBar').props.style as StyleProp<ViewStyle>).height as number,
  StyleSheet.flatten(screen.getByTestId('message-lane-atBottom').props.style as StyleProp<ViewStyle>).height as number,
];

/** Shows bars, letting the icon font finish loading inside act. */
async function showBars(queue: MessageQueue, ...bars: Parameters<MessageQueue['show']>[0][]): Promise<void> {
  await act(async () => {
    for (const bar of bars) queue.show(bar);
  });
}

describe('MessageBarHost', () => {
  it('shows the current bar; its action runs once and the bar behind it then shows', async () => {
    const queue = new MessageQueue();
    const onView = jest.fn();
    host(queue);
    await showBars(
      queue,
      { text: 'Incoming call from Ravi', durationMs: null, tone: 'warning', action: { label: 'View', onPress: onView } },
      { text: 'Saved', durationMs: null },
    );
    expect(screen.getByText('Incoming call from Ravi')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();

    fireEvent.press(screen.getByText('View'));
    expect(onView).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('the dismiss button ends only the bar on show; when the queue is empty nothing is drawn', async () => {
    const queue = new MessageQueue();
    host(queue);
    await showBars(queue, { text: 'Sync failed', durationMs: null, tone: 'error' }, { text: 'Second', durationMs: null });
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('draws the bar 12 above the tab bar as measured while the shell is on top, and at the bottom over a pushed page', async () => {
    const queue = new MessageQueue();
    host(queue);
    act(() => queue.setTabBarHeight(60));
    await showBars(queue, { text: 'Saved', durationMs: null });
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 16 });
    act(() => queue.setOverTabBar(true));
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 72 });
    // The tab bar grown with larger text: the bar moves up with it.
    act(() => queue.setTabBarHeight(75));
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 87 });
    act(() => queue.setOverTabBar(false));
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 16 });
  });

  it('a bar with a duration leaves by itself', async () => {
    const queue = new MessageQueue();
    host(queue);
    await showBars(queue, { text: 'Saved', durationMs: 2_000 });
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('reads an announced status line inside the polite region, beside a bar, and drops it after its time', async () => {
    const queue = new MessageQueue();
    host(queue);
    await showBars(queue, { text: 'Synced 2 call logs', durationMs: null });
    act(() => queue.announce('Saved'));
    const polite = screen.getByTestId('message-bar-layer');
    expect(polite.props['aria-live']).toBe('polite');
    expect(within(polite).getByTestId('live-announcement')).toHaveTextContent('Saved', { exact: true });
    expect(within(polite).getByText('Synced 2 call logs')).toBeTruthy();
    expect(within(screen.getByTestId('live-assertive')).queryByText('Saved')).toBeNull();
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.queryByTestId('live-announcement')).toBeNull();
    expect(screen.getByText('Synced 2 call logs')).toBeTruthy();
  });

  it('keeps a lane as tall as the bar and its gaps where the bar is drawn, and none once no bar shows', async () => {
    const queue = new MessageQueue();
    host(queue);
    expect(laneHeights()).toEqual([0, 0]);
    await showBars(queue, { text: 'Saved', durationMs: null }, { text: 'Call with Ravi Kumar not logged', durationMs: null });
    // Not yet measured: no room is taken for a bar of unknown height.
    expect(laneHeights()).toEqual([0, 0]);
    measured(48);
    // Over a pushed page: 16 below the bar, 8 above it.
    expect(laneHeights()).toEqual([0, 72]);
    act(() => queue.setOverTabBar(true));
    // Over the shell: 12 above the tab bar, 8 above the bar; the page's own bottom lane is empty.
    expect(laneHeights()).toEqual([68, 0]);
    // The next bar keeps the lane until it is measured, taller with a wrapped text.
    act(() => queue.dismiss());
    expect(laneHeights()).toEqual([68, 0]);
    measured(70);
    expect(laneHeights()).toEqual([90, 0]);
    act(() => queue.dismiss());
    expect(laneHeights()).toEqual([0, 0]);
  });

  // Over a pushed page the bar keeps clear of the home indicator; over the shell the tab bar already does.
  it.each([0, 34, 48])('over a bottom inset of %s a bar on a pushed page sits 16 above it, its lane that much taller', async (inset) => {
    const queue = new MessageQueue();
    host(queue, inset);
    await showBars(queue, { text: 'Saved', durationMs: null });
    measured(48);
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 16 + inset });
    expect(laneHeights()).toEqual([0, 72 + inset]);
    act(() => queue.setOverTabBar(true));
    act(() => queue.setTabBarHeight(60 + inset));
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 72 + inset });
    expect(laneHeights()).toEqual([68, 0]);
  });

  it('a measure of a bar already gone does not size the lane of the one after it', async () => {
    const queue = new MessageQueue();
    host(queue);
    await showBars(queue, { text: 'First', durationMs: null }, { text: 'Second', durationMs: null });
    const lateLayout = layoutOf(screen.getByTestId('message-bar'));
    measured(48);
    act(() => queue.dismiss());
    measured(60);
    lateLayout(200);
    expect(laneHeights()).toEqual([0, 84]);
  });

  it('shows the age of its subject under the text and moves it on while the bar stays', async () => {
    const queue = new MessageQueue();
    host(queue);
    await showBars(queue, { text: 'Incoming call: Ravi Kumar', durationMs: null, urgent: true, since: new Date(NOW - 30_000) });
    const age = (): string => screen.getByTestId('message-bar-age').props.children as string;
    expect(age()).toBe('just now');
    act(() => jest.advanceTimersByTime(29_999));
    expect(age()).toBe('just now');
    act(() => jest.advanceTimersByTime(1));
    expect(age()).toBe('1 min ago');
    act(() => jest.advanceTimersByTime(60_000));
    expect(age()).toBe('2 min ago');
    act(() => jest.advanceTimersByTime(58 * 60_000));
    expect(age()).toBe('1 h ago');
    // Its ticking is kept out of the live region, which read the call out once when the bar came.
    expect(liveSetting(screen.getByText('Incoming call: Ravi Kumar'))).toBe('assertive');
    expect(liveSetting(screen.getByTestId('message-bar-age'))).toBe('off');
    // A bar without a subject time has no age line.
    act(() => queue.dismiss());
    await showBars(queue, { text: 'Saved', durationMs: null });
    expect(screen.queryByTestId('message-bar-age')).toBeNull();
  });
});
