import { createNavigationContainerRef, StackActions, type NavigatorScreenParams } from '@react-navigation/native';
import type { PageRoute, ShellTabName } from './screen_host';

type PageParams<N extends PageRoute['name']> = Extract<PageRoute, { name: N }>['params'] & { closeKey: string };

export type RootStackParams = {
  /** The shell; `screen` names the tab to show. */
  Home: NavigatorScreenParams<Record<ShellTabName, undefined>> | undefined;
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

/** Back to the shell, on the given tab: the shell's tab navigator follows the `screen` it is handed. */
export function openTab(tab: ShellTabName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.popTo('Home', { screen: tab }));
}
