/*
 * Pins the arithmetic that keeps a focused field and its button clear of the keyboard, on plain
 * window coordinates with nothing rendered. The overlap, the scroll offset and the choice of
 * button are each checked on their own, though the chosen button is what the offset takes as its
 * action.
 */
import { actionFor, keyboardOverlap, offsetToKeep, type Span } from './keyboard_room';

const span = (top: number, bottom: number): Span => ({ top, bottom });

describe('keyboardOverlap', () => {
  // In the last row 700.4 - 400.1 is rounded to a whole 300.
  it.each([
    ['a page ending under the keyboard', span(100, 800), 500, 300],
    ['a page ending above it (a tab bar below)', span(100, 480), 500, 0],
    ['no keyboard on screen (its top below the window)', span(0, 844), 900, 0],
    ['fractions of a point', span(0, 700.4), 400.1, 300],
  ])('%s', (_case, frame, keyboardTop, expected) => {
    expect(keyboardOverlap(frame, keyboardTop)).toBe(expected);
  });
});

describe('offsetToKeep', () => {
  // A page visible from 100 to 500 in the window, scrolled 40 down, 8 of air.
  const visible = span(100, 500);
  it.each<[string, Span, Span | null, number | null]>([
    ['field and button already in view: nothing moves', span(200, 256), span(300, 348), null],
    ['button under the keyboard: scrolls just enough for it and its air', span(380, 436), span(460, 508), 40 + 16],
    ['field under the keyboard, no button: the field comes up', span(520, 576), null, 40 + 84],
    ['field above the view: it comes down into sight', span(80, 136), span(160, 208), 40 - 28],
    // 56 + 8 + 380 + 48 + 8 cannot fit in 400: the field is kept where the agent types.
    ['field and button too far apart: only the field', span(300, 356), span(736, 784), null],
    ['too far apart and the field hidden: the field alone comes up', span(520, 576), span(900, 948), 40 + 84],
    ['a field taller than the view: its top shows', span(150, 700), null, 40 + 42],
  ])('%s', (_case, field, action, expected) => {
    // Every row starts at offset 40 with margin 8; in the second, the button's 508 + 8 passes 500
    // by 16, giving 56.
    expect(offsetToKeep(visible, field, action, 40, 8)).toBe(expected);
  });

  it('never asks for a negative offset', () => {
    // The field's top less its margin is 12, 88 above the view, so 30 - 88 = -58 is clamped to 0.
    expect(offsetToKeep(visible, span(20, 76), null, 30, 8)).toBe(0);
  });

  it('does nothing when the keyboard leaves no room', () => {
    expect(offsetToKeep(span(300, 300), span(400, 456), null, 0, 8)).toBeNull();
  });
});

describe('actionFor', () => {
  it('takes the nearest button at or below the field, not one above it', () => {
    const above = span(100, 148);
    const near = span(420, 468);
    const far = span(900, 948);
    // `far` comes first in the list, so `near` must win by its top, 420 against 900, not by
    // position.
    expect(actionFor(span(300, 356), [far, above, near])).toBe(near);
    expect(actionFor(span(950, 1006), [far, above, near])).toBeNull();
  });
});
