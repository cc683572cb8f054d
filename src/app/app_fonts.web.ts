import { FontDisplay, type FontSource } from 'expo-font';
import regular from '../../assets/fonts/web/Roboto_400Regular.latin.woff2';
import medium from '../../assets/fonts/web/Roboto_500Medium.latin.woff2';
import semiBold from '../../assets/fonts/web/Roboto_600SemiBold.latin.woff2';
import bold from '../../assets/fonts/web/Roboto_700Bold.latin.woff2';
import { APP_ICON_FONT, APP_ICON_FAMILY } from '../core/ui/app_icon';

// The web: Latin subsets of the text weights as WOFF2 (`npm run fonts:cut` makes them), shown with
// "swap": the first screen is drawn at once in the system font that follows each family (see
// `RobotoFamilies`) and redrawn in Roboto when it arrives. Icons block instead, briefly: a glyph of the
// icon font has no stand-in in a system font.

const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

/** What the sign-in screen draws with: body and labels, its title, and the password's eye icon. */
export const APP_FONTS: Record<string, FontSource> = {
  Roboto_400Regular: swap(regular),
  Roboto_500Medium: swap(medium),
  Roboto_600SemiBold: swap(semiBold),
  [APP_ICON_FAMILY]: { uri: APP_ICON_FONT[APP_ICON_FAMILY], display: FontDisplay.BLOCK },
};

/** Drawn only once signed in (the greeting, figures, a chosen chip): fetched with the signed-in code. */
export const LATER_FONTS: Record<string, FontSource> = {
  Roboto_700Bold: swap(bold),
};

/** The first screen does not wait for the fonts. */
export const FONTS_GATE_FIRST_SCREEN = false;
