/*
 * Checks that the dialog follows `PermissionWhy`: it opens on `explain`, and closes with true
 * after "Continue" or with false after a withdrawal.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../testing/screen_harness';
import { PermissionWhy } from './permission_why';
import { PermissionWhyDialog } from './permission_why_dialog';

describe('the reason before the notification question', () => {
  it('shows the sentence until "Continue", which lets the question come', async () => {
    const why = new PermissionWhy();
    await renderScreen(<PermissionWhyDialog why={why} />);
    expect(screen.queryByText('Allow notifications so that a follow-up reminds you on this phone when it falls due.')).toBeNull();

    // Starts as the opposite of the expected answer, so a true can come only from `explain`.
    let said: Promise<boolean> = Promise.resolve(false);
    // The promise is stored, not awaited: it settles only on the press further down, so waiting
    // here would hang.
    await act(async () => {
      said = why.explain();
    });
    expect(screen.getByText('Allow notifications so that a follow-up reminds you on this phone when it falls due.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('permission-why-continue'));
    await expect(said).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByTestId('permission-why-text')).toBeNull());
  });

  it('withdrawn, it closes and no question follows', async () => {
    const why = new PermissionWhy();
    await renderScreen(<PermissionWhyDialog why={why} />);
    // Starts as true here, for the same reason: the false must come from the withdrawal.
    let said: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      said = why.explain();
    });
    await act(async () => why.withdraw());
    await expect(said).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByTestId('permission-why-text')).toBeNull());
  });
});
