/** The message of a failure from the device (store, location), for a line that quotes its reason. */
export function errorReason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'unknown error';
}

/** What kind of failure it was, for a log line that must not carry the failure's own (possibly private) text. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown failure';
}
