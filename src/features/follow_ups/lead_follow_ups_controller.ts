import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import { FollowUpDone, type OpenFollowUp } from '../../core/reminders/follow_up_done';
import type { ScreenHost } from '../../core/screen_host';
import { closeSaying, followUpSubtitle } from './follow_ups_controller';

export type LeadFollowUpsServices = Pick<AppServices, 'api' | 'cache' | 'journal' | 'reminders' | 'workChanges' | 'clock'>;

/**
 * A lead's open follow-ups on its page, each with "Done": from the server's lists as kept and this device's
 * saved outcomes. A do-not-disturb flag stops calls, not this: such a lead's follow-up is closed here too.
 */
export class LeadFollowUpsController extends Controller {
  /** The rows whose "Done" is on its way. */
  readonly closing = new Set<string>();
  private readonly done: FollowUpDone;

  constructor(
    private readonly services: LeadFollowUpsServices,
    private readonly host: ScreenHost,
    readonly leadId: string,
  ) {
    super();
    this.done = new FollowUpDone(services);
  }

  protected override onOpen(): void {
    for (const source of [this.services.reminders, this.services.cache, this.services.journal]) {
      this.untilDisposed(source.subscribe(() => this.redraw()));
    }
  }

  get rows(): OpenFollowUp[] {
    return this.done.forLead(this.leadId);
  }

  subtitle(row: OpenFollowUp): string {
    return followUpSubtitle(row, this.services.clock.now());
  }

  async markDone(row: OpenFollowUp): Promise<void> {
    if (this.closing.has(row.id)) return;
    this.closing.add(row.id);
    this.redraw();
    try {
      await closeSaying(this.done, row, this.host, () => this.disposed);
    } finally {
      this.closing.delete(row.id);
      this.redraw();
    }
  }
}
