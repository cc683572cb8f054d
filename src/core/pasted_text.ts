// Short fields (a time, a phone number) take pastes that bring white space along: from a message, a mail, a
// spreadsheet cell. Such surrounding space goes at once, so a field's own cut never takes a digit for it.

/**
 * The field's new text, with the white space around it dropped when the edit put in more than one character at
 * once (a paste, an autofill). A space typed by itself stays, so a number can be typed in groups.
 */
export function withoutPastedSpace(previous: string, next: string): string {
  return next.length - previous.length > 1 ? next.trim() : next;
}

/** A time of day as typed or pasted: no white space anywhere, and at most `length` characters ("07:45"). */
export function timeFieldText(text: string, length: number): string {
  return text.replace(/\s+/g, '').slice(0, length);
}
