/*
 * Draws AppCheckbox in a given state and checks what it announces and what a tap reports. The show
 * helper must be awaited before the queries run.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';
import { AppCheckbox } from './app_checkbox';

jest.useFakeTimers();

async function show(checked: boolean, disabled = false): Promise<jest.Mock> {
  const onChange = jest.fn();
  render(
    <PaperProvider theme={AppTheme.light()}>
      <AppCheckbox label="Trust this device for 30 days" checked={checked} onChange={onChange} disabled={disabled} />
    </PaperProvider>,
  );
  // An empty async act lets state updates waiting on promises settle before a test looks at the
  // tree.
  await act(async () => undefined);
  return onChange;
}

describe('AppCheckbox', () => {
  it.each([false, true])('checked=%s is announced as such and a tap asks for the other value', async (checked) => {
    const onChange = await show(checked);
    const box = screen.getByRole('checkbox', { name: 'Trust this device for 30 days' });
    if (checked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
    fireEvent.press(box);
    // The box holds no state of its own: drawn with false it reports true, and stays unticked
    // until its parent redraws it.
    expect(onChange).toHaveBeenCalledWith(!checked);
  });

  it('does nothing while disabled', async () => {
    const onChange = await show(false, true);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Trust this device for 30 days' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
