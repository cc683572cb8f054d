/*
 * Checks the loader and its component wrapper against imports that settle only when a test says
 * so. A gate supplies a mock importer, the part under test calls it, and the test then settles the
 * promise and looks at the value, the counters or the screen. A load has to start before its gate
 * can be settled. The component tests share one tally of effect runs, emptied before each test.
 */
import React, { StrictMode, useEffect } from 'react';
import { Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { deferred, deferredComponent } from './deferred';

// A deferred module is imported once however many parts draw it, StrictMode included, and a part mounts its
// loaded component once: no Suspense fallback tearing the tree down and building it again.

interface Gate<T> {
  importer: jest.Mock<Promise<T>, []>;
  /** Settles the import started last. */
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The promise executor runs synchronously, so the gate can be settled right after `load()`
 * returns. Each import overwrites `settle`: after a retry the gate controls the second promise, no
 * longer the first.
 */
function gatedImport<T>(): Gate<T> {
  let settle: { resolve(value: T): void; reject(error: Error): void } | null = null;
  const importer = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Looked up at call time, since `settle` is still null when the gate is built. Settling before
  // any import throws here instead of leaving a test waiting.
  const current = (): { resolve(value: T): void; reject(error: Error): void } => {
    if (settle === null) throw new Error('no import started');
    return settle;
  };
  return { importer, resolve: (value) => current().resolve(value), reject: (error) => current().reject(error) };
}

describe('deferred', () => {
  it('starts one import for every load made before and after it settles', async () => {
    const gate = gatedImport<string>();
    const part = deferred(gate.importer);
    expect(part.value).toBeUndefined();
    expect(gate.importer).not.toHaveBeenCalled();

    const first = part.load();
    // Joins the pending promise, so `loads` stays at 1; the call after settling is answered from
    // the stored value.
    const second = part.load();
    gate.resolve('module');
    await expect(Promise.all([first, second])).resolves.toEqual(['module', 'module']);
    await expect(part.load()).resolves.toBe('module');
    expect(part.value).toBe('module');
    expect(gate.importer).toHaveBeenCalledTimes(1);
    expect(part.loads).toBe(1);
  });

  it('starts afresh after a failed import, and keeps the value of the one that succeeds', async () => {
    const gate = gatedImport<string>();
    const part = deferred(gate.importer);
    const failed = part.load();
    gate.reject(new Error('chunk lost'));
    // The loader clears its pending promise before rethrowing, so once this rejection is seen the
    // next `load()` calls the importer again and `loads` reaches 2.
    await expect(failed).rejects.toThrow('chunk lost');
    expect(part.value).toBeUndefined();

    const retried = part.load();
    gate.resolve('module');
    await expect(retried).resolves.toBe('module');
    expect(part.loads).toBe(2);
  });
});

describe('deferredComponent', () => {
  const mountsOf: Record<string, number> = {};

  function Counted({ label }: { label: string }): React.JSX.Element {
    useEffect(() => {
      mountsOf[label] = (mountsOf[label] ?? 0) + 1;
    }, [label]);
    return <Text>{label}</Text>;
  }

  // Emptied in place because `Counted` writes to this same object. Counts left from an earlier
  // test, such as `first: 2`, would fail the exact comparison with `{ late: 1 }`.
  beforeEach(() => {
    for (const key of Object.keys(mountsOf)) delete mountsOf[key];
  });

  it('shows progress until the module is in, then each part mounts its component once, under StrictMode', async () => {
    const gate = gatedImport<React.ComponentType<{ label: string }>>();
    const Part = deferredComponent(deferred(gate.importer), 'Part');
    render(
      <StrictMode>
        <View>
          <Part label="first" />
          <Part label="second" />
        </View>
      </StrictMode>,
    );
    expect(screen.getAllByTestId('centered-progress')).toHaveLength(2);
    expect(screen.queryByText('first')).toBeNull();

    // The async `act` lets the load's promise callbacks and the redraws they cause finish before
    // the screen is read.
    await act(async () => gate.resolve(Counted));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByTestId('centered-progress')).toBeNull();
    expect(gate.importer).toHaveBeenCalledTimes(1);
    // StrictMode runs each effect twice on a mount; a remount would make it four or more.
    expect(mountsOf).toEqual({ first: 2, second: 2 });
  });

  it('draws a part mounted after the load at once, without progress and without a new import', async () => {
    const part = deferred(() => Promise.resolve(Counted));
    await part.load();
    const Part = deferredComponent(part, 'Part');
    render(<Part label="late" />);
    expect(screen.getByText('late')).toBeTruthy();
    // One effect run, not two, because this render is outside StrictMode.
    expect(mountsOf).toEqual({ late: 1 });
    expect(part.loads).toBe(1);
  });

  it('says so when the import fails, tries nothing more on its own, and loads again on "Retry"', async () => {
    const gate = gatedImport<React.ComponentType<{ label: string }>>();
    const Part = deferredComponent(deferred(gate.importer), 'Part');
    // Lets a minute of timers pass at once: a retry on a timer would raise the importer's count
    // above 1. Real timers come back in `finally`, even when a step throws.
    jest.useFakeTimers();
    try {
      render(<Part label="again" />);
      await act(async () => gate.reject(new Error('chunk lost')));
      await act(async () => jest.advanceTimersByTime(60_000));
    } finally {
      jest.useRealTimers();
    }
    expect(screen.getByText('This page could not be loaded. Check the connection and try again.')).toBeTruthy();
    expect(screen.queryByTestId('centered-progress')).toBeNull();
    expect(gate.importer).toHaveBeenCalledTimes(1);

    // Retry clears the failure and bumps the attempt, which reruns the loading effect; `fireEvent`
    // flushes that, so the second import has already started on the next line.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(gate.importer).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('centered-progress')).toBeTruthy();
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
    await act(async () => gate.resolve(Counted));
    expect(screen.getByText('again')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows the failure again when "Retry" fails too', async () => {
    const gate = gatedImport<React.ComponentType<{ label: string }>>();
    const Part = deferredComponent(deferred(gate.importer), 'Part');
    render(<Part label="again" />);
    await act(async () => gate.reject(new Error('chunk lost')));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Rejects the second import, as the gate now points to it. The message had been cleared by the
    // press, so seeing it again proves the new failure was recorded.
    await act(async () => gate.reject(new Error('still offline')));
    expect(screen.getByText(/could not be loaded/)).toBeTruthy();
    expect(gate.importer).toHaveBeenCalledTimes(2);
  });
});
