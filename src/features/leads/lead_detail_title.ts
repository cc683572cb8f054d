import { isolate } from '../../core/bidi_isolate';

// The lead page's parameters and title, apart from its screen: the page registry needs them at start-up,
// the screen's code only once the page is opened.

/** The page's address carries the lead's id only: its name comes from the device's records or the server. */
export interface LeadDetailScreenProps {
  leadId: string;
}

export const LEAD_PAGE_TITLE = 'Lead';

/**
 * The page's top bar: the lead's name as the device knows it (the list it was opened from, its calls here, then
 * the loaded lead), "Lead" until one is known.
 */
export function leadDetailPageTitle(_params: LeadDetailScreenProps, knownName: string | null = null): string {
  const shown = knownName === null ? '' : isolate(knownName);
  return shown === '' ? LEAD_PAGE_TITLE : shown;
}
