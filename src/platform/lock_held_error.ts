/** Raised by `FileSystem.lock` when another process or tab already holds the lock. */
export class LockHeldError extends Error {
  /**
   * Resolves once the holder has let the lock go (its tab closed), where the platform can tell; null where it
   * cannot (another process on a phone).
   */
  readonly whenFree: (() => Promise<void>) | null;

  constructor(message: string, whenFree: (() => Promise<void>) | null = null) {
    super(message);
    this.name = 'LockHeldError';
    this.whenFree = whenFree;
  }
}
