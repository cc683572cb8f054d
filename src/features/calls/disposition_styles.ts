import { StyleSheet } from 'react-native';
import { MeaningColors, Palette } from '../../core/theme/colors';
import { RobotoFamilies } from '../../core/theme/app_theme';

/** Looks the three sections of the disposition page share. */
export const sectionStyles = StyleSheet.create({
  heading: { fontFamily: RobotoFamilies.bold, fontSize: 16, color: Palette.text, marginTop: 16, marginBottom: 8 },
  note: { fontSize: 12, color: MeaningColors.greyText, marginBottom: 8 },
});
