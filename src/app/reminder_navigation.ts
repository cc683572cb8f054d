import type { PageRoute } from '../core/screen_host';
import { navigationRef, pushPage } from './navigation';

const READY_POLL_MS = 200;
const READY_WAIT_MS = 15_000;

/**
 * Opens a page from a reminder. A tap on a notification can start the app: the page then goes up once the
 * navigation (and the signed-in shell under it) is there, or not at all when it never comes.
 */
export function openLeadWhenReady(route: PageRoute, waitMs = READY_WAIT_MS): void {
  if (navigationRef.isReady()) {
    void pushPage(route);
    return;
  }
  if (waitMs <= 0) return;
  setTimeout(() => openLeadWhenReady(route, waitMs - READY_POLL_MS), READY_POLL_MS);
}
