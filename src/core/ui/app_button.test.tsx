/*
 * Renders AppButton under the toolkit's provider with the light theme, then checks its flattened
 * styles, its accessible name and its answer to a press. Each test starts from show, which draws
 * the button and hands back the mock that counts presses.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';
import { AppButton } from './app_button';

// Timers started by the toolkit's animations stay under Jest's control, so none fires by real time
// after a test has ended.
jest.useFakeTimers();

/**
 * The props are spread after the defaults, so a test can replace any of them. An onPress given
 * inside props would also replace the mock returned here, so pass it as the second argument.
 */
function show(props: Partial<React.ComponentProps<typeof AppButton>>, onPress = jest.fn()): jest.Mock {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <AppButton label="Save" onPress={onPress} testID="save" {...props} />
    </PaperProvider>,
  );
  return onPress;
}

describe('AppButton', () => {
  it('a filled button is indigo with white 15-point semi-bold text and corners of 12', () => {
    const onPress = show({});
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    const surface = StyleSheet.flatten(screen.getByTestId('save-container').props.style);
    expect(surface).toMatchObject({ backgroundColor: '#4F46E5', borderRadius: 12 });
    const label = StyleSheet.flatten(screen.getByTestId('save-text').props.style);
    // The size is scaled(15) in the component, so this expects a text scale of 1.
    expect(label).toMatchObject({ color: '#FFFFFF', fontSize: 15, fontFamily: 'Roboto_600SemiBold' });
  });

  it('an outlined button has a #7B879A outline (3:1 on white and the page) of 1 and #334155 text', () => {
    show({ variant: 'outlined' });
    const surface = StyleSheet.flatten(screen.getByTestId('save-container').props.style);
    expect(surface).toMatchObject({ borderColor: '#7B879A', borderWidth: 1, borderRadius: 12 });
    expect(StyleSheet.flatten(screen.getByTestId('save-text').props.style)).toMatchObject({ color: '#334155' });
  });

  it.each(['filled', 'outlined', 'text'] as const)('a busy %s button shows a progress ring, keeps its name and cannot be pressed', (variant) => {
    const onPress = show({ variant, busy: true });
    expect(screen.getByTestId('save-busy', { includeHiddenElements: true })).toBeTruthy();
    // The name stays "Save" because the label is only made transparent under the ring, and the
    // accessibility label falls back to it.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a busy button with a busy label reads that label instead of a ring, and cannot be pressed', () => {
    const onPress = show({ busy: true, busyLabel: 'Saving…' });
    // Hidden elements are included so that null means the ring was not drawn at all, not merely
    // kept from screen readers.
    expect(screen.queryByTestId('save-busy', { includeHiddenElements: true })).toBeNull();
    const button = screen.getByRole('button', { name: 'Saving…' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a disabled button cannot be pressed and shows no progress ring', () => {
    const onPress = show({ disabled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('save-busy', { includeHiddenElements: true })).toBeNull();
  });
});
