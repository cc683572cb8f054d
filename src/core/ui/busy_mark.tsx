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
 * The small progress ring of a busy control: turning, or a still ring when motion is reduced. It is decoration:
 * the control itself says it is busy, so the ring stays out of the accessibility tree.
 */
export function BusyMark({ color, testID }: { color: string; testID?: string }): React.JSX.Element {
  const reduced = useReducedMotion();
  return (
    <ActivityIndicator
      size="small"
      color={color}
      animating={!reduced}
      hidesWhenStopped={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}
