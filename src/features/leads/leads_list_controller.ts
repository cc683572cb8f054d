import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import type { Lead } from '../../core/models/models';
import type { ScreenHost } from '../../core/screen_host';
import { formatPhone } from '../../core/phone_format';
import { UNREADABLE_ANSWER, failureText } from '../../core/failure_text';
import { workListOfferText, type WorkListOffer } from '../../core/work_list';
import { isAdministrator } from './lead_detail_controller';
import { isolate } from '../../core/bidi_isolate';

// The row's avatar shows the same letter as the profile's.

/**
 * How many rows the list asks the server for in one search: all it draws, as the list has no further
 * pages. The server's default page is far shorter (100); 500 is the most it allows.
 */
export const LEAD_LIST_LIMIT = 500;

/** The row's second line: the phone grouped for reading, then " · " and the company when there is one. */
export function leadSubtitle(lead: Lead): string {
  const phone = formatPhone(lead.phone);
  return lead.company ? `${phone} · ${isolate(lead.company)}` : phone;
}

/**
 * The "Leads" tab: one search field over the server's leads. Searches run at creation, on submit and on
 * pull-to-refresh only; they are neither cancelled nor queued, and whichever ends last sets the rows.
 */
export class LeadsListController extends Controller {
  searchText = '';
  leads: readonly Lead[] = [];
  loading = true;
  /** The pull-to-refresh indicator, kept until the refresh's search has ended. */
  refreshing = false;
  /** Why the last search to end failed; the rows before it stay on show. Cleared by a search that succeeds. */
  searchError: string | null = null;

  private readonly api: AppServices['api'];
  private readonly session: AppServices['session'];
  private readonly workList: AppServices['workList'];
  private firstSearch: Promise<void> = Promise.resolve();

  constructor(
    services: Pick<AppServices, 'api' | 'session' | 'workList'>,
    private readonly host: ScreenHost,
  ) {
    super();
    this.api = services.api;
    this.session = services.session;
    this.workList = services.workList;
  }

  /** The first search, without a query; the "Next" bar follows the list being worked and the user's role. */
  protected override onOpen(first: boolean): void {
    this.untilDisposed(this.workList.subscribe(() => this.redraw()));
    this.untilDisposed(this.session.subscribe(() => this.redraw()));
    if (first) this.firstSearch = this._search();
  }

  /** The "Next" bar's offer, once an outcome is saved for a lead opened from this list. */
  get nextOffer(): WorkListOffer | null {
    return this.workList.offer(isAdministrator(this.session.user));
  }

  get nextOfferText(): string | null {
    const offer = this.nextOffer;
    return offer === null ? null : workListOfferText(offer);
  }

  /** The bar's "Call": the next lead's page, which places the call as soon as it has the lead. */
  callNext(): void {
    const lead = this.workList.callNext(isAdministrator(this.session.user));
    if (lead === null) return;
    void this.host.push({ name: 'LeadDetail', params: { leadId: lead.id } });
  }

  /** The bar's "Stop": the place in the list is forgotten. */
  stopWorkList(): void {
    this.workList.clear();
  }

  /** Resolves once the first search has ended, whatever its outcome. */
  whenLoaded(): Promise<void> {
    return this.firstSearch;
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  /** The keyboard's search key. */
  submit(text: string = this.searchText): Promise<void> {
    this.searchText = text;
    // A new search is a new list: the place in the old one goes.
    this.workList.clear();
    return this._search(text);
  }

  /** Pull-to-refresh: searches for the field's current text, edited or not. */
  async refresh(): Promise<void> {
    this.workList.clear();
    this.refreshing = true;
    this.redraw();
    await this._search(this.searchText);
    this.refreshing = false;
    this.redraw();
  }

  async _search(q?: string): Promise<void> {
    this.loading = true;
    this.redraw();
    try {
      this.leads = await this.api.searchLeads(q ?? '', LEAD_LIST_LIMIT);
      this.searchError = null;
    } catch (error) {
      // The earlier rows stay; the line says they were not refreshed, and why.
      this.searchError = `The list could not be refreshed. ${failureText(error, UNREADABLE_ANSWER)}`;
    }
    this.loading = false;
    this.redraw();
  }

  openLead(lead: Lead): void {
    this.workList.begin(this.leads, lead.id);
    // The list neither waits for the page nor refreshes when it closes.
    void this.host.push({ name: 'LeadDetail', params: { leadId: lead.id } });
  }
}
