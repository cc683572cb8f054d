import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';
import iconFont from '../../../assets/fonts/app_icons.ttf';
import { APP_ICON_GLYPHS } from './app_icon_glyphs';

/** A name of an icon the app draws; the cut font holds exactly these (`npm run fonts:cut` makes it). */
export type AppIconName = keyof typeof APP_ICON_GLYPHS;

export const APP_ICON_FAMILY = 'app-icons';

/** The cut icon font, as the font loader takes it. */
export const APP_ICON_FONT = { [APP_ICON_FAMILY]: iconFont } as const;

export interface AppIconProps extends Omit<TextProps, 'children'> {
  /** Any name on the toolkit's path; names outside the cut draw nothing. */
  name: AppIconName | (string & {});
  size?: number;
  color?: string;
}

const glyphs: Readonly<Record<string, number>> = APP_ICON_GLYPHS;

/**
 * The app's one icon set: a glyph of the cut icon font. Every icon goes through here, the toolkit's
 * included (its own icon module resolves to this one in the bundle, see metro.config.js).
 */
export function AppIcon({ name, size = 24, color, style, ...rest }: AppIconProps): React.JSX.Element {
  const code = glyphs[name];
  if (__DEV__ && code === undefined) console.warn(`"${name}" is not in the app's icon font; add it and run npm run fonts:cut`);
  // A glyph is a private-use character that screen readers spell out; an icon without a name of its own is
  // decoration beside a label, so it stays out of the tree.
  const named = rest.accessibilityLabel !== undefined || rest['aria-label'] !== undefined;
  const hidden = named ? {} : ({ 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);
  return (
    <Text selectable={false} {...hidden} {...rest} style={[{ fontSize: size, color }, style, styles.glyph]}>
      {code === undefined ? '' : String.fromCodePoint(code)}
    </Text>
  );
}

// The toolkit loads its icon module by default export.
export default AppIcon;

const styles = StyleSheet.create({
  glyph: { fontFamily: APP_ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
