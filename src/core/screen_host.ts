import type { MessageBar } from './message_queue';

/**
 * The pages that can be pushed over the signed-in shell, by name, with their parameters. Empty here: the app's
 * page registry (`src/app/routes.ts`) fills it in by declaration merging, as the navigation library's own
 * `RootParamList` is filled in, so core names no page and each page is declared once.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageParamList {}

/** One page to push: its name and its parameters. */
export type PageRoute = { [N in keyof PageParamList]: { name: N; params: PageParamList[N] } }[keyof PageParamList];

/** The signed-in shell's tabs, in the order of its bar. */
export type ShellTabName = 'Dashboard' | 'Leads' | 'QuickCall' | 'Field' | 'Profile';

export interface DatePickerRequest {
  /** The day shown first. */
  initial: Date;
  /** The first and last day that can be picked. */
  firstDay: Date;
  lastDay: Date;
}

/** What a controller may ask of the screen around it. */
export interface ScreenHost {
  /** Pushes a page over the shell; resolves when that page is closed. */
  push(route: PageRoute): Promise<void>;
  /** Closes every page above the shell. */
  popToShell(): void;
  /** Closes every page above the shell and shows one of its tabs. */
  openTab(tab: ShellTabName): void;
  showMessage(bar: MessageBar): void;
  /** Resolves with the picked day, or null when the picker was dismissed. */
  openDatePicker(request: DatePickerRequest): Promise<Date | null>;
}
