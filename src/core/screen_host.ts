import type { MessageBar } from './ui/message_queue';

/** Pages pushed over the signed-in shell. */
export type PageRoute =
  | { name: 'LeadDetail'; params: { leadId: string; leadName: string } }
  | { name: 'Disposition'; params: DispositionParams };

export interface DispositionParams {
  callLogId: string;
  leadId: string;
  leadName: string;
  /** The lead's number and when the call began (ISO 8601), for the page's title area. */
  leadPhone?: string;
  callStartedAt?: string;
}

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
