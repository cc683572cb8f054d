/*
 * Checks that readiness turns true and tells its listeners once when the work resolves, and does
 * neither when it rejects.
 */
import { Readiness } from './readiness';

describe('Readiness', () => {
  it.each([
    ['work that finishes', () => Promise.resolve('done'), true, 1],
    ['work that fails', () => Promise.reject(new Error('locked')), false, 0],
  ])('%s: ready %s, listeners told %s time(s)', async (_what, work, ready, told) => {
    const readiness = new Readiness(work());
    let heard = 0;
    readiness.subscribe(() => (heard += 1));
    expect(readiness.isReady).toBe(false);
    // Even a settled promise runs its callbacks later, as microtasks; setImmediate fires after
    // them.
    await new Promise((resolve) => setImmediate(resolve));
    expect([readiness.isReady, heard]).toEqual([ready, told]);
  });

  it('is ready from the start without work', () => {
    expect(Readiness.ready.isReady).toBe(true);
  });
});
