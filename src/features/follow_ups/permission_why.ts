import { Observable } from '../../core/observable';

/**
 * Says why the app asks for notifications, before the platform's question: the question waits until the agent
 * has read the sentence and tapped "Continue". Withdrawn (the agent signed out meanwhile), nothing is asked.
 */
export class PermissionWhy extends Observable {
  private answer: ((go: boolean) => void) | null = null;

  get open(): boolean {
    return this.answer !== null;
  }

  /** Resolves true once read, false when withdrawn. */
  explain(): Promise<boolean> {
    this.finish(false);
    const said = new Promise<boolean>((resolve) => {
      this.answer = resolve;
    });
    this.notify();
    return said;
  }

  /** "Continue" or a dismissal: the question comes next. */
  read(): void {
    this.finish(true);
  }

  withdraw(): void {
    this.finish(false);
  }

  private finish(go: boolean): void {
    const answer = this.answer;
    if (answer === null) return;
    this.answer = null;
    this.notify();
    answer(go);
  }
}
