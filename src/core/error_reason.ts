/** The message of a failure from the device (store, location), for a line that quotes its reason. */
export function errorReason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'unknown error';
}
