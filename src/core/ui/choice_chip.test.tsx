/*
 * Draws a group of two chips, the first one checked, under the real theme in each scheme, then
 * looks at what tells them apart: the check mark, the radio's checked state and the contrast
 * between the two fills.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ChoiceChipGroup } from './choice_chip';
import { ThemeProvider } from '../theme/theme_context';
import { ThemeChoiceStore } from '../theme/theme_choice';
import { luminance } from '../theme/colors';

const CHOICES = [
  { key: 'a', label: 'Connected', testID: 'chip-a' },
  { key: 'b', label: 'No Answer', testID: 'chip-b' },
];

function draw(scheme: 'light' | 'dark'): void {
  render(
    <ThemeProvider choice={ThemeChoiceStore.inMemory(scheme)}>
      <PaperProvider>
        <ChoiceChipGroup label="Disposition" choices={CHOICES} checkedKey="a" onChoose={() => undefined} testID="chips" />
      </PaperProvider>
    </ThemeProvider>,
  );
}

/**
 * Contrast ratio of two colours. The lighter goes on top whatever the argument order, so the
 * result is 1 for equal colours and grows from there.
 */
const ratio = (x: string, y: string): number => {
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * The chip's style is a list in which the checked style overrides the base one; flattening gives
 * the fill that wins.
 */
const fillOf = (testID: string): string => String(StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor);

describe('ChoiceChip', () => {
  it.each(['light', 'dark'] as const)('marks the chosen chip with a check, not by hue alone, its fill 3:1 off the others (%s)', (scheme) => {
    draw(scheme);
    expect(screen.getByTestId('chip-a-check', { includeHiddenElements: true })).toBeTruthy();
    // The mark is hidden from accessibility, so without this option the query would find nothing
    // even if the mark were drawn.
    expect(screen.queryByTestId('chip-b-check', { includeHiddenElements: true })).toBeNull();
    // The mark is decoration beside the radio's checked state: the chip's name stays its label.
    expect(screen.getByRole('radio', { name: 'Connected', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'No Answer', checked: false })).toBeTruthy();
    expect(ratio(fillOf('chip-a'), fillOf('chip-b'))).toBeGreaterThanOrEqual(3);
  });
});
