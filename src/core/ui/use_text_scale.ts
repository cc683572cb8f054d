import { Platform, useWindowDimensions } from 'react-native';
import { FONT_SCALE } from '../theme/font_scale';

/**
 * How much larger than the app's own sizes text is drawn, for layouts that must make room: on the web the
 * browser's default font size (read at load); on phones the system's font scale, which can change while the app
 * runs and redraws whoever uses this.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? FONT_SCALE : fontScale;
}
