// The outcomes page's parameters and title, apart from its screen: the page registry needs them at start-up,
// the screen's code only once the page is opened.

export const OUTCOMES_PAGE_TITLE = 'Outcomes to sync';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OutcomesScreenProps {}

export function outcomesPageTitle(): string {
  return OUTCOMES_PAGE_TITLE;
}
