import { Observable } from '../observable';
import type { DatePickerRequest } from '../screen_host';

/** One date picker for the whole app; a screen asks for a day and waits for the answer. */
export class DatePickerService extends Observable {
  request: DatePickerRequest | null = null;
  private resolve: ((day: Date | null) => void) | null = null;

  open(request: DatePickerRequest): Promise<Date | null> {
    this.finish(null);
    this.request = request;
    this.notify();
    return new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  finish(day: Date | null): void {
    const resolve = this.resolve;
    this.resolve = null;
    if (this.request) {
      this.request = null;
      this.notify();
    }
    resolve?.(day);
  }
}
