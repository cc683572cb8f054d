/*
 * Reports the device's link type through NetInfo, as a list of one kind. One-off checks and
 * subscriptions pass through the same mapping, so they agree on names.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { ConnectionKind, Connectivity, ConnectivityListener } from './types';

const KNOWN: ReadonlySet<string> = new Set(['none', 'wifi', 'cellular', 'ethernet', 'unknown']);

function kindsOf(state: NetInfoState): ConnectionKind[] {
  // The cast holds because of the test before it: "wifi" passes through, while "vpn" becomes
  // "other".
  return [KNOWN.has(state.type) ? (state.type as ConnectionKind) : 'other'];
}

export class NativeConnectivity implements Connectivity {
  constructor() {
    // Only the link type is read; no reachability probes to outside hosts.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }

  async check(): Promise<ConnectionKind[]> {
    return kindsOf(await NetInfo.fetch());
  }

  subscribe(listener: ConnectivityListener): () => void {
    return NetInfo.addEventListener((state) => listener(kindsOf(state)));
  }
}
