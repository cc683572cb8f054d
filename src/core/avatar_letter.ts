const INVISIBLE_DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The first character of the name in upper case, or "?" when there is none. */
export function avatarLetter(fullName: string | null): string {
  // Direction marks and controls draw nothing: the letter is the first character that shows.
  const first = fullName === null ? undefined : Array.from(fullName.replace(INVISIBLE_DIRECTION, ''))[0];
  return first === undefined ? '?' : first.toUpperCase();
}
