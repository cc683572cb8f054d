import type { FollowUpWindow } from '../../core/api/crm_api';

// The follow-up list page's parameters and title, apart from its screen: the page registry needs them at
// start-up, the screen's code only once the page is opened.

export interface FollowUpsScreenProps {
  /** "overdue" or "today". */
  due: string;
}

export const FOLLOW_UP_LIST_TITLES: Record<FollowUpWindow, string> = {
  overdue: 'Overdue follow-ups',
  today: "Today's follow-ups",
};

/** Reads a page parameter as a window; anything else is today's list. */
export const followUpWindow = (text: string): FollowUpWindow => (text === 'overdue' ? 'overdue' : 'today');

export function followUpsPageTitle(params: FollowUpsScreenProps): string {
  return FOLLOW_UP_LIST_TITLES[followUpWindow(params.due)];
}
