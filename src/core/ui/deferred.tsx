import React, { useEffect, useState } from 'react';
import { CenteredProgress } from './centered_progress';

// Code the first screen does not need, loaded once on first use. Not React.lazy with Suspense: a suspended
// tree is thrown away and built again, which remounted the shell (and repeated each tab's first load) when
// several parts of it loaded in turn. Here a part is drawn only once its module is in hand, and every later
// use reads the loaded value synchronously, so nothing is mounted twice.

export interface Deferred<T> {
  /** The loaded value; undefined until the first load has settled. */
  readonly value: T | undefined;
  /** How many times the module's import was started: 1 once loaded, more only after failed attempts. */
  readonly loads: number;
  /** Starts the load, or joins the one under way; a failed load is started afresh by the next call. */
  load(): Promise<T>;
}

export function deferred<T>(importer: () => Promise<T>): Deferred<T> {
  let value: T | undefined;
  let pending: Promise<T> | null = null;
  let loads = 0;
  return {
    get value() {
      return value;
    },
    get loads() {
      return loads;
    },
    load() {
      if (value !== undefined) return Promise.resolve(value);
      if (pending === null) {
        loads += 1;
        pending = importer().then(
          (loaded) => {
            value = loaded;
            return loaded;
          },
          (error: unknown) => {
            pending = null;
            throw error;
          },
        );
      }
      return pending;
    },
  };
}

/**
 * The value of a deferred module for drawing: undefined while it loads, then the value. A failed load is
 * tried again after a pause, since the usual cause (a chunk lost on a flaky network) passes.
 */
export function useDeferred<T>(part: Deferred<T>): T | undefined {
  // Only a redraw is wanted once the module is in: the value itself is read from the part.
  const [, redraw] = useState(0);
  useEffect(() => {
    if (part.value !== undefined) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (): void => {
      part.load().then(
        () => {
          if (live) redraw((n) => n + 1);
        },
        () => {
          if (live) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      if (retry !== undefined) clearTimeout(retry);
    };
  }, [part]);
  return part.value;
}

const RETRY_MS = 2_000;

/**
 * A component that draws the deferred component once it is loaded, progress until then. Made once per
 * deferred module (not per render), so navigators see one stable screen component.
 */
export function deferredComponent<P extends object>(
  part: Deferred<React.ComponentType<P>>,
  displayName: string,
  /** Drawn while the module loads: progress unless told otherwise. */
  whileLoading: React.JSX.Element | null = <CenteredProgress />,
): React.ComponentType<P> {
  function DeferredPart(props: P): React.JSX.Element | null {
    const Loaded = useDeferred(part);
    if (Loaded === undefined) return whileLoading;
    // The module's one component, the same on every render once loaded: not a component made in render.
    return React.createElement(Loaded, props);
  }
  DeferredPart.displayName = displayName;
  return DeferredPart;
}
