import { Observable } from './observable';

/** Why the agent's work may look different on the server now. */
export type WorkChange = 'inboundCall' | 'foreground' | 'outcomeSaved' | 'followUpDone';

/**
 * Tells what shows the day's work (the dashboard's counters and lists) that the server's view of it may have
 * moved: a new inbound call, the app back in front, an outcome saved, a follow-up closed. Listeners reload.
 */
export class WorkChanges extends Observable {
  /** The last change told, for a listener that cares why. */
  last: WorkChange | null = null;

  changed(why: WorkChange): void {
    this.last = why;
    this.notify();
  }
}
