/** Colours that carry meaning across the app; each scheme has the same names, in shades for its own surfaces. */
export interface MeaningColorSet {
  /** Errors, do-not-disturb marks, the check-out action: icons, borders and text that must read as red. */
  red: string;
  green: string;
  grey: string;
  /** The pending-sync strip's edge and the incoming-call banner. */
  amber: string;
  amberBackground: string;
  amberText: string;
  /** The accent. */
  indigo: string;
  /** Small text in a meaning: at least 4.5:1 on the surfaces and on the pale tints behind it. */
  redText: string;
  greenText: string;
  greyText: string;
  /** Fills that carry white text (a red button, the error and success bars): 4.5:1 under white in both schemes. */
  redFill: string;
  greenFill: string;
  /** Pale tints behind a meaning: boxes, chips and their borders. */
  redTint: string;
  redBackground: string;
  redBorder: string;
  greenTint: string;
  greenBackground: string;
  greenBorder: string;
}

export interface PaletteColors {
  primary: string;
  secondary: string;
  error: string;
  surface: string;
  background: string;
  topBar: string;
  /** Dividers and card edges: decoration, not a control's boundary. */
  outline: string;
  /** The edge of a control (field, outlined button, chip): at least 3:1 on the background and on the surface. */
  controlOutline: string;
  outlinedButtonText: string;
  /** A focused field's outline and its floated label: the label is small text, so 4.5:1 on the surface and the page. */
  focusOutline: string;
  textMuted: string;
  text: string;
  /** Text and icons on the primary fill. */
  onPrimary: string;
  /** Text and icons on the dark top bar, the sign-in page, the dark message bars and the meaning fills. */
  onTopBar: string;
  /** The selected chip, and the tint behind the role chip. */
  primaryTint: string;
  /** Behind a lead's avatar letter. */
  avatar: string;
  /** Quiet boxes and chips on a card. */
  subtleSurface: string;
  /** The plain message bar. */
  messageBar: string;
  /** Text on the amber warning bar. */
  onWarning: string;
  shadow: string;
}

export const LightMeaningColors: MeaningColorSet = {
  red: '#DC2626',
  green: '#059669',
  grey: '#94A3B8',
  amber: '#F59E0B',
  amberBackground: '#FEF3C7',
  amberText: '#92400E',
  indigo: '#4F46E5',
  // The shades above fall short of 4.5:1 for small text on white and the pale tints; text takes a darker one.
  redText: '#B91C1C',
  greenText: '#047857',
  greyText: '#64748B',
  redFill: '#DC2626',
  greenFill: '#047857',
  redTint: '#FEF2F2',
  redBackground: '#FEE2E2',
  redBorder: '#FECACA',
  greenTint: '#ECFDF5',
  greenBackground: '#D1FAE5',
  greenBorder: '#A7F3D0',
};

export const LightPalette: PaletteColors = {
  primary: '#4F46E5',
  secondary: '#6366F1',
  error: '#DC2626',
  surface: '#FFFFFF',
  background: '#F8FAFC',
  topBar: '#0F172A',
  outline: '#E2E8F0',
  controlOutline: '#7B879A',
  outlinedButtonText: '#334155',
  focusOutline: '#4F46E5',
  textMuted: '#64748B',
  text: '#0F172A',
  onPrimary: '#FFFFFF',
  onTopBar: '#FFFFFF',
  primaryTint: '#EEF2FF',
  avatar: '#E0E7FF',
  subtleSurface: '#F1F5F9',
  messageBar: '#1E293B',
  onWarning: '#1F2937',
  shadow: '#000000',
};

// Dark: slate surfaces, the same hues lifted until text on them reaches 4.5:1. Fills under white text keep the
// light scheme's deeper shades, which stand 3:1 off the dark page as well.
export const DarkMeaningColors: MeaningColorSet = {
  red: '#F87171',
  green: '#34D399',
  grey: '#94A3B8',
  amber: '#F59E0B',
  amberBackground: '#3B2A0A',
  amberText: '#FCD34D',
  indigo: '#A5B4FC',
  redText: '#FCA5A5',
  greenText: '#6EE7B7',
  greyText: '#A3B0C2',
  redFill: '#DC2626',
  greenFill: '#047857',
  redTint: '#2A1518',
  redBackground: '#4A1D1F',
  redBorder: '#7F2A2A',
  greenTint: '#0F2A24',
  greenBackground: '#123B30',
  greenBorder: '#1F6B53',
};

export const DarkPalette: PaletteColors = {
  primary: '#A5B4FC',
  secondary: '#C7D2FE',
  error: '#F87171',
  surface: '#1E293B',
  background: '#0F172A',
  topBar: '#020617',
  outline: '#334155',
  controlOutline: '#8391A7',
  outlinedButtonText: '#CBD5E1',
  focusOutline: '#A5B4FC',
  textMuted: '#A3B0C2',
  text: '#F1F5F9',
  onPrimary: '#0F172A',
  onTopBar: '#FFFFFF',
  primaryTint: '#312E81',
  avatar: '#3730A3',
  subtleSurface: '#273449',
  messageBar: '#334155',
  onWarning: '#1F2937',
  shadow: '#000000',
};

export const Radii = { button: 12, field: 12, card: 16 } as const;

/** The red, green and blue channels of a `#RRGGBB` colour. */
export function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** The relative luminance of a `#RRGGBB` colour, as the web's contrast rules define it. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
