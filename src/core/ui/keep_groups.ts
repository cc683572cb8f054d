import { Platform, type TextStyle } from 'react-native';

/**
 * For a line that carries a phone number: on the web it breaks only at spaces, so a narrow column (a small phone
 * zoomed in) never splits a number inside one of its groups; the browser's own line rules keep "555-0100" whole.
 * Phones break at spaces already.
 */
export const KEEP_GROUPS = (Platform.OS === 'web' ? { wordWrap: 'normal', overflowWrap: 'normal' } : {}) as TextStyle;
