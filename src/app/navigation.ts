import { Platform } from 'react-native';
import {
  createNavigationContainerRef,
  getPathFromState,
  StackActions,
  type LinkingOptions,
  type NavigatorScreenParams,
  type PathConfigMap,
} from '@react-navigation/native';
import type { PageRoute, ShellTabName } from '../core/screen_host';
import { PAGES, SHELL_TABS, type PageName, type PageParams, type ShellTabParams } from './routes';

/** What a pushed page carries beside its own parameters: the key that tells its pusher it has closed. */
interface PageExtras {
  /** Absent on a page opened from its web address, which nobody waits for. */
  closeKey?: string;
}

export type RootStackParams = { Home: NavigatorScreenParams<ShellTabParams> | undefined } & {
  [N in PageName]: PageParams[N] & PageExtras;
};

export const navigationRef = createNavigationContainerRef<RootStackParams>();

const closers = new Map<string, () => void>();
let nextKey = 0;

/** Pushes a page and resolves once it has been removed from the stack. */
export function pushPage(route: PageRoute): Promise<void> {
  const closeKey = `page-${(nextKey += 1)}`;
  return new Promise<void>((resolve) => {
    closers.set(closeKey, resolve);
    const push = (): void => navigationRef.dispatch(StackActions.push(route.name, { ...route.params, closeKey }));
    // The page goes up once its screen's code is in (at once when it was loaded before), so it is drawn whole
    // from its first frame; a failed load still pushes it, and the page then loads its screen itself.
    const screen = PAGES[route.name].screen;
    if (screen.value !== undefined) push();
    else screen.load().then(push, push);
  });
}

/**
 * Called by a pushed page as it unmounts. StrictMode unmounts and mounts again a page that stays, so the page
 * counts as closed only once no route of the stack carries its key any more.
 */
export function pageClosed(closeKey: string | undefined): void {
  if (closeKey === undefined) return;
  setTimeout(() => {
    if (routeOpen(closeKey)) return;
    const close = closers.get(closeKey);
    closers.delete(closeKey);
    close?.();
  }, 0);
}

function routeOpen(closeKey: string): boolean {
  if (!navigationRef.isReady()) return false;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.some((route) => (route.params as { closeKey?: unknown } | undefined)?.closeKey === closeKey);
}

export function popToShell(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** Closes every page above the shell and shows one of its tabs. */
export function openTab(tab: ShellTabName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.popTo('Home', { screen: tab }));
}

const tabPaths = Object.fromEntries(SHELL_TABS.map((tab) => [tab.name, tab.path])) as PathConfigMap<ShellTabParams>;
const pagePaths = Object.fromEntries(Object.entries(PAGES).map(([name, page]) => [name, page.path])) as Record<PageName, string>;

/**
 * Web addresses from the registry. The stack always starts from the shell, so a reload on a pushed page reopens
 * that page from its address with the shell below it, and the browser's back button walks the stack.
 */
export const linking: LinkingOptions<RootStackParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: { path: '', screens: tabPaths },
      ...pagePaths,
    },
  },
  // The close key is the pusher's business, not part of the page's address.
  getPathFromState: (state, options) => getPathFromState(withoutCloseKeys(state), options),
};

type NavigationStateLike = Parameters<typeof getPathFromState>[0];

function withoutCloseKeys(state: NavigationStateLike): NavigationStateLike {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { closeKey: _closeKey, ...params } = (route.params ?? {}) as Record<string, unknown>;
      const nested = route.state ? { state: withoutCloseKeys(route.state as NavigationStateLike) } : {};
      return { ...route, ...nested, params: route.params === undefined ? undefined : params };
    }),
  } as NavigationStateLike;
}
