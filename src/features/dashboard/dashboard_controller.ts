import { Controller } from '../../core/controller';
import { formatPhone } from '../../core/phone_format';
import type { CrmApi } from '../../core/api/crm_api';
import type { DashboardSummary, InboundCallSummary } from '../../core/models/models';
import type { DeliveryState, OutcomeDelivery } from '../../core/offline/outcome_delivery';
import type { ScreenHost } from '../../core/screen_host';
import type { AuthProvider } from '../../core/session/auth_provider';
import { UNREADABLE_ANSWER, failureText } from '../../core/failure_text';
import { formatAge } from '../../core/age_format';
import type { Clock } from '../../core/clock';
import type { CallJournal } from '../../core/offline/call_journal';
import { inboundCallRef, openDispositionPage, recordOpenedInboundCall } from '../calls/call_tracking';
import { CallsToLogController } from './calls_to_log_controller';
import type { AgentCache } from '../../core/cache/agent_cache';
import { KeptRead } from '../../core/cache/kept_read';
import type { AppServices } from '../../core/app_services';
import { isolate } from '../../core/bidi_isolate';
import type { WorkChanges } from '../../core/work_changes';

/** What the dashboard needs of the outcome delivery: its counts and notices, "Sync now" and change notices. */
export type PendingDelivery = Pick<OutcomeDelivery, 'snapshot' | 'syncNow' | 'subscribe' | 'acknowledgeDamage'>;

export interface DashboardServices {
  api: CrmApi;
  delivery: PendingDelivery;
  session: AuthProvider;
  clock: Clock;
  journal: CallJournal;
  cache: AgentCache;
  platform: Pick<AppServices['platform'], 'connectivity'>;
  callingSession: AppServices['callingSession'];
  workChanges: Pick<WorkChanges, 'subscribe'>;
}

/** "Hi, " and the text before the first space of the name; a name starting with a space greets nobody. */
export function greetingFor(fullName: string | null): string {
  return `Hi, ${fullName === null ? '' : isolate(fullName.split(' ')[0] ?? '')}`;
}

export function pendingStripText(count: number): string {
  return `${count} call log${count === 1 ? '' : 's'} waiting to sync`;
}

/** The strip's line: the waiting ones as before, and the refused ones apart ("… · 1 refused"). */
export function deliveryStripText(state: Pick<DeliveryState, 'waiting' | 'refused'>): string {
  if (state.waiting === 0) return `${state.refused} call log${state.refused === 1 ? '' : 's'} refused by the server`;
  return state.refused === 0 ? pendingStripText(state.waiting) : `${pendingStripText(state.waiting)} · ${state.refused} refused`;
}

/** Outcomes saved under another account, which wait on this device until it signs in again. */
export function otherAccountsText(count: number): string {
  return `${count} outcome${count === 1 ? '' : 's'} of another account wait${count === 1 ? 's' : ''} on this device`;
}

export const DAMAGE_SET_ASIDE_MESSAGE = 'Damaged outcome data was found on this device and set aside.';

/** The one notice of damaged data: what was read back from it and what was lost, or the plain notice when neither. */
export function damageNoticeText(state: Pick<DeliveryState, 'recoveredOutcomes' | 'unreadableOutcomes'>): string {
  const parts: string[] = [];
  const recovered = state.recoveredOutcomes;
  const lost = state.unreadableOutcomes;
  if (recovered > 0) {
    parts.push(`${recovered} saved outcome${recovered === 1 ? ' was' : 's were'} recovered from damaged data on this phone.`);
  }
  if (lost > 0) {
    parts.push(`${lost} saved outcome${lost === 1 ? '' : 's'} on this phone ${lost === 1 ? 'was' : 'were'} damaged and could not be read.`);
  }
  return parts.length === 0 ? DAMAGE_SET_ASIDE_MESSAGE : parts.join(' ');
}

