import React from 'react';
import type { AppIconName } from '../core/ui/app_icon';
import type { ShellTabName } from '../core/screen_host';
import { deferred, type Deferred } from '../core/ui/deferred';
import { loadPhoneLibrary } from '../core/phone_format';
import { leadDetailPageTitle, type LeadDetailScreenProps } from '../features/leads/lead_detail_title';
import { DispositionTitle, dispositionPageTitle, type DispositionScreenProps } from '../features/calls/disposition_title';
import { followUpsPageTitle, type FollowUpsScreenProps } from '../features/follow_ups/follow_ups_title';
import { outcomesPageTitle, type OutcomesScreenProps } from '../features/calls/outcomes_title';

// The app's one page registry: the shell's tabs and the pages pushed over them, each with its screen, its
// parameters, its title and its web path. Adding a page is one entry in PAGES plus the feature's own files.
// Screens are deferred: each entry names how to import its screen, and the import runs on first use (a tab's
// with the shell, after sign-in), so the sign-in screen's bundle carries none of them. Titles stay at hand
// here, in small modules of their own, for the top bar and the browser's history.

/** A page's parameters: strings all, since each can come from the page's web address. */
type StringParams<P> = { [K in keyof P]: string };

export interface PageDefinition<P extends StringParams<P>> {
  /** The screen, loaded on the page's first opening. */
  screen: Deferred<React.ComponentType<P>>;
  /** Every parameter, by name: one missing from a typed address is read as ''. */
  params: readonly (keyof P & string)[];
  title(params: P): string;
  /** The web path below the app's origin; `:name` for a parameter in the path, the others go in the query. */
  path: string;
  /** A title area of the page's own, drawn in the top bar's tint; the plain title otherwise. */
  headerTitle?: (params: P, tintColor: string | undefined) => React.ReactNode;
}

/** A page's screen comes with the phone library: pages group numbers as they draw. */
function page<P extends StringParams<P>>(definition: PageDefinition<P>): PageDefinition<P> {
  const screen = definition.screen;
  return { ...definition, screen: deferred(() => Promise.all([screen.load(), loadPhoneLibrary()]).then(([loaded]) => loaded)) };
}

/** The pages pushed over the shell. */
export const PAGES = {
  LeadDetail: page<LeadDetailScreenProps>({
    screen: deferred(() => import('../features/leads/lead_detail_screen').then((m) => m.LeadDetailScreen)),
    params: ['leadId'],
    title: leadDetailPageTitle,
    path: 'leads/:leadId',
  }),
  Disposition: page<DispositionScreenProps>({
    screen: deferred(() => import('../features/calls/disposition_screen').then((m) => m.DispositionScreen)),
    params: ['callLogId', 'leadId'],
    title: dispositionPageTitle,
    path: 'calls/:callLogId/outcome',
    headerTitle: (params, tintColor) => React.createElement(DispositionTitle, { params, tintColor }),
  }),
  FollowUps: page<FollowUpsScreenProps>({
    screen: deferred(() => import('../features/follow_ups/follow_ups_screen').then((m) => m.FollowUpsScreen)),
    params: ['due'],
    title: followUpsPageTitle,
    path: 'follow-ups/:due',
  }),
  Outcomes: page<OutcomesScreenProps>({
    screen: deferred(() => import('../features/calls/outcomes_screen').then((m) => m.OutcomesScreen)),
    params: [],
    title: outcomesPageTitle,
    path: 'outcomes',
  }),
};

export type PageName = keyof typeof PAGES;

type ParamsOf<D> = D extends PageDefinition<infer P> ? P : never;
export type PageParams = { [N in PageName]: ParamsOf<(typeof PAGES)[N]> };

declare module '../core/screen_host' {
  // The registry's pages are the ones a controller may push.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageParamList extends PageParams {}
}

export type ShellTabParams = Record<ShellTabName, undefined>;

export interface ShellTab {
  name: keyof ShellTabParams;
  label: string;
  /** The tab's own top bar. */
  title: string;
  icon: AppIconName;
  /** The tab's screen, loaded with the shell. */
  screen: Deferred<React.ComponentType>;
  /** The web path; the first tab is the app's root. */
  path: string;
}

/** The five tabs, in the order of the bar. */
export const SHELL_TABS: readonly ShellTab[] = [
  {
    name: 'Dashboard',
    label: 'Dashboard',
    title: 'Dashboard',
    icon: 'view-dashboard',
    screen: deferred(() => import('../features/dashboard/dashboard_screen').then((m) => m.DashboardScreen)),
    path: '',
  },
  {
    name: 'Leads',
    label: 'Leads',
    title: 'Leads',
    icon: 'account-group',
    screen: deferred(() => import('../features/leads/leads_list_screen').then((m) => m.LeadsListScreen)),
    path: 'leads',
  },
  {
    name: 'QuickCall',
    label: 'Quick Call',
    title: 'Quick Call',
    icon: 'phone-plus',
    screen: deferred(() => import('../features/calls/quick_call_screen').then((m) => m.QuickCallScreen)),
    path: 'quick-call',
  },
  {
    name: 'Field',
    label: 'Field',
    title: 'Field Visit',
    icon: 'map-marker',
    screen: deferred(() => import('../features/field_visits/field_visit_screen').then((m) => m.FieldVisitScreen)),
    path: 'field-visit',
  },
  {
    name: 'Profile',
    label: 'Profile',
    title: 'Profile',
    icon: 'account',
    screen: deferred(() => import('../features/auth/profile_screen').then((m) => m.ProfileScreen)),
    path: 'profile',
  },
];

/** Any one page of the registry, seen through its parameters' names alone. */
type SomePage = PageDefinition<Record<string, string>>;

function definitionOf(name: PageName): SomePage {
  // Each entry's parameters are strings (checked by `page`), so reading them by name is sound.
  return PAGES[name] as unknown as SomePage;
}

/** A page's parameters as given, with any that a typed address left out read as ''. */
export function completeParams(name: PageName, given: object | undefined): Record<string, string> {
  const params: Record<string, string> = {};
  for (const key of definitionOf(name).params) {
    const value: unknown = given === undefined ? undefined : (given as Record<string, unknown>)[key];
    params[key] = typeof value === 'string' ? value : '';
  }
  return params;
}

export function pageTitle(name: PageName, given: object | undefined): string {
  return definitionOf(name).title(completeParams(name, given));
}

export function pageHeaderTitle(
  name: PageName,
  given: object | undefined,
): ((props: { tintColor?: string }) => React.ReactNode) | undefined {
  const header = definitionOf(name).headerTitle;
  if (header === undefined) return undefined;
  const params = completeParams(name, given);
  return ({ tintColor }) => header(params, tintColor);
}

export function pageScreen(name: PageName): Deferred<React.ComponentType<Record<string, string>>> {
  return definitionOf(name).screen;
}
