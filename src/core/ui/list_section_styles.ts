import { StyleSheet } from 'react-native';
import { RobotoFamilies } from '../theme/app_theme';
import { Palette, Radii } from '../theme/colors';
import { scaled } from '../theme/font_scale';

/** A titled section holding one bordered card of rows, as the dashboard's lists and lead detail's history draw it. */
export const listSectionStyles = StyleSheet.create({
  heading: { fontSize: scaled(16), fontFamily: RobotoFamilies.semiBold, color: Palette.text, marginBottom: 8 },
  list: {
    backgroundColor: Palette.surface,
    borderRadius: Radii.card,
    borderWidth: 1,
    borderColor: Palette.outline,
    overflow: 'hidden',
  },
  entry: { minHeight: 56 },
  // The list item's own sizes (16 and 14), at the user's text size.
  entryTitle: { fontFamily: RobotoFamilies.semiBold, color: Palette.text, fontSize: scaled(16) },
  entrySubtitle: { color: Palette.textMuted, fontSize: scaled(14) },
});
