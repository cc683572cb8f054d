/*
 * Renders the chip inside the paper theme provider and checks that its word shows and that nothing
 * about it is interactive.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';
import { LabelChip } from './label_chip';

describe('LabelChip', () => {
  it('shows its word as plain text: no button, nothing to press or focus', () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <LabelChip testID="lead-dnd-l-1">DND</LabelChip>
      </PaperProvider>,
    );
    const chip = screen.getByTestId('lead-dnd-l-1');
    expect(chip).toHaveTextContent('DND', { exact: true });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // A prop that was never set reads as undefined, so a handler or focus flag on the chip's view
    // fails here even without a button role.
    expect([chip.props.onClick, chip.props.onResponderRelease, chip.props.focusable, chip.props.accessible]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
