/*
 * Checks the dialog's accessibility marks, its ways of cancelling and its closed state. The back
 * button is replaced by a list of handlers that the dialog's effect fills on mounting and empties
 * on cleanup, so each test must install it before rendering.
 */
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../testing/screen_harness';
import { AppDialog } from './app_dialog';

// The platform's back button is reached through its listener: the one the dialog adds is the one pressed.
function backButton(): { press(): boolean } {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    listeners.push(handler);
    return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
  });
  // Presses the newest handler and reports whether it claimed the press; with no handler the call
  // yields undefined, so the result is false.
  return { press: () => listeners.at(-1)?.() === true };
}

async function show(cancellable: boolean): Promise<{ cancel: jest.Mock; back: { press(): boolean } }> {
  // The spy has to be in place before the render, because the dialog subscribes in an effect as it
  // mounts.
  const back = backButton();
  const cancel = jest.fn();
  await renderScreen(
    <AppDialog visible title="Sign out?" onCancel={cancel} cancellable={cancellable} initialFocusTestID="dialog-ok" testID="dialog">
      <Text>1 call outcome has not reached the server yet.</Text>
    </AppDialog>,
  );
  return { cancel, back };
}

afterEach(() => jest.restoreAllMocks());

describe('AppDialog', () => {
  it('is a modal dialog named by its title, with no live region that would read it a second time', async () => {
    await show(true);
    const dialog = screen.getByTestId('dialog');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true, 'aria-label': 'Sign out?', accessibilityViewIsModal: true });
    expect(screen.getByText('Sign out?')).toBeTruthy();
    // Searches the props of the whole rendered tree, toolkit components included, not just the
    // dialog's own element.
    expect(screen.UNSAFE_root.findAll((node) => node.props.accessibilityLiveRegion !== undefined || node.props['aria-live'] !== undefined)).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('cancellable=%s: a tap beside it and the back button cancel %i time(s) each, and back never leaves the page', async (cancellable, times) => {
    const { cancel, back } = await show(cancellable);
    // The backdrop is hidden from assistive technology, so the query finds it only when hidden
    // elements are included.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(cancel).toHaveBeenCalledTimes(times);
    expect(back.press()).toBe(true);
    // The count runs on from the backdrop tap: 1 + 1 = 2 when cancellable, 0 + 0 = 0 when not.
    expect(cancel).toHaveBeenCalledTimes(times * 2);
  });

  it('draws nothing and holds no back button while closed', async () => {
    const back = backButton();
    await renderScreen(
      <AppDialog visible={false} title="Sign out?" onCancel={jest.fn()} initialFocusTestID="dialog-ok" testID="dialog">
        <Text>body</Text>
      </AppDialog>,
    );
    expect(screen.queryByTestId('dialog')).toBeNull();
    // False means no handler was registered, so the press is left to the platform.
    expect(back.press()).toBe(false);
  });
});
