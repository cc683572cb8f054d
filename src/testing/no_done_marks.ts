import { Observable } from '../core/observable';
import type { MarkedFollowUp, ReminderService } from '../core/reminders/reminder_service';

/** Follow-up done marks kept in memory, for view tests whose reminders are not the subject; none at the start. */
export class MemoryDoneMarks extends Observable implements Pick<ReminderService, 'isDone' | 'markDone'> {
  readonly marked: string[] = [];

  isDone(f: MarkedFollowUp): boolean {
    return this.marked.includes(f.key);
  }

  markDone(list: readonly MarkedFollowUp[]): Promise<void> {
    this.marked.push(...list.map((f) => f.key));
    this.notify();
    return Promise.resolve();
  }
}
