import React from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

/** A number as a reader meets it: digits with the brackets, hyphens, dots, colons and slashes inside it. */
const NUMBER = /[+(]?\d(?:[\d().:/-]*\d)?\)?/g;

// The browser may break a line after a hyphen or wherever a narrow column forces it; a number stays on one line.
const WHOLE = { whiteSpace: 'nowrap' } as TextStyle;

/**
 * `text` for a Text's children, each number in it kept on one line on the web, so a narrow column (a small phone
 * zoomed in) breaks a phone number only between its groups ("(589)" and "555-0100") and never inside one. Phones
 * break at spaces already, and get the text as it is.
 */
export function keepNumbersWhole(text: string): React.ReactNode {
  if (Platform.OS !== 'web') return text;
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(NUMBER)) {
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(
      <Text key={match.index} style={WHOLE}>
        {match[0]}
      </Text>,
    );
    at = match.index + match[0].length;
  }
  if (parts.length === 0) return text;
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}
