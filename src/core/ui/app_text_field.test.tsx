import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';
import { AppTextField } from './app_text_field';

jest.useFakeTimers();

function outline(): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style) as Record<string, unknown>;
}

describe('AppTextField', () => {
  it('is outlined #7B879A (3:1 on white and the page) at width 1, and #4F46E5 (4.5:1 for its floated label) at width 2 while focused, with radius 12 on white', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AppTextField label="Email address" value="" onFocus={onFocus} onBlur={onBlur} testID="field" />
      </PaperProvider>,
    );
    await act(async () => undefined);
    expect(outline()).toMatchObject({ borderColor: '#7B879A', borderWidth: 1, borderRadius: 12, backgroundColor: '#FFFFFF' });
    // The input carries its label as its name, for screen readers and for finding it by label.
    expect(screen.getByLabelText('Email address')).toBe(screen.getByTestId('field'));
    // The drawn label is for the eye only: a reader hears the name once, not the label beside it as well.
    expect(screen.getAllByText('Email address', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(screen.queryByText('Email address')).toBeNull();

    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderColor: '#4F46E5', borderWidth: 2, borderRadius: 12 });
    expect(onFocus).toHaveBeenCalledTimes(1);

    fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).toMatchObject({ borderColor: '#7B879A', borderWidth: 1 });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});
