import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator } from 'react-native';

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
