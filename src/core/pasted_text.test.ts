/*
 * Checks that an edit adding two or more characters is trimmed while a single typed character or a
 * deletion is kept, and that a time is stripped and cut.
 */
import { timeFieldText, withoutPastedSpace } from './pasted_text';

describe('white space pasted into a short field', () => {
  it.each([
    ['a pasted number with spaces and a line break around it', '', ' +91 98450 12345\n', '+91 98450 12345'],
    ['a paste after typed digits', '+91', '+91 98450 12345 ', '+91 98450 12345'],
    ['a space typed between groups', '+91', '+91 ', '+91 '],
    ['a digit typed after a space', '+91 ', '+91 9', '+91 9'],
    ['a leading space typed by itself', '', ' ', ' '],
    ['a deletion', '+91 98', '+91 9', '+91 9'],
  ])('%s', (_case, previous, next, kept) => {
    expect(withoutPastedSpace(previous, next)).toBe(kept);
  });

  // Space has to go before the cut: ' 07:45 ' cut to five characters first would leave ' 07:4' and
  // lose a digit.
  it.each([
    [' 07:45 ', '07:45'],
    ['\t7:05\n', '7:05'],
    ['07: 45', '07:45'],
    ['07:450', '07:45'],
    ['', ''],
  ])('a time %j reads %j', (text, shown) => {
    expect(timeFieldText(text, 5)).toBe(shown);
  });
});
