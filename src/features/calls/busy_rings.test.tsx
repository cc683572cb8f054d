import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../core/theme/app_theme';
import { AppButton } from '../../core/ui/app_button';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { CallButton } from './call_button';

// The system's reduced-motion setting, as the platform reports it and then announces its changes.
let reduceMotion = false;
const listeners = new Set<(on: boolean) => void>();
const announce = (on: boolean): void => listeners.forEach((listener) => listener(on));

beforeEach(() => {
  reduceMotion = false;
  listeners.clear();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => Promise.resolve(reduceMotion));
  const addListener = (event: string, handler: unknown): { remove(): void } => {
    const listener = handler as (on: boolean) => void;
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
    </PaperProvider>,
  );
  await act(async () => undefined);
}

const RINGS = ['page-ring', 'call-busy', 'save-busy'];
const turning = (): boolean[] => RINGS.map((id) => screen.getByTestId(id, { includeHiddenElements: true }).props.animating as boolean);

describe('busy rings', () => {
  it('the page ring, the call button ring and a busy button ring turn, and stand still once motion is reduced', async () => {
    await showAll();
    expect(turning()).toEqual([true, true, true]);
    act(() => announce(true));
    expect(turning()).toEqual([false, false, false]);
    // Still drawn: a still ring, not an empty space.
    for (const id of RINGS) expect(screen.getByTestId(id, { includeHiddenElements: true }).props.hidesWhenStopped).toBe(false);
  });

  it('start still when the setting is already on; the page ring alone is read, as "Loading"', async () => {
    reduceMotion = true;
    await showAll();
    expect(turning()).toEqual([false, false, false]);
    expect(screen.getByLabelText('Loading')).toBe(screen.getByTestId('page-ring'));
    expect(screen.queryByTestId('call-busy')).toBeNull();
    expect(screen.queryByTestId('save-busy')).toBeNull();
  });
});
