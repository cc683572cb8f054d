/** The first character of the name in upper case, or "?" when there is none. */
export function avatarLetter(fullName: string | null): string {
  const first = fullName === null ? undefined : Array.from(fullName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