/** A provider status as a word: "MISSED" → "Missed", "NO_ANSWER" → "No answer". */
export function statusWord(status: string): string {
  const text = status.trim().toLowerCase().split(/[_\s]+/).filter((word) => word !== '').join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "+91 98450 12345 · Missed · 4 min ago"; a call without a status reads "inbound" in its place. */
export function inboundCallSubtitle(call: InboundCallSummary, now: Date): string {
  const status = call.providerStatus === null ? 'inbound' : statusWord(call.providerStatus);
  return `${formatPhone(call.leadPhone)} · ${status} · ${formatAge(call.createdAt, now)}`;
}

export function syncedMessage(count: number): string {
  return `Synced ${count} call log(s)`;
}

/** The dashboard: the day's counters, the inbound calls still waiting, and the outcomes waiting to sync. */
export class DashboardController extends Controller {
  summary: DashboardSummary | null = null;
  inboundCalls: readonly InboundCallSummary[] = [];
  /** The last failed load's message; a later success leaves it. */
  error: string | null = null;
  /** A sync started here is running; its button is disabled meanwhile. */
  syncing = false;
  private refreshes = 0;
  /** The journal's calls with no saved outcome, a section of its own above the inbound calls. */
  readonly callsToLog: CallsToLogController;

  private readonly keptSummary: KeptRead<DashboardSummary>;
  private readonly keptInbound: KeptRead<InboundCallSummary[]>;

  constructor(
    private readonly services: DashboardServices,
    private readonly host: ScreenHost,
  ) {
    super();
    this.callsToLog = new CallsToLogController(services, host);
    const kept = { cache: services.cache, clock: services.clock, connectivity: services.platform.connectivity };
    this.keptSummary = new KeptRead(kept, services.api.dashboardSummaryRead());
    this.keptInbound = new KeptRead(kept, services.api.inboundQueueRead());
  }

  private loads = 0;
  private drawnFreshness: string | null = null;

  /** The kept counters and calls while nothing is shown yet; true when it took them. */
  private showKept(): boolean {
    if (this.summary !== null || this.keptSummary.value === null) return false;
    this.summary = this.keptSummary.value;
    if (this.keptInbound.value !== null) this.inboundCalls = this.keptInbound.value;
    return true;
  }

  /** The error line: offline over kept counters the freshness line says it all, and a red line would repeat it. */
  get shownError(): string | null {
    return this.keptSummary.offline && this.summary !== null ? null : this.error;
  }

  /** How fresh the counters are, when that needs saying. */
  get freshness(): string | null {
    return this.keptSummary.freshness();
  }

  protected override onOpen(first: boolean): void {
    this.untilDisposed(this.callsToLog.subscribe(() => this.redraw()));
    this.callsToLog.open();
    this.untilDisposed(() => this.callsToLog.dispose());
    // The greeting follows the session; the strip follows the queue, whoever changed it.
    this.untilDisposed(this.services.session.subscribe(() => this.redraw()));
    this.untilDisposed(this.services.delivery.subscribe(() => this.deliveryChanged()));
    this.deliveryChanged();
    // A restored session draws the counters kept on the device before any answer, and as soon as they open.
    for (const kept of [this.keptSummary, this.keptInbound]) this.untilDisposed(kept.follow());
    this.untilDisposed(
      this.services.cache.subscribe(() => {
        if (this.loads === 0 && this.showKept()) this.redraw();
      }),
    );
    // The line is redrawn when it reads differently (the connection went or came), never for a refresh's start.
    this.untilDisposed(
      this.keptSummary.subscribe(() => {
        if (this.freshness === this.drawnFreshness) return;
        this.drawnFreshness = this.freshness;
        this.redraw();
      }),
    );
    this.showKept();
    this.drawnFreshness = this.freshness;
    // An inbound call, a return to the app, a save or a closed follow-up: the counters and lists load again.
    this.untilDisposed(this.services.workChanges.subscribe(() => void this.reload()));
    if (first) void this._load();
  }

  private reloading: Promise<void> | null = null;
  private reloadAgain = false;

  /**
   * A load for a change heard; changes heard while it runs make one more load after it, not one each, so a
   * burst (a save that closes a page whose opener reloads too) asks the server twice at most.
   */
  reload(): Promise<void> {
    if (this.reloading !== null) {
      this.reloadAgain = true;
      return this.reloading;
    }
    const run = async (): Promise<void> => {
      do {
        this.reloadAgain = false;
        await this._load();
      } while (this.reloadAgain && !this.disposed);
    };
    this.reloading = run().finally(() => {
      this.reloading = null;
    });
    return this.reloading;
  }

  get greeting(): string {
    return greetingFor(this.services.session.user?.fullName ?? null);
  }

  /** Read from the delivery at every draw, never kept. */
  get delivery(): DeliveryState {
    return this.services.delivery.snapshot();
  }

  /** The strip shows while any of the agent's outcomes is on the device, waiting or refused. */
  get stripText(): string | null {
    const state = this.delivery;
    return state.waiting + state.refused > 0 ? deliveryStripText(state) : null;
  }

  /** "Sync now" only when something would go: refused outcomes wait for the agent, so the strip offers "Review". */
  get canSyncNow(): boolean {
    return this.delivery.waiting > 0;
  }

  get otherAccountsText(): string | null {
    const count = this.delivery.otherAccounts;
    return count > 0 ? otherAccountsText(count) : null;
  }

  /** The one-time notice of damaged data: shown once as a bar, then acknowledged. */
  private deliveryChanged(): void {
    const state = this.delivery;
    if (state.damageSetAside) {
      this.services.delivery.acknowledgeDamage();
      this.host.showMessage({ text: damageNoticeText(state) });
    }
    this.redraw();
  }

  /** The pull-to-refresh indicator: shown while a load started by a pull runs. */
  get refreshing(): boolean {
    return this.refreshes > 0;
  }

  /**
   * The counters first, then the inbound queue, then the server's open calls for "Calls to log": the requests
   * never overlap, and what they bring is drawn in one go.
   */
  async _load(): Promise<void> {
    this.loads += 1;
    try {
      const summary = await this.keptSummary.refresh();
      const inboundCalls = await this.keptInbound.refresh();
      await this.callsToLog.refreshServer();
      if (this.disposed) return;
      this.summary = summary;
      this.inboundCalls = inboundCalls;
    } catch (error) {
      if (this.disposed) return;
      this.error = failureText(error, UNREADABLE_ANSWER);
      // Counters the device opened while this load ran were held back for its answer; with none, they show.
      this.showKept();
    } finally {
      this.loads -= 1;
    }
    this.drawnFreshness = this.freshness;
    this.redraw();
  }

  async refresh(): Promise<void> {
    this.refreshes += 1;
    this.redraw();
    try {
      await this._load();
    } finally {
      this.refreshes -= 1;
      this.redraw();
    }
  }

  async syncNow(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    this.redraw();
    try {
      const report = await this.services.delivery.syncNow();
      // The count is what the server accepted; when the phone could not clear them, it says so instead.
      const outOfStorage = this.delivery.outOfStorage;
      if (!this.disposed) this.host.showMessage({ text: report.outOfStorage && outOfStorage ? outOfStorage : syncedMessage(report.sent) });
    } catch {
      // A failed run shows no bar; its entries stay queued and the strip keeps counting them.
    } finally {
      this.syncing = false;
      this.redraw();
    }
  }

  /** The strip's way to the page of outcomes not yet on the server. */
  openOutcomes(): void {
    void this.host.push({ name: 'Outcomes', params: {} });
  }

  /** An inbound row's second line, its age counted at this draw. */
  inboundSubtitle(call: InboundCallSummary): string {
    return inboundCallSubtitle(call, this.services.clock.now());
  }

  /** Opens the disposition screen for a waiting call and reloads once it closes, whatever happened there. */
  async openInboundCall(call: InboundCallSummary): Promise<void> {
    void recordOpenedInboundCall(this.services.journal, call);
    await openDispositionPage(this.host, this.services.journal, inboundCallRef(call));
    if (!this.disposed) await this._load();
  }
}
