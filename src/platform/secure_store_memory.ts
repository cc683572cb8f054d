import type { SecureStore } from './types';

export interface MemorySecureStoreOptions {
  /** Delay before every operation settles, in ms. */
  delayMs?: number;
  /** When set, operations with these names reject. */
  failOn?: ReadonlySet<'getItem' | 'setItem' | 'deleteItem'>;
  /** When true, every operation never settles. */
  hang?: boolean;
}

/** An in-memory store for tests and Node tools, able to be slow, hang or fail on demand. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(public options: MemorySecureStoreOptions = {}) {}

  private settle<T>(operation: 'getItem' | 'setItem' | 'deleteItem', run: () => T): Promise<T> {
    if (this.options.hang) return new Promise<T>(() => undefined);
    return new Promise<T>((resolve, reject) => {
      const finish = (): void => {
        if (this.options.failOn?.has(operation)) reject(new Error(`secure store ${operation} failed`));
        else resolve(run());
      };
      const delay = this.options.delayMs ?? 0;
      if (delay > 0) setTimeout(finish, delay);
      else queueMicrotask(finish);
    });
  }

  getItem(key: string): Promise<string | null> {
    return this.settle('getItem', () => this.values.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.settle('setItem', () => {
      this.values.set(key, value);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.settle('deleteItem', () => {
      this.values.delete(key);
    });
  }
}
