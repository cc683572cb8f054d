import { Observable } from './observable';

/**
 * A screen's state and operations, free of any view. The view renders its fields and redraws on `notify`.
 *
 * One lifecycle for every screen: the constructor only stores its inputs; `open()` starts the loads, subscriptions
 * and timers, and `dispose()` ends them. Both come from the controller hook's effect. Once disposed, answers that
 * arrive late change nothing on screen.
 */
export abstract class Controller extends Observable {
  protected disposed = false;
  private opened = false;
  private everOpened = false;
  private readonly closers: (() => void)[] = [];

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Starts the screen. A second call while open does nothing. A call after `dispose()` opens it again, as React's
   * StrictMode does when it runs an effect's clean-up and set-up once more: subscriptions and timers start anew,
   * while the first loads, already under way or done, are not sent again.
   */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.disposed = false;
    const first = !this.everOpened;
    this.everOpened = true;
    this.onOpen(first);
  }

  dispose(): void {
    this.disposed = true;
    this.opened = false;
    for (const close of this.closers.splice(0).reverse()) close();
  }

  /** What opening starts; `first` is true for the first open only, where one-off loads belong. */
  protected onOpen(_first: boolean): void {}

  /** Runs `close` at the next `dispose()`: the undoing of a subscription or timer started in `onOpen`. */
  protected untilDisposed(close: () => void): void {
    this.closers.push(close);
  }

  /** Redraws, but only while the screen is still shown. */
  protected redraw(): void {
    if (!this.disposed) this.notify();
  }
}
