import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from '../controller';
import type { Observable } from '../observable';

/** Subscribes a view to an observable; the view redraws on every notification. */
export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
}

/**
 * Creates the screen's controller once, opens it when the view is shown, redraws on its notifications and
 * disposes it on unmount. `create` may run more than once under StrictMode; only the kept controller is opened.
 */
export function useController<C extends Controller>(create: () => C): C {
  const [controller] = useState(create);
  useObservable(controller);
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
