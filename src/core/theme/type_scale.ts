import { scaled } from './font_scale';

/** A step of the scale: a size with its line height. */
export interface TypeStepStyle {
  fontSize: number;
  lineHeight: number;
}

const BASE = {
  /** Tab labels, chips, small notes. */
  caption: { fontSize: 12, lineHeight: 16 },
  /** Secondary lines under a title. */
  small: { fontSize: 13, lineHeight: 18 },
  body: { fontSize: 14, lineHeight: 20 },
  /** Buttons and field text. */
  label: { fontSize: 15, lineHeight: 20 },
  bodyLarge: { fontSize: 16, lineHeight: 24 },
  title: { fontSize: 18, lineHeight: 24 },
  headline: { fontSize: 20, lineHeight: 28 },
  display: { fontSize: 24, lineHeight: 32 },
  /** The dashboard's counters. */
  figure: { fontSize: 28, lineHeight: 34 },
} as const;

export type TypeStep = keyof typeof BASE;

/**
 * The app's own text sizes, beside the toolkit's Material 3 variants: each step a size with its line height, at
 * the user's text size (the browser's default font size on the web; phones scale text themselves).
 * The weight is the style's own choice, from `RobotoFamilies`.
 */
export const TypeScale = Object.fromEntries(
  Object.entries(BASE).map(([step, { fontSize, lineHeight }]) => [step, { fontSize: scaled(fontSize), lineHeight: scaled(lineHeight) }]),
) as Record<TypeStep, TypeStepStyle>;
