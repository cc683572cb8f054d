import { StyleSheet } from 'react-native';
import { RobotoFamilies } from '../theme/app_theme';
import { Radii } from '../theme/colors';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { scaled } from '../theme/font_scale';

/** A titled section holding one bordered card of rows, as the dashboard's lists and lead detail's history draw it. */
export const makeListSectionStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    heading: { fontSize: scaled(16), fontFamily: RobotoFamilies.semiBold, color: palette.text, marginBottom: Spacing.sm },
    list: {
      backgroundColor: palette.surface,
      borderRadius: Radii.card,
      borderWidth: 1,
      borderColor: palette.outline,
      overflow: 'hidden',
    },
    entry: { minHeight: 56 },
    // The list item's own sizes (16 and 14), at the user's text size.
    entryTitle: { fontFamily: RobotoFamilies.semiBold, color: palette.text, fontSize: scaled(16) },
    entrySubtitle: { color: palette.textMuted, fontSize: scaled(14) },
  });
