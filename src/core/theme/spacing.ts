/**
 * The steps of space between and inside parts, on a 4 pt grid. Paddings and gaps take one of these; a value
 * off the scale is a deliberate exception and says why where it is written.
 */
export const Spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export type SpacingStep = keyof typeof Spacing;
