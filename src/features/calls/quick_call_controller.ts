import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import type { Lead } from '../../core/models/models';
import type { ScreenHost } from '../../core/screen_host';
import type { ContactPickResult, ContactsService } from '../../platform/types';
import { describeCallFailure } from '../../core/failure_text';
import { openDispositionPage, recordPlacedCall } from './call_tracking';
import { OWN_PHONE_REQUIRED, hasOwnPhone, ownPhoneBar } from './own_phone_rule';
import type { CallRef } from '../../core/offline/call_ref';
import { isOffline } from '../../core/connectivity';
import { withoutPastedSpace } from '../../core/pasted_text';
import type { Connectivity } from '../../platform/types';
import { isolate } from '../../core/bidi_isolate';

/** Under the call button while the device is offline: the lookup and the call both need the server. */
export const QUICK_CALL_NEEDS_CONNECTION = 'Needs a connection';

export const INVALID_NUMBER = 'Enter a valid 10-digit number';
export const CALL_VIA_CLOUD = 'Call via Cloud';

export function existingLeadCallLabel(leadName: string): string {
  return `Call ${isolate(leadName)} (existing lead)`;
}
export const QUICK_CALL_SOURCE = 'Dezez Ivodevi — Quick Call';

/** Every decimal digit of the text, in order; anything else falls away. */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The final ten digits, so a country code or trunk zero in front makes no difference. */
export function lastTenOf(digits: string): string {
  return digits.slice(-10);
}

/**
 * The "Quick Call" tab: a cloud call to a typed or picked number, through an existing lead with that number
 * or else a lead created for it. Nothing is cleared after a call.
 */
export class QuickCallController extends Controller {
  name = '';
  phone = '';
  matchedLead: Lead | null = null;
  calling = false;
  error: string | null = null;
  /** The device's connection, as last heard: offline, no lookup is sent and the call cannot be placed. */
  offline = false;

  private readonly api: AppServices['api'];
  private readonly session: AppServices['session'];
  private readonly clock: AppServices['clock'];
  private readonly journal: AppServices['journal'];
  private readonly contacts: ContactsService;
  private readonly connectivity: Connectivity;
  /** Lookups are never cancelled; only the answer of the one started last may set the match. */
  private latestLookup = 0;
  /**
   * A lead this screen created, kept while the number's last ten stays the same, so a call that failed after
   * the creation is retried on that lead instead of creating a duplicate.
   */
  private createdLead: { lastTen: string; id: string } | null = null;

  constructor(
    services: Pick<AppServices, 'api' | 'session' | 'platform' | 'clock' | 'journal'>,
    private readonly host: ScreenHost,
  ) {
    super();
    this.api = services.api;
    this.session = services.session;
    this.clock = services.clock;
    this.journal = services.journal;
    this.contacts = services.platform.contacts;
    this.connectivity = services.platform.connectivity;
  }

  /** Follows the connection; back online, the number in the field is looked up again. */
  protected override onOpen(): void {
    // A change heard after the check was asked for is newer than the check's answer.
    let heard = false;
    this.untilDisposed(
      this.connectivity.subscribe((kinds) => {
        heard = true;
        this.connectionIs(isOffline(kinds));
      }),
    );
    void this.connectivity.check().then((kinds) => {
      if (!heard && !this.disposed) this.connectionIs(isOffline(kinds));
    });
  }

  private connectionIs(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.redraw();
    if (!offline) void this._checkMatch();
  }

  /** The match for the number now in the field, or null: an answer for an earlier number is passed over. */
  get currentMatch(): Lead | null {
    const match = this.matchedLead;
    return match !== null && match.phone === lastTenOf(this.digits) ? match : null;
  }

  /** The call button offers the matched lead by name, so the agent knows whom the call is logged under. */
  get callLabel(): string {
    const match = this.currentMatch;
    return match === null ? CALL_VIA_CLOUD : existingLeadCallLabel(match.name);
  }

  get needsText(): string | null {
    return this.offline ? QUICK_CALL_NEEDS_CONNECTION : null;
  }

  /** "Pick from contacts" is offered only where the device has a contact picker. */
  get canPickContacts(): boolean {
    return this.contacts.isAvailable();
  }

  get digits(): string {
    return digitsOf(this.phone);
  }

