import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';
import { MessageQueue } from '../message_queue';
import { MessageBarHost } from './message_bar_host';

jest.useFakeTimers();

function host(queue: MessageQueue): void {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <MessageBarHost queue={queue} />
    </PaperProvider>,
  );
}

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

  it('draws the bar above the tab bar while the shell is on top, and at the bottom over a pushed page', async () => {
    const queue = new MessageQueue();
    host(queue);
    await showBars(queue, { text: 'Saved', durationMs: null });
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 16 });
    act(() => queue.setOverTabBar(true));
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 72 });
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
});
