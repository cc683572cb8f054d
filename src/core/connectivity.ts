import type { ConnectionKind } from '../platform/types';

/** The device has no connection at all: the platform reports "none" among its kinds. */
export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('none');
}
