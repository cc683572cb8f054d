import { StyleSheet } from 'react-native';
import { RobotoFamilies, type Theme } from '../../core/theme/app_theme';
import { Spacing } from '../../core/theme/spacing';
import { scaled } from '../../core/theme/font_scale';

/** Looks the three sections of the disposition page share. */
export const makeSectionStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    heading: { fontFamily: RobotoFamilies.bold, fontSize: scaled(16), color: palette.text, marginTop: Spacing.lg, marginBottom: Spacing.sm },
    note: { fontSize: scaled(12), color: meaning.greyText, marginBottom: Spacing.sm },
  });
