import type { ConnectionKind, Connectivity } from './types';

/** A connectivity answer set by hand, for tests and Node tools. */
export class FixedConnectivity implements Connectivity {
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  check(): Promise<ConnectionKind[]> {
    return Promise.resolve([...this.kinds]);
  }
}
