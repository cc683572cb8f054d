import type { MessageBar } from './message_queue';

/** Pages pushed over the signed-in shell. */
export type PageRoute =
  | { name: 'LeadDetail'; params: { leadId: string; leadName: string } }
  | { name: 'Disposition'; params: { callLogId: string; leadId: string; leadName: string } };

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
  showMessage(bar: MessageBar): void;
  /** Resolves with the picked day, or null when the picker was dismissed. */
  openDatePicker(request: DatePickerRequest): Promise<Date | null>;
}
