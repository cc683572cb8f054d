import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, StyleSheet, View } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

/** Whether the user asked the system for reduced motion; follows the setting while the app runs. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => {
      if (live) setReduced(on);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/**
 * A progress ring: turning, or a still ring when motion is reduced. Without a label it is decoration (the busy
 * control itself says it is busy) and stays out of the accessibility tree; with one it stands for a whole page
 * that is loading and is read as that.
 */
export function BusyMark({
  color,
  size = 'small',
  label,
  testID,
}: {
  color: string;
  size?: number | 'small' | 'large';
  label?: string;
  testID?: string;
}): React.JSX.Element {
  const reduced = useReducedMotion();
  const reading =
    label === undefined
      ? ({ 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const)
      : { accessibilityLabel: label };
  return (
    <ActivityIndicator
      size={size}
      color={color}
      animating={!reduced}
      hidesWhenStopped={false}
      {...reading}
      testID={testID}
    />
  );
}

/**
 * A thin loading line across its slot: the toolkit's sweeping bar, or, when motion is reduced, a still one (a
 * segment in the middle of the track), read as a busy progress bar either way.
 */
export function BusyLine({ color, testID }: { color: string; testID?: string }): React.JSX.Element {
  const reduced = useReducedMotion();
  const { colors } = useTheme();
  if (!reduced) return <ProgressBar indeterminate color={color} testID={testID} />;
  return (
    <View accessible accessibilityRole="progressbar" accessibilityState={{ busy: true }} style={[styles.track, { backgroundColor: colors.surfaceVariant }]} testID={testID}>
      <View style={[styles.stillFill, { backgroundColor: color }]} testID={testID === undefined ? undefined : `${testID}-fill`} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  // Where the sweeping bar is at its widest: the same mark, held.
  stillFill: { height: '100%', width: '40%', marginLeft: '30%' },
});
