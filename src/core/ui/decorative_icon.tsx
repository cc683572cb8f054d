import React from 'react';
import { StyleSheet } from 'react-native';
import type { ProviderProps } from 'react-native-paper';
import { AppIcon } from './app_icon';

type PaperSettings = NonNullable<ProviderProps['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * The toolkit's icons (in buttons, chips, list rows, text fields, dialogs) are decoration beside a label
 * that names the control. The toolkit's own icon marks each one an unnamed image on the web, which screen
 * readers announce as such; this one hides them from assistive technology on every platform instead.
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps): React.JSX.Element {
  return (
    <AppIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The toolkit's settings: its icons drawn by `DecorativeIcon`. */
export const PAPER_SETTINGS: PaperSettings = { icon: DecorativeIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
