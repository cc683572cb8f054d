// Helpers for tests that hold an answer back or wait for real sockets and files to move on.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/** A promise the test settles by hand. */
export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export interface Gate {
  /** Settles when the test calls `open`. */
  opened: Promise<void>;
  open: () => void;
}

/** Holds an answer (or any step) until the test lets it through, so overlaps can be arranged. */
export function gate(): Gate {
  const held = deferred();
  return { opened: held.promise, open: () => held.resolve() };
}

// Plenty of turns for loopback HTTP and temp files; a condition that never holds fails instead of hanging.
const MAX_TURNS = 200_000;

/**
 * Lets real I/O run, one event-loop turn at a time, until `done` holds.
 * Uses setImmediate, so it also works under fake timers that leave setImmediate real.
 */
export async function until(done: () => boolean, what = 'the awaited condition'): Promise<void> {
  for (let turn = 0; turn < MAX_TURNS; turn += 1) {
    if (done()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`never reached: ${what}`);
}
