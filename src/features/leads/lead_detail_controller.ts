import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import type { AppUser, Lead } from '../../core/models/models';
import type { ScreenHost } from '../../core/screen_host';
import { describeCallFailure, failureText } from '../../core/failure_text';
import { openDispositionPage, recordPlacedCall } from '../calls/call_tracking';
import { OWN_PHONE_REQUIRED, hasOwnPhone, ownPhoneBar } from '../calls/own_phone_rule';
import type { CallRef } from '../../core/offline/call_ref';
import { isolate } from '../../core/bidi_isolate';
import { KeptRead, freshnessText } from '../../core/cache/kept_read';

export const LOAD_FAILED = 'The lead could not be read.';
/** Under what only the server can do, while the device is offline. */
export const NEEDS_CONNECTION = 'Needs a connection';
export const OVERRIDE_DIALOG_TITLE = 'DND/NDNC number';

const ADMIN_ROLES: readonly string[] = ['SUPER_ADMIN', 'ADMIN'];

/** Administrators may override the do-not-disturb rule for one call. */
export function isAdministrator(user: AppUser | null): boolean {
  return user !== null && ADMIN_ROLES.includes(user.role);
}

/** What the call button offers for the lead and the signed-in user. */
export type CallButtonMode = 'call' | 'override' | 'blocked';

export const CALL_BUTTON_LABELS: Record<CallButtonMode, string> = {
  call: 'Call via Cloud',
  override: 'Override & Call',
  blocked: 'Blocked — DND',
};

/**
 * One lead and a cloud call to it. Do-not-disturb leads are refused on the device unless an administrator
 * confirms an override for the one call that follows; the administrator test follows the session as it changes.
 */
export class LeadDetailController extends Controller {
  lead: Lead | null = null;
  calling = false;
  error: string | null = null;
  /** Why the lead shown from the device could not be refreshed, while online; offline the freshness line says it. */
  refreshError: string | null = null;
  /** Set when the load failed: shown in place of the progress indicator. */
  loadError: string | null = null;
  overrideDialogVisible = false;

  private readonly api: AppServices['api'];
  private readonly session: AppServices['session'];
  private readonly clock: AppServices['clock'];
  private readonly callingSession: AppServices['callingSession'];
  private readonly journal: AppServices['journal'];
  private firstLoad: Promise<void> = Promise.resolve();
  private readonly cache: AppServices['cache'];
  private readonly kept: KeptRead<Lead>;
  /** When the lead shown was fetched, once it came from the device; null for none or the server's fresh answer. */
  private shownAt: Date | null = null;
  private drawnLine: string | null = null;
  private drawnOffline = false;

  constructor(
    services: Pick<AppServices, 'api' | 'session' | 'clock' | 'callingSession' | 'journal' | 'cache' | 'platform'>,
    private readonly host: ScreenHost,
    readonly leadId: string,
  ) {
    super();
    this.api = services.api;
    this.session = services.session;
    this.clock = services.clock;
    this.callingSession = services.callingSession;
    this.journal = services.journal;
    this.cache = services.cache;
    this.kept = new KeptRead(
      { cache: services.cache, clock: services.clock, connectivity: services.platform.connectivity },
      services.api.leadRead(leadId),
    );
  }

  /** The administrator test follows the session; the lead kept on the device is drawn at once, then loaded once. */
  protected override onOpen(first: boolean): void {
    this.untilDisposed(this.session.subscribe(() => this.redraw()));
    this.untilDisposed(this.kept.follow());
    // Redrawn when the line or the call button reads differently, never for a refresh's start.
    this.untilDisposed(
      this.kept.subscribe(() => {
        const took = this.showKept();
        if (!took && this.freshness === this.drawnLine && this.offline === this.drawnOffline) return;
        this.redraw();
      }),
    );
    this.showKept();
    if (first) this.firstLoad = this._load();
  }

  /**
   * While the server's answer has not come: the lead as last opened, or else its row of the kept list. True when
   * it took one.
   */
  private showKept(): boolean {
    if (this.lead !== null && this.shownAt === null) return false;
    const own = this.kept.value !== null && this.kept.fetchedAt !== null ? { value: this.kept.value, fetchedAt: this.kept.fetchedAt } : null;
    const listed = own ?? this.fromKeptList();
    if (listed === null || (this.shownAt !== null && listed.fetchedAt.getTime() <= this.shownAt.getTime())) return false;
    this.lead = listed.value;
    this.shownAt = listed.fetchedAt;
    return true;
  }

  private fromKeptList(): { value: Lead; fetchedAt: Date } | null {
    // Only read from the device: the kept list is one answer whatever number of rows it asked for.
    const list = this.cache.get(this.api.leadsRead());
    const lead = list?.value.find((l) => l.id === this.leadId);
    return list === null || lead === undefined ? null : { value: lead, fetchedAt: list.fetchedAt };
  }

