import { Controller } from '../core/controller';
import { formatPhone } from '../core/phone_format';
import type { CrmApi } from '../core/api/crm_api';
import type { Clock } from '../core/clock';
import type { InboundCallSummary } from '../core/models/models';
import type { ScreenHost } from '../core/screen_host';
import type { MessageBar, MessageQueue } from '../core/message_queue';
import type { CallJournal } from '../core/offline/call_journal';
import { inboundCallRef, openDispositionPage, recordOpenedInboundCall } from '../features/calls/call_tracking';
import { isolate } from '../core/bidi_isolate';
import type { WorkChanges } from '../core/work_changes';

export const POLL_INTERVAL_MS = 8_000;
/** A call younger than this when a poll first sees it gets a banner. */
export const NEW_CALL_WINDOW_MS = 120_000;

export interface InboundCallWatchServices {
  api: CrmApi;
  clock: Clock;
  messages: MessageQueue;
  journal: CallJournal;
  /** Told when a poll after the first brings a call not seen before: the dashboard's lists and counters move. */
  workChanges?: Pick<WorkChanges, 'changed'>;
}

/** Under two minutes old at `now`; a creation time in the future (device clock behind the server's) counts too. */
export function isNewCall(call: InboundCallSummary, now: Date): boolean {
  return now.getTime() - call.createdAt.getTime() < NEW_CALL_WINDOW_MS;
}

export function incomingCallText(call: InboundCallSummary): string {
  return `Incoming call: ${isolate(call.leadName)} · ${formatPhone(call.leadPhone)}`;
}

/**
 * The shell's watch over the server's queue of inbound calls: from its open, polls at once and then every 8 s for
 * as long as the shell lives, and offers each call it sees for the first time, while still fresh, in a banner.
 */
export class InboundCallWatch extends Controller {
  /** Every call id a good answer held while this watch lives; never pruned. */
  readonly seenCallIds = new Set<string>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly banners = new Set<MessageBar>();
  /** A good answer has been handled: the calls of later ones are new to the dashboard too. */
  private answered = false;

  constructor(
    private readonly services: InboundCallWatchServices,
    private readonly host: ScreenHost,
  ) {
    super();
  }

  /**
   * Polls at the first open and then every 8 s. A reopen (StrictMode's second run of the effect) only restarts the
   * timer: the first poll is already on its way, and its answer is handled as the watch is open again.
   */
  protected override onOpen(first: boolean): void {
    const timer = setInterval(() => this.startPoll(), POLL_INTERVAL_MS);
    this.untilDisposed(() => clearInterval(timer));
    if (first) this.startPoll();
  }

  /** Resolves once every poll sent so far has been handled. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  override dispose(): void {
    super.dispose();
    this.withdrawBanners();
  }

  private startPoll(): void {
    if (this.disposed) return;
    const poll = this._pollInboundCalls().finally(() => this.inFlight.delete(poll));
    this.inFlight.add(poll);
  }

  /**
   * One poll. The timer does not wait for earlier polls; each answer is handled in one synchronous piece when it
   * arrives, so a later answer sees the ids an earlier one marked and no call is bannered twice.
   */
  async _pollInboundCalls(): Promise<void> {
    try {
      const calls = await this.services.api.inboundQueue();
      if (this.disposed) return;
      const now = this.services.clock.now();
      const fresh: InboundCallSummary[] = [];
      let arrived = false;
      for (const call of calls) {
        if (this.seenCallIds.has(call.id)) continue;
        this.seenCallIds.add(call.id);
        arrived = true;
        if (isNewCall(call, now)) fresh.push(call);
      }
      // The first answer finds what the dashboard's own first load reads; a call after it has arrived since.
      if (arrived && this.answered) this.services.workChanges?.changed('inboundCall');
      this.answered = true;
      for (const call of fresh) {
        if (this.disposed) return;
        this._showIncomingCallBanner(call);
      }
    } catch {
      // A failed or unreadable answer marks nothing and shows nothing; the next tick asks again.
    }
  }

  /**
   * An amber bar that stays until "View" or a swipe, showing how long ago the call came in; it waits its turn in
   * the app-wide queue.
   */
  _showIncomingCallBanner(call: InboundCallSummary): void {
    const bar: MessageBar = {
      text: incomingCallText(call),
      since: call.createdAt,
      tone: 'warning',
      icon: 'phone',
      durationMs: null,
      urgent: true,
      action: {
        label: 'View',
        onPress: () => {
          if (this.disposed) return;
          void recordOpenedInboundCall(this.services.journal, call);
          void openDispositionPage(this.host, this.services.journal, inboundCallRef(call));
        },
      },
    };
    this.banners.add(bar);
    this.services.messages.show(bar);
  }

  /** A signed-out agent must not be offered the previous session's calls; other screens' bars stay. */
  private withdrawBanners(): void {
    this.services.messages.withdraw((bar) => this.banners.has(bar));
  }
}
