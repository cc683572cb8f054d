import type { Clock } from '../core/clock';
import type { PageRoute } from '../core/screen_host';
import { navigationRef, pushPage } from './navigation';

const READY_POLL_MS = 200;
const READY_WAIT_MS = 15_000;
/** A tap older than this (kept by the platform while nobody was signed in) no longer opens anything. */
export const LAUNCH_FRESH_MS = 5 * 60_000;

export interface OpenLeadOptions {
  /** When the app heard the tap. */
  heardAt: Date;
  clock: Clock;
  /** An agent is signed in: the login screen is no place for a lead. */
  signedIn(): boolean;
  isReady?(): boolean;
  push?(route: PageRoute): unknown;
  waitMs?: number;
}

/**
 * Opens a page from a reminder. A tap on a notification can start the app: the page then goes up once the
 * navigation and a signed-in agent are there, or not at all when they do not come within a few seconds, or when
 * the tap has grown stale (heard while signed out, it is not carried into a sign-in hours later).
 */
export function openLeadWhenReady(route: PageRoute, options: OpenLeadOptions): void {
  const { heardAt, clock, signedIn, isReady = () => navigationRef.isReady(), push = pushPage, waitMs = READY_WAIT_MS } = options;
  if (clock.now().getTime() - heardAt.getTime() > LAUNCH_FRESH_MS) return;
  if (isReady() && signedIn()) {
    void push(route);
    return;
  }
  if (waitMs <= 0) return;
  setTimeout(() => openLeadWhenReady(route, { ...options, waitMs: waitMs - READY_POLL_MS }), READY_POLL_MS);
}