  setName(text: string): void {
    this.name = text;
    this.redraw();
  }

  /** An edit of the phone field; every edit looks the match up again. */
  setPhone(text: string): Promise<void> {
    this.replacePhone(withoutPastedSpace(this.phone, text));
    this.redraw();
    return this._checkMatch();
  }

  async _checkMatch(): Promise<void> {
    const lookup = (this.latestLookup += 1);
    const digits = this.digits;
    if (digits.length < 10) {
      this.matchedLead = null;
      this.redraw();
      return;
    }
    const lastTen = lastTenOf(digits);
    if (this.offline) {
      // No lookup offline; a match for another number no longer holds.
      if (this.matchedLead !== null && this.matchedLead.phone !== lastTen) {
        this.matchedLead = null;
        this.redraw();
      }
      return;
    }
    try {
      const leads = await this.api.searchLeads(lastTen);
      if (lookup !== this.latestLookup) return;
      this.matchedLead = leads.find((lead) => lead.phone === lastTen) ?? null;
      this.redraw();
    } catch {
      // A failed lookup keeps the match as it was and says nothing.
    }
  }

  async _pickContact(): Promise<void> {
    let result: ContactPickResult;
    try {
      result = await this.contacts.pick();
    } catch {
      return;
    }
    if (this.disposed) return;
    if (result.kind === 'unavailable') {
      this.host.showMessage({ text: result.message });
      return;
    }
    if (result.kind !== 'picked' || result.contact.phone === null) return;
    const digits = digitsOf(result.contact.phone);
    if (digits === '') return;
    this.replacePhone(digits);
    this.name = result.contact.name;
    this.redraw();
    await this._checkMatch();
  }

  async _call(): Promise<void> {
    if (this.calling || this.offline) return;
    const digits = this.digits;
    if (digits.length < 10) {
      this.error = INVALID_NUMBER;
      this.redraw();
      return;
    }
    if (!hasOwnPhone(this.session.user)) {
      // The bar's way to the Profile tab is offered once per refusal in a row, not queued again on each tap.
      if (this.error !== OWN_PHONE_REQUIRED) this.host.showMessage(ownPhoneBar(this.host));
      this.error = OWN_PHONE_REQUIRED;
      this.redraw();
      return;
    }
    const lastTen = lastTenOf(digits);
    const name = this.name;
    this.calling = true;
    this.error = null;
    this.redraw();
    try {
      const lead = await this.leadFor(lastTen, name);
      // The server rings the agent's phone while this request runs; that is when the call starts.
      const startedAt = this.clock.now();
      const callLog = await this.api.initiateCall(lead.id, false);
      // A matched lead is called, logged and listed under its own name; the typed one names only a new lead.
      const call: CallRef = {
        callLogId: callLog.id,
        leadId: lead.id,
        leadName: lead.name ?? (name === '' ? digits : name),
        leadPhone: lead.phone ?? lastTen,
        at: startedAt.toISOString(),
        origin: 'placed',
      };
      // Kept even when the agent has left this tab meanwhile: the call then waits under "Calls to log".
      void recordPlacedCall(this.journal, call);
      if (this.disposed) return;
      void openDispositionPage(this.host, this.journal, call);
    } catch (error) {
      this.error = describeCallFailure(error);
    } finally {
      this.calling = false;
      this.redraw();
    }
  }

  private replacePhone(text: string): void {
    this.phone = text;
    if (this.createdLead !== null && this.createdLead.lastTen !== lastTenOf(digitsOf(text))) this.createdLead = null;
  }

  /**
   * The lead to call: the match for the number now in the field (with its name and phone), else the lead created
   * for it (named by what was typed).
   */
  private async leadFor(lastTen: string, name: string): Promise<{ id: string; name: string | null; phone: string | null }> {
    const match = this.currentMatch;
    if (match !== null && match.phone === lastTen) return { id: match.id, name: match.name, phone: match.phone };
    if (this.createdLead !== null && this.createdLead.lastTen === lastTen) return { id: this.createdLead.id, name: null, phone: null };
    const id = await this.api.createLead(name === '' ? lastTen : name, lastTen, QUICK_CALL_SOURCE);
    this.createdLead = { lastTen, id };
    return { id, name: null, phone: null };
  }
}
