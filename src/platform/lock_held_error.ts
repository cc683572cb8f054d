/** Raised by `FileSystem.lock` when another process or tab already holds the lock. */
export class LockHeldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LockHeldError';
  }
}
