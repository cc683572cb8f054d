import { StyleSheet } from 'react-native';
import { MeaningColors, Palette } from '../../core/theme/colors';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { scaled } from '../../core/theme/font_scale';

/** Looks the three sections of the disposition page share. */
export const sectionStyles = StyleSheet.create({
  heading: { fontFamily: RobotoFamilies.bold, fontSize: scaled(16), color: Palette.text, marginTop: 16, marginBottom: 8 },
  note: { fontSize: scaled(12), color: MeaningColors.greyText, marginBottom: 8 },
});
