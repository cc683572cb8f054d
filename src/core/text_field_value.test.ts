/*
 * Checks when a text field notifies its listeners and what it holds afterwards. Each row acts once
 * on a fresh, already watched field, then compares the texts heard with the final text.
 */
import { TextFieldValue } from './text_field_value';

/** The field, with the texts it held at each notification. */
function watched(initial: string): { field: TextFieldValue; heard: string[] } {
  const field = new TextFieldValue(initial);
  const heard: string[] = [];
  // Reads the text inside the callback, so the '' heard on a release proves the value was cleared
  // before listeners were told.
  field.subscribe(() => heard.push(field.text));
  return { field, heard };
}

describe('TextFieldValue', () => {
  it.each([
    ['a new text', '', (f: TextFieldValue) => (f.text = 'Asked for a call back'), ['Asked for a call back'], 'Asked for a call back'],
    ['the same text again', 'same', (f: TextFieldValue) => (f.text = 'same'), [], 'same'],
    ['a release of a filled field', 'typed', (f: TextFieldValue) => f.release(), [''], ''],
    ['a release of an empty field', '', (f: TextFieldValue) => f.release(), [], ''],
    [
      'a write after the release',
      'typed',
      (f: TextFieldValue) => {
        f.release();
        f.text = 'late';
      },
      [''],
      '',
    ],
  ])('%s: tells its listeners of each change of the text only', (_what, initial, act, expected, text) => {
    const { field, heard } = watched(initial);
    act(field);
    expect(heard).toEqual(expected);
    expect(field.text).toBe(text);
  });
});
