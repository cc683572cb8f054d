import type React from 'react';

// The icon the fair yardstick hands the toolkit: it draws nothing and carries no glyph map or font, as the
// app's own cut icon set carries only the glyphs the app draws.
export default function EmptyIcon(): React.JSX.Element | null {
  return null;
}
