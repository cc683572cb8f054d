import NetInfo from '@react-native-community/netinfo';
import type { ConnectionKind, Connectivity } from './types';

const KNOWN: ReadonlySet<string> = new Set(['none', 'wifi', 'cellular', 'ethernet', 'unknown']);

export class NativeConnectivity implements Connectivity {
  constructor() {
    // Only the link type is read; no reachability probes to outside hosts.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }

  async check(): Promise<ConnectionKind[]> {
    const state = await NetInfo.fetch();
    return [KNOWN.has(state.type) ? (state.type as ConnectionKind) : 'other'];
  }
}
