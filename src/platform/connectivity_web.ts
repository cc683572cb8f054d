/*
 * Answers connectivity from `navigator.onLine` as a list of one kind, "other" when online because
 * the link type is not known.
 */
import type { ConnectionKind, Connectivity, ConnectivityListener } from './types';

function current(): ConnectionKind[] {
  return [navigator.onLine ? 'other' : 'none'];
}

/** The browser knows only online or offline, and says when that flips. */
export class WebConnectivity implements Connectivity {
  check(): Promise<ConnectionKind[]> {
    return Promise.resolve(current());
  }

  subscribe(listener: ConnectivityListener): () => void {
    // One function object serves both events and is kept for removal, since removeEventListener
    // needs the same reference that was added.
    const changed = (): void => listener(current());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  }
}
