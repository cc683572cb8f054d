import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppButton } from './app_button';
import { CenteredProgress } from './centered_progress';
import { ErrorLine } from './error_line';
import type { Theme } from '../theme/app_theme';
import { useThemedStyles } from '../theme/theme_context';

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

/** A deferred module as drawn: loading, loaded, or failed with a way to try again now. */
export interface DeferredState<T> {
  readonly value: T | undefined;
  /** The last load failed and none is under way. */
  readonly failed: boolean;
  /** Starts the load again (after a failure). */
  retry(): void;
}

/**
 * The value of a deferred module for drawing: undefined while it loads, then the value. A failed load is
 * not tried again on its own: with no connection that would fetch the code over and over while the page
 * spins. It says so instead, and the agent retries when the connection is back.
 */
export function useDeferredState<T>(part: Deferred<T>): DeferredState<T> {
  // Only a redraw is wanted once the module is in: the value itself is read from the part.
  const [, redraw] = useState(0);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (part.value !== undefined) return;
    let live = true;
    part.load().then(
      () => {
        if (live) redraw((n) => n + 1);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [part, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { value: part.value, failed: failed && part.value === undefined, retry };
}

export const LOAD_FAILED_TEXT = 'This page could not be loaded. Check the connection and try again.';

/** Where a page's code would be: what went wrong, and "Retry". */
export function DeferredLoadFailed({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page} testID="deferred-load-failed">
      <ErrorLine message={LOAD_FAILED_TEXT} />
      <AppButton label="Retry" onPress={onRetry} />
    </View>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: palette.background },
  });

/**
 * A component that draws the deferred component once it is loaded, progress until then, and the failure
 * with "Retry" if its code cannot be fetched. Made once per deferred module (not per render), so
 * navigators see one stable screen component.
 */
export function deferredComponent<P extends object>(
  part: Deferred<React.ComponentType<P>>,
  displayName: string,
  /** Drawn while the module loads: progress unless told otherwise. Null draws nothing, a failure included. */
  whileLoading: React.JSX.Element | null = <CenteredProgress />,
): React.ComponentType<P> {
  function DeferredPart(props: P): React.JSX.Element | null {
    const { value: Loaded, failed, retry } = useDeferredState(part);
    if (Loaded === undefined) return failed && whileLoading !== null ? <DeferredLoadFailed onRetry={retry} /> : whileLoading;
    // The module's one component, the same on every render once loaded: not a component made in render.
    return React.createElement(Loaded, props);
  }
  DeferredPart.displayName = displayName;
  return DeferredPart;
}
