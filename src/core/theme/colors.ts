// Colours that carry meaning across the app.
export const MeaningColors = {
  red: '#DC2626',
  green: '#059669',
  grey: '#94A3B8',
  amber: '#F59E0B',
  amberBackground: '#FEF3C7',
  amberText: '#92400E',
  indigo: '#4F46E5',
  // Small text in these meanings takes a darker shade of the same hue: the shades above fall short of
  // a 4.5:1 contrast on white and the pale tints behind warnings. Icons, fills and borders keep them.
  redText: '#B91C1C',
  greenText: '#047857',
  greyText: '#64748B',
  // Pale tints behind a meaning: boxes, chips and their borders.
  redTint: '#FEF2F2',
  redBackground: '#FEE2E2',
  redBorder: '#FECACA',
  greenTint: '#ECFDF5',
  greenBackground: '#D1FAE5',
  greenBorder: '#A7F3D0',
} as const;

export const Palette = {
  primary: '#4F46E5',
  secondary: '#6366F1',
  error: '#DC2626',
  surface: '#FFFFFF',
  background: '#F8FAFC',
  topBar: '#0F172A',
  /** Dividers and card edges: decoration, not a control's boundary. */
  outline: '#E2E8F0',
  /** The edge of a control (field, outlined button, chip): at least 3:1 on the background and on white. */
  controlOutline: '#7B879A',
  outlinedButtonText: '#334155',
  /** A focused field's outline and its floated label: the label is small text, so 4.5:1 on white and the page. */
  focusOutline: '#4F46E5',
  textMuted: '#64748B',
  text: '#0F172A',
  /** Text and icons on the primary, the top bar and the dark message bars. */
  onPrimary: '#FFFFFF',
  /** The selected chip, and the tint behind the role chip. */
  primaryTint: '#EEF2FF',
  /** Behind a lead's avatar letter. */
  avatar: '#E0E7FF',
  /** Quiet boxes and chips on a white card. */
  subtleSurface: '#F1F5F9',
  /** The plain message bar. */
  messageBar: '#1E293B',
  /** Text on the amber warning bar. */
  onWarning: '#1F2937',
  shadow: '#000000',
} as const;

export const Radii = { button: 12, field: 12, card: 16 } as const;
