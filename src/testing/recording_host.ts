import type { DatePickerRequest, PageRoute, ScreenHost, ShellTabName } from '../core/screen_host';
import type { MessageBar } from '../core/message_queue';

/** A ScreenHost that records what a controller asked for; pushed pages close when the test says so. */
export class RecordingHost implements ScreenHost {
  readonly pushed: PageRoute[] = [];
  readonly messages: MessageBar[] = [];
  readonly datePickerRequests: DatePickerRequest[] = [];
  popsToShell = 0;
  readonly openedTabs: ShellTabName[] = [];
  /** The day the next date picker answers with; null means dismissed. */
  nextPickedDate: Date | null = null;
  private readonly closers: (() => void)[] = [];

  push(route: PageRoute): Promise<void> {
    this.pushed.push(route);
    return new Promise<void>((resolve) => this.closers.push(resolve));
  }

  /** Closes every page pushed so far. */
  closePushedPages(): void {
    for (const close of this.closers.splice(0)) close();
  }

  popToShell(): void {
    this.popsToShell += 1;
    this.closePushedPages();
  }

  openTab(tab: ShellTabName): void {
    this.openedTabs.push(tab);
    this.closePushedPages();
  }

  showMessage(bar: MessageBar): void {
    this.messages.push(bar);
  }

  openDatePicker(request: DatePickerRequest): Promise<Date | null> {
    this.datePickerRequests.push(request);
    return Promise.resolve(this.nextPickedDate);
  }
}
