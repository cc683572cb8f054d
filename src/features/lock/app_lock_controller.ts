import { Controller } from '../../core/controller';
import { LOCK_CHOICES, type AppLock, type LockMinutes } from '../../core/session/app_lock';

export const LOCK_CHOICE_LABELS: Record<LockMinutes, string> = { 0: 'Off', 1: '1 minute', 5: '5 minutes', 15: '15 minutes' };

/** The Profile's "App lock" choice: Off, 1, 5 or 15 minutes away, or why the device cannot have it. */
export class AppLockController extends Controller {
  /** A choice is being set up (the device's check is on screen) or kept. */
  saving = false;
  /** Why the last choice was not kept, or null. */
  error: string | null = null;

  constructor(private readonly services: { appLock: AppLock }) {
    super();
  }

  protected override onOpen(first: boolean): void {
    this.untilDisposed(this.services.appLock.subscribe(() => this.redraw()));
    // Biometrics or a screen lock may have been set since the app started.
    if (first) void this.services.appLock.refreshAvailability();
  }

  get choices(): readonly LockMinutes[] {
    return LOCK_CHOICES;
  }

  /** The choice in force: Off wherever the device cannot check its owner. */
  get chosen(): LockMinutes {
    return this.services.appLock.enabled ? this.services.appLock.minutes : 0;
  }

  /** The choices cannot be changed: the device has no check, or one is being set up. */
  get unavailableReason(): string | null {
    return this.services.appLock.unavailableReason;
  }

  async choose(minutes: LockMinutes): Promise<void> {
    if (this.saving || minutes === this.chosen || this.unavailableReason !== null) return;
    this.saving = true;
    this.error = null;
    this.redraw();
    const problem = await this.services.appLock.setMinutes(minutes);
    if (this.disposed) return;
    this.saving = false;
    this.error = problem;
    this.redraw();
  }
}
