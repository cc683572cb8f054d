import type { ConnectionKind, Connectivity } from './types';

/** The browser knows only online or offline. */
export class WebConnectivity implements Connectivity {
  check(): Promise<ConnectionKind[]> {
    return Promise.resolve([navigator.onLine ? 'other' : 'none']);
  }
}
