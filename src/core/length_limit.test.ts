/*
 * Checks that the counter text appears from nine tenths of a limit and is null below that.
 */
import { limitCounterText } from './length_limit';

describe('the counter under a field with a limit', () => {
  // For 5,000 the threshold is 4,500, so 4,499 gives null.
  it.each([
    [0, 5_000, null],
    [4_499, 5_000, null],
    [4_500, 5_000, '4,500 / 5,000'],
    [4_812, 5_000, '4,812 / 5,000'],
    [5_000, 5_000, '5,000 / 5,000'],
    [179, 200, null],
    [180, 200, '180 / 200'],
    [450, 500, '450 / 500'],
  ])('%i of %i: %s', (length, limit, text) => {
    expect(limitCounterText(length, limit)).toBe(text);
  });
});
