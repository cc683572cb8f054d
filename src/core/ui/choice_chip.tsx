import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { RobotoFamilies } from '../theme/app_theme';
import { TypeScale } from '../theme/type_scale';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { useTheme, useThemedStyles } from '../theme/theme_context';
import { AppIcon } from './app_icon';

export interface ChoiceChipProps {
  label: string;
  checked: boolean;
  onPress(): void;
  testID?: string;
  /** On the web, whether Tab stops here: a group is one Tab stop, its arrows move between the choices. */
  tabStop?: boolean;
}

/**
 * One choice of a single-choice group, drawn as an outlined chip. The toolkit's chip can only say "selected",
 * which a radio does not carry; this one is a radio with its checked state, for a parent with `role="radiogroup"`.
 */
export function ChoiceChip({ label, checked, onPress, testID, tabStop = true }: ChoiceChipProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  // The web's press handling takes Space for buttons only; a radio is chosen with Space too.
  const spaceKey =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            if (event.key !== ' ') return;
            event.preventDefault();
            onPress();
          },
          tabIndex: tabStop ? 0 : -1,
        } as object)
      : {};
  return (
    <TouchableRipple
      {...spaceKey}
      onPress={onPress}
      role="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      style={[styles.chip, checked && styles.chipChecked]}
      borderless
      testID={testID}
    >
      {/* Chosen reads by a mark and a fill, not by a hue alone; the mark stays in forced colours, where fills go. */}
      <View style={styles.inner}>
        {checked ? (
          <AppIcon
            name="check"
            size={18}
            color={palette.onPrimary}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            testID={testID === undefined ? undefined : `${testID}-check`}
          />
        ) : null}
        <Text style={checked ? styles.labelChecked : styles.label}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

export interface Choice {
  key: string;
  label: string;
  testID?: string;
}

/** Keys that move along a radio group, and where each goes from `index` of `count`. */
const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * A labelled single-choice group of chips. On the web it is one Tab stop (the checked choice, or the first while
 * none is) and the arrow keys move to the next or previous choice and check it, wrapping at the ends, as a radio
 * group does; Home and End go to the first and last.
 */
export function ChoiceChipGroup({
  label,
  labelledBy,
  choices,
  checkedKey,
  onChoose,
  style,
  testID,
}: {
  label: string;
  /** The id of the visible heading that names the group. */
  labelledBy?: string;
  choices: readonly Choice[];
  checkedKey: string | null;
  onChoose(key: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const stop = choices.some((choice) => choice.key === checkedKey) ? checkedKey : (choices[0]?.key ?? null);
  const arrows =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (event: { key: string; currentTarget: unknown; preventDefault(): void }) => {
            const move = MOVES[event.key];
            const group = event.currentTarget;
            if (move === undefined || !(group instanceof HTMLElement) || choices.length === 0) return;
            const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
            const from = radios.findIndex((radio) => radio === document.activeElement || radio.contains(document.activeElement));
            if (from < 0) return;
            event.preventDefault();
            const to = move(from, radios.length);
            const choice = choices[to];
            if (choice === undefined) return;
            onChoose(choice.key);
            radios[to]?.focus();
          },
        } as object)
      : {};
  return (
    <View {...arrows} style={style} role="radiogroup" aria-labelledby={labelledBy} accessibilityLabel={label} testID={testID}>
      {choices.map((choice) => (
        <ChoiceChip
          key={choice.key}
          label={choice.label}
          checked={choice.key === checkedKey}
          onPress={() => onChoose(choice.key)}
          tabStop={choice.key === stop}
          testID={choice.testID}
        />
      ))}
    </View>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    chip: {
      borderRadius: 8,
      borderWidth: 1,
      borderColor: palette.controlOutline,
      backgroundColor: palette.surface,
      paddingHorizontal: Spacing.lg,
      justifyContent: 'center',
    },
    // Filled with the accent: the chosen chip stands well over 3:1 off the unchosen ones, in both schemes. Its
    // edge is 2 wide (the padding gives the extra point back), which forced colours still draw.
    chipChecked: { backgroundColor: palette.primary, borderColor: palette.primary, borderWidth: 2, paddingHorizontal: Spacing.lg - 1 },
    inner: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
    // The label's 20-point line with 12 above and below makes the chip's touch target 44 points high.
    label: { ...TypeScale.body, fontFamily: RobotoFamilies.medium, color: palette.text, marginVertical: Spacing.md },
    labelChecked: { ...TypeScale.body, fontFamily: RobotoFamilies.bold, color: palette.onPrimary, marginVertical: Spacing.md - 1 },
  });
