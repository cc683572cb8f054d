import type { DeviceAuthAvailability, DeviceAuthResult, DeviceAuthentication } from './types';

/**
 * The device owner's check for tests: answers are queued by hand, one per check, in the order they come; a
 * check with nothing queued waits until one is (an owner still looking at the prompt).
 */
export class MemoryDeviceAuthentication implements DeviceAuthentication {
  state: DeviceAuthAvailability;
  /** Each prompt asked for, enrolments too. */
  readonly prompts: string[] = [];
  private readonly answers: DeviceAuthResult[] = [];
  private readonly waiting: ((result: DeviceAuthResult) => void)[] = [];
  enrolled: boolean;

  constructor(state: Partial<DeviceAuthAvailability> = {}) {
    this.state = { available: true, missing: null, needsEnrolment: false, ...state };
    this.enrolled = !this.state.needsEnrolment;
  }

  /** The next check ends so. */
  answer(...results: DeviceAuthResult[]): void {
    for (const result of results) {
      const waiter = this.waiting.shift();
      if (waiter) waiter(result);
      else this.answers.push(result);
    }
  }

  get pending(): number {
    return this.waiting.length;
  }

  availability(): Promise<DeviceAuthAvailability> {
    return Promise.resolve({ ...this.state, needsEnrolment: this.state.needsEnrolment && !this.enrolled });
  }

  async enrol(label: string): Promise<DeviceAuthResult> {
    const result = await this.next(label);
    if (result === 'success') this.enrolled = true;
    return result;
  }

  authenticate(prompt: string): Promise<DeviceAuthResult> {
    if (!this.state.available || (this.state.needsEnrolment && !this.enrolled)) return Promise.resolve('unavailable');
    return this.next(prompt);
  }

  forget(): Promise<void> {
    if (this.state.needsEnrolment) this.enrolled = false;
    return Promise.resolve();
  }

  private next(prompt: string): Promise<DeviceAuthResult> {
    this.prompts.push(prompt);
    const ready = this.answers.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
