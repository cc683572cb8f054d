/*
 * Passes a ScreenHost down the React tree; the null default lets the hook throw when no provider
 * sits above its caller.
 */
import { createContext, useContext } from 'react';
import type { ScreenHost } from '../screen_host';

export const ScreenHostContext = createContext<ScreenHost | null>(null);

export function useScreenHost(): ScreenHost {
  const host = useContext(ScreenHostContext);
  if (!host) throw new Error('ScreenHost is not provided.');
  return host;
}