  /** The device's connection, as last heard. */
  get offline(): boolean {
    return this.kept.offline;
  }

  /** How fresh the lead shown is, when it came from the device and that needs saying. */
  get freshness(): string | null {
    return freshnessText(this.shownAt, this.offline, this.clock.now());
  }

  /** Said under the call button while only the server could place the call. */
  get callNeedsText(): string | null {
    return this.offline && this.callButtonMode !== 'blocked' ? NEEDS_CONNECTION : null;
  }

  protected override redraw(): void {
    this.drawnLine = this.freshness;
    this.drawnOffline = this.offline;
    super.redraw();
  }

  /** Resolves once the load has ended, whatever its outcome. */
  whenLoaded(): Promise<void> {
    return this.firstLoad;
  }

  get flagged(): boolean {
    return this.lead?.isDndFlagged ?? false;
  }

  get administrator(): boolean {
    return isAdministrator(this.session.user);
  }

  get callButtonMode(): CallButtonMode {
    if (!this.flagged) return 'call';
    return this.administrator ? 'override' : 'blocked';
  }

  get callButtonLabel(): string {
    return CALL_BUTTON_LABELS[this.callButtonMode];
  }

  get callButtonEnabled(): boolean {
    return !this.calling && this.callButtonMode !== 'blocked' && !this.offline;
  }

  /** The red box's text, for a flagged lead. */
  get dndBoxText(): string {
    const reason = this.lead?.dndReason ?? null;
    return `DND/NDNC: ${reason === null ? 'flagged' : isolate(reason)}`;
  }

  get overrideDialogText(): string {
    const reason = this.lead?.dndReason ?? null;
    return `${reason === null ? 'This number is flagged' : isolate(reason)} — override and call anyway? This authorizes this one call only.`;
  }

  async _load(): Promise<void> {
    try {
      const lead = await this.kept.refresh();
      if (this.disposed) return;
      this.lead = lead;
      this.shownAt = null;
      this.refreshError = null;
      // Opened by the list's "Call": the call goes out at once, through the same checks as the button.
      if (this.callingSession.takePendingCall(this.leadId)) {
        this.redraw();
        this.pressCall();
        return;
      }
    } catch (error) {
      // Never an endless spinner: the page says why it stays empty, and its back arrow leads out. A lead kept on
      // the device stays, its line saying how old it is.
      if (this.disposed) return;
      if (this.lead === null) this.loadError = failureText(error, LOAD_FAILED);
      else if (!this.offline) this.refreshError = `The lead could not be refreshed. ${failureText(error, LOAD_FAILED)}`;
    }
    this.redraw();
  }

  /** The call button's tap, as the lead's DND state and the user allow. */
  pressCall(): void {
    if (!this.callButtonEnabled) return;
    if (this.callButtonMode === 'override') this._confirmDndOverride();
    else void this._call();
  }

  _confirmDndOverride(): void {
    this.overrideDialogVisible = true;
    this.redraw();
  }

  cancelOverride(): void {
    this.overrideDialogVisible = false;
    this.redraw();
  }

  /** The dialog closes first; the override covers only the call request that follows. */
  confirmOverride(): void {
    this.overrideDialogVisible = false;
    this.redraw();
    void this._call({ overrideDnd: true });
  }

  async _call({ overrideDnd = false }: { overrideDnd?: boolean } = {}): Promise<void> {
    const lead = this.lead;
    if (lead === null || this.calling) return;
    if (!hasOwnPhone(this.session.user)) {
      // The bar's way to the Profile tab is offered once per refusal in a row, not queued again on each tap.
      if (this.error !== OWN_PHONE_REQUIRED) this.host.showMessage(ownPhoneBar(this.host));
      this.error = OWN_PHONE_REQUIRED;
      this.redraw();
      return;
    }
    this.calling = true;
    this.error = null;
    this.redraw();
    // The server rings the agent's phone while this request runs; that is when the call starts.
    const startedAt = this.clock.now();
    try {
      const callLog = await this.api.initiateCall(this.leadId, overrideDnd);
      this.callingSession.callPlaced(this.leadId);
      const call: CallRef = {
        callLogId: callLog.id,
        leadId: this.leadId,
        leadName: lead.name,
        leadPhone: lead.phone,
        at: startedAt.toISOString(),
        origin: 'placed',
      };
      // Kept even when the agent has left this page meanwhile: the call then waits under "Calls to log".
      void recordPlacedCall(this.journal, call);
      if (this.disposed) return;
      // Not awaited: the button comes back underneath the disposition page.
      void openDispositionPage(this.host, this.journal, call);
    } catch (error) {
      this.error = describeCallFailure(error);
    } finally {
      this.calling = false;
      this.redraw();
    }
  }
}
