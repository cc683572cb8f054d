// Colours that carry meaning across the app.
export const MeaningColors = {
  red: '#DC2626',
  green: '#059669',
  grey: '#94A3B8',
  amber: '#F59E0B',
  amberBackground: '#FEF3C7',
  amberText: '#92400E',
  indigo: '#4F46E5',
} as const;

export const Palette = {
  primary: '#4F46E5',
  secondary: '#6366F1',
  error: '#DC2626',
  surface: '#FFFFFF',
  background: '#F8FAFC',
  topBar: '#0F172A',
  outline: '#E2E8F0',
  outlinedButtonText: '#334155',
  focusOutline: '#6366F1',
  textMuted: '#64748B',
  text: '#0F172A',
} as const;

export const Radii = { button: 12, field: 12, card: 16 } as const;
