import React from 'react';

// How often components are drawn, for view tests that check what a change redraws. A test replaces a module
// with `counted(actual, names)` in `jest.mock`: each named export is wrapped in a component that counts its
// draws (by its test ID when it has one) and draws the real one.

const draws = new Map<string, number>();

/** Draws so far of `name`, or of `name` with the test ID `testID`. */
export function drawsOf(name: string, testID?: string): number {
  return draws.get(testID === undefined ? name : `${name}#${testID}`) ?? 0;
}

function countDraw(name: string, testID: unknown): void {
  draws.set(name, (draws.get(name) ?? 0) + 1);
  if (typeof testID === 'string') draws.set(`${name}#${testID}`, (draws.get(`${name}#${testID}`) ?? 0) + 1);
}

/** The module with its named components counted. */
export function counted<M extends object>(actual: M, names: readonly (keyof M & string)[]): M {
  const wrapped: Record<string, unknown> = { ...(actual as Record<string, unknown>) };
  for (const name of names) {
    const Real = actual[name] as unknown as React.ComponentType<Record<string, unknown>>;
    const Counted = (props: Record<string, unknown>): React.JSX.Element => {
      countDraw(name, props.testID);
      return React.createElement(Real, props);
    };
    wrapped[name] = Counted;
  }
  return wrapped as M;
}

/** A hook of the module counted each time a component calls it (once per draw of that component). */
export function countedHook<M extends object>(actual: M, name: keyof M & string): M {
  const real = actual[name] as unknown as (...args: unknown[]) => unknown;
  return { ...actual, [name]: (...args: unknown[]) => (countDraw(name, undefined), real(...args)) };
}
