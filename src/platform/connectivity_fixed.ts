/*
 * Holds a list of connection kinds that the owner sets; a set stores it, then calls the
 * subscribers in turn, so a listener that calls `check` already gets the new value.
 */
import type { ConnectionKind, Connectivity, ConnectivityListener } from './types';

/** A connectivity answer set by hand, for tests and Node tools; setting `kinds` tells the subscribers. */
export class FixedConnectivity implements Connectivity {
  private current: ConnectionKind[];
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(kinds: ConnectionKind[] = ['wifi']) {
    // Copied on the way in and out, so a caller changing its array cannot alter the state
    // unnoticed.
    this.current = [...kinds];
  }

  get kinds(): ConnectionKind[] {
    return [...this.current];
  }

  set kinds(kinds: ConnectionKind[]) {
    this.current = [...kinds];
    // Loops over a copy, so listeners may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener(this.kinds);
  }

  check(): Promise<ConnectionKind[]> {
    return Promise.resolve(this.kinds);
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
