import { isolate } from '../../core/bidi_isolate';

// The lead page's parameters and title, apart from its screen: the page registry needs them at start-up,
// the screen's code only once the page is opened.

export interface LeadDetailScreenProps {
  leadId: string;
  leadName: string;
}

/**
 * The page's top bar. Until the lead is loaded it names the lead as the row that opened the page showed it,
 * so the loading page already has a title beside its back arrow.
 */
export function leadDetailPageTitle(params: LeadDetailScreenProps): string {
  const shown = isolate(params.leadName);
  return shown === '' ? 'Lead' : shown;
}
