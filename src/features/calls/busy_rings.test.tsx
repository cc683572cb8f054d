/*
 * Checks that the busy marks obey the system's reduced-motion setting, both when they mount and
 * when it changes under them. Spies stand in for the platform: the flag answers the question asked
 * at mount, and announce plays a later change to the registered listeners. A test therefore sets
 * the flag before rendering, or calls announce afterwards.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { AppTheme } from '../../core/theme/app_theme';
import { AppButton } from '../../core/ui/app_button';
import { BusyLine } from '../../core/ui/busy_mark';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { CallButton } from './call_button';

// The system's reduced-motion setting, as the platform reports it and then announces its changes.
let reduceMotion = false;
const listeners = new Set<(on: boolean) => void>();
/**
 * Leaves the flag as it is, so a component mounted later would still be told the old setting.
 */
const announce = (on: boolean): void => listeners.forEach((listener) => listener(on));

beforeEach(() => {
  reduceMotion = false;
  listeners.clear();
  // Reads the flag at the time of the call, so a test can still change it after this setup.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => Promise.resolve(reduceMotion));
  const addListener = (event: string, handler: unknown): { remove(): void } => {
    const listener = handler as (on: boolean) => void;
    // Handlers of other events are not kept, yet they too get a subscription that can be removed.
    if (event === 'reduceMotionChanged') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(addListener as unknown as typeof AccessibilityInfo.addEventListener);
});

afterEach(() => jest.restoreAllMocks());

async function showAll(): Promise<void> {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <CenteredProgress testID="page" />
      <CallButton label="Call via Cloud" onPress={() => undefined} calling testID="call" />
      <AppButton label="Save" onPress={() => undefined} busy testID="save" />
      <BusyLine color="#4F46E5" testID="line" />
    </PaperProvider>,
  );
  // Lets the promised setting arrive and be applied; without it the marks could be read before
  // they know it.
  await act(async () => undefined);
}

const RINGS = ['page-ring', 'call-busy', 'save-busy'];
/**
 * The button rings are hidden from accessibility, so a plain query would miss them.
 */
const turning = (): boolean[] => RINGS.map((id) => screen.getByTestId(id, { includeHiddenElements: true }).props.animating as boolean);
/** The loading line's fill moves (the sweeping bar drives its transform) or is a still mark. */
const lineSweeps = (): boolean => {
  // The sweeping bar draws its fill once it knows its width.
  fireEvent(screen.getByTestId('line'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 4 } } });
  return StyleSheet.flatten(screen.getByTestId('line-fill').props.style as StyleProp<ViewStyle>).transform !== undefined;
};

describe('busy rings', () => {
  it('the page ring, the call button ring, a busy button ring and the loading line move, and stand still once motion is reduced', async () => {
    await showAll();
    expect(turning()).toEqual([true, true, true]);
    expect(lineSweeps()).toBe(true);
    // Nothing is rendered anew here: the mounted marks must react through their listeners.
    act(() => announce(true));
    expect(turning()).toEqual([false, false, false]);
    expect(lineSweeps()).toBe(false);
    // The still line is read as the busy progress bar the sweeping one was.
    expect(screen.getByTestId('line').props).toMatchObject({ accessibilityRole: 'progressbar', accessibilityState: { busy: true } });
    // Still drawn: a still ring, not an empty space.
    for (const id of RINGS) expect(screen.getByTestId(id, { includeHiddenElements: true }).props.hidesWhenStopped).toBe(false);
  });

  it('start still when the setting is already on; the page ring alone is read, as "Loading"', async () => {
    reduceMotion = true;
    await showAll();
    expect(turning()).toEqual([false, false, false]);
    expect(lineSweeps()).toBe(false);
    expect(screen.getByLabelText('Loading')).toBe(screen.getByTestId('page-ring'));
    // Null means hidden from a screen reader, not absent, as turning() has just found both rings.
    expect(screen.queryByTestId('call-busy')).toBeNull();
    expect(screen.queryByTestId('save-busy')).toBeNull();
  });
});
