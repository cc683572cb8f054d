import { Observable } from './observable';

/**
 * A screen's state and operations, free of any view. The view renders its fields and redraws on `notify`.
 * Once disposed, answers that arrive late change nothing on screen.
 */
export abstract class Controller extends Observable {
  protected disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Redraws, but only while the screen is still shown. */
  protected redraw(): void {
    if (!this.disposed) this.notify();
  }
}
