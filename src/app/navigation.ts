import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { PageRoute } from '../core/screen_host';

type PageParams<N extends PageRoute['name']> = Extract<PageRoute, { name: N }>['params'] & { closeKey: string };

export type RootStackParams = {
  Home: undefined;
  LeadDetail: PageParams<'LeadDetail'>;
  Disposition: PageParams<'Disposition'>;
};

export const navigationRef = createNavigationContainerRef<RootStackParams>();

const closers = new Map<string, () => void>();
let nextKey = 0;

/** Pushes a page and resolves once it has been removed from the stack. */
export function pushPage(route: PageRoute): Promise<void> {
  const closeKey = `page-${(nextKey += 1)}`;
  return new Promise<void>((resolve) => {
    closers.set(closeKey, resolve);
    navigationRef.dispatch(StackActions.push(route.name, { ...route.params, closeKey }));
  });
}

/** Called by a pushed page when it goes away. */
export function pageClosed(closeKey: string): void {
  const close = closers.get(closeKey);
  closers.delete(closeKey);
  close?.();
}

export function popToShell(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}
