/*
 * Renders an icon button and a text button under the settings that swap in the app's own icon,
 * then checks the result from two sides: the icon keeps its size and colour while being hidden,
 * and each control is still found by its own name. Both tests start from a fresh render made in
 * the shared setup.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Button, IconButton, PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';
import { PAPER_SETTINGS } from './decorative_icon';

describe("the toolkit's icons under PAPER_SETTINGS", () => {
  beforeEach(async () => {
    render(
      <PaperProvider theme={AppTheme.light()} settings={PAPER_SETTINGS}>
        <IconButton icon="close" iconColor="#FFFFFF" size={20} accessibilityLabel="Dismiss" onPress={() => undefined} testID="dismiss" />
        <Button icon="logout" onPress={() => undefined}>
          Sign out
        </Button>
      </PaperProvider>,
    );
    // The icon font loads after the first draw.
    await act(() => Promise.resolve());
  });

  it('are drawn hidden from assistive technology, with the size and colour asked for', () => {
    // Only host elements have a string type, so this skips the React components above them that
    // carry the same aria-hidden prop.
    const icon = screen.getByTestId('dismiss').findAll((node) => typeof node.type === 'string' && node.props['aria-hidden'] === true);
    expect(icon).not.toHaveLength(0);
    const style = StyleSheet.flatten(icon[0]?.props.style);
    expect([style.fontSize, style.color]).toEqual([20, '#FFFFFF']);
    expect(icon[0]?.props.accessibilityElementsHidden).toBe(true);
  });

  it('leave each control named by its own label alone', () => {
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.queryAllByRole('image')).toHaveLength(0);
  });
});
