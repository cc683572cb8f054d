import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from '../controller';
import type { Observable } from '../observable';

/** Subscribes a view to an observable; the view redraws on every notification. */
export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
}

/**
 * Creates the screen's controller once, opens it when the view is shown and disposes it on unmount, without
 * subscribing the view: the parts that show the controller's state read it with `useControllerValue`, so a
 * change redraws only the parts whose value changed (a keystroke redraws its field, not the page).
 * `create` may run more than once under StrictMode; only the kept controller is opened.
 */
export function useScreenController<C extends Controller>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** `useScreenController`, with the whole view redrawn on every notification of the controller. */
export function useController<C extends Controller>(create: () => C): C {
  const controller = useScreenController(create);
  useObservable(controller);
  return controller;
}

/**
 * One value of an observable's state; the view redraws when a notification changes it (by `Object.is`), and
 * not for others. `select` must answer a kept value (a field, a primitive), not a new object per call.
 */
export function useControllerValue<O extends Observable, T>(observable: O, select: (observable: O) => T): T {
  const read = (): T => select(observable);
  return useSyncExternalStore(observable.subscribe, read, read);
}
