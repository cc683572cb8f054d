import { getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { linking } from './navigation';
import { PAGES, SHELL_TABS, completeParams, pageTitle, type PageName } from './routes';
import { isolate } from '../core/bidi_isolate';

// The registry's web addresses, both ways, for every page and tab: a page reached from its address is the
// page with its parameters, over the shell; its own address leaves the pusher's close key out.

type State = PartialState<NavigationState> | NavigationState;

const config = linking.config;
if (!config) throw new Error('no linking config');
const pathOf = (state: State): string => {
  const toPath = linking.getPathFromState;
  if (!toPath) throw new Error('no getPathFromState');
  return toPath(state as Parameters<typeof toPath>[0], config);
};
const stateOf = (path: string): State => {
  const state = getStateFromPath(path, config);
  if (!state) throw new Error(`no state for ${path}`);
  return state;
};

/** Sample parameters for a page: each named after itself, with a character that needs encoding. */
function sampleParams(name: PageName): Record<string, string> {
  return Object.fromEntries(PAGES[name].params.map((key) => [key, `${key} 1/ä`]));
}

describe('the page registry', () => {
  const TITLES: Record<PageName, string> = {
    LeadDetail: isolate('leadName 1/ä'),
    Disposition: `Log call — ${isolate('leadName 1/ä')}`,
    FollowUps: "Today's follow-ups",
    Outcomes: 'Outcomes to sync',
  };

  it.each(Object.keys(PAGES) as PageName[])('%s: its address opens it with its parameters and title, over the shell', (name) => {
    const params = sampleParams(name);
    const path = pathOf({ index: 1, routes: [{ name: 'Home' }, { name, params: { ...params, closeKey: 'page-7' } }] });
    expect(path).not.toContain('closeKey');
    // A page without parameters sits at its bare path.
    const base = `/${PAGES[name].path.split('/')[0] ?? ''}`;
    expect(path === base || path.startsWith(`${base}/`)).toBe(true);

    const routes = stateOf(path).routes;
    expect(routes.map((route) => route.name)).toEqual(['Home', name]);
    expect(routes[1]?.params ?? {}).toEqual(params);
    expect(pageTitle(name, routes[1]?.params)).toBe(TITLES[name]);
  });

  it('reads a parameter an address leaves out as empty', () => {
    const routes = stateOf('/leads/lead-9').routes;
    expect(completeParams('LeadDetail', routes[1]?.params)).toEqual({ leadId: 'lead-9', leadName: '' });
    expect(pageTitle('LeadDetail', routes[1]?.params)).toBe('Lead');
  });

  it.each(SHELL_TABS.map((tab) => [tab.name, tab.path] as const))('the %s tab is at "/%s"', (name, path) => {
    const state = stateOf(`/${path}`);
    const home = state.routes[0];
    expect(home?.name).toBe('Home');
    const tab = home?.state?.routes[0];
    expect(tab?.name).toBe(name);
    expect(pathOf({ routes: [{ name: 'Home', state: { routes: [{ name }] } }] })).toBe(`/${path}`);
  });

  it('gives every page and tab an address of its own', () => {
    const paths = [...Object.values(PAGES).map((page) => page.path), ...SHELL_TABS.map((tab) => tab.path)];
    expect(new Set(paths).size).toBe(paths.length);
  });
});
