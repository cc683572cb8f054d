import { createContext, useContext } from 'react';
import { Readiness } from '../core/readiness';
import { useControllerValue } from '../core/ui/use_controller';

/**
 * The outcome stores' opening, which start-up leaves running behind the first screen: the sign-in screen
 * reads none of them, while everything shown to a signed-in agent does. Without a provider: open.
 */
export const StoresOpenContext = createContext<Readiness>(Readiness.ready);

/** Whether the outcome stores are open; the view redraws once they are. */
export function useStoresOpen(): boolean {
  return useControllerValue(useContext(StoresOpenContext), (r) => r.isReady);
}
