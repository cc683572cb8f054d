// Reading the page's state once it has settled: a page may show a value only after it has read it (a kept
// setting, a list), so a journey waits for the state it expects, and fails with the last value it saw.

const POLL_MS = 50;

/** Reads `read` until it gives `expected` (deeply equal), or fails after `timeoutMs` with what it last read. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = await read();
  while (!equal(seen, expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    seen = await read();
  }
  expect(seen).toEqual(expected);
}

function equal<T>(a: T, b: T): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
