import { Observable } from './observable';

/**
 * Whether work started in the background has finished; listeners are told once, when it has. A failure leaves
 * it unready: whoever started the work handles the failure.
 */
export class Readiness extends Observable {
  private done: boolean;

  constructor(work: Promise<unknown> | null) {
    super();
    this.done = work === null;
    work?.then(
      () => {
        this.done = true;
        this.notify();
      },
      () => undefined,
    );
  }

  /** Finished from the start. */
  static readonly ready = new Readiness(null);

  get isReady(): boolean {
    return this.done;
  }
}
