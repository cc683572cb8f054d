import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import type { Lead } from '../../core/models/models';
import type { ScreenHost } from '../../core/screen_host';
import { formatPhone } from '../../core/phone_format';

// The row's avatar shows the same letter as the profile's.

/**
 * How many rows the list asks the server for in one search: all it draws, as the list has no further
 * pages. The server's default page is far shorter (100); 500 is the most it allows.
 */
export const LEAD_LIST_LIMIT = 500;

/** The row's second line: the phone grouped for reading, then " · " and the company when there is one. */
export function leadSubtitle(lead: Lead): string {
  const phone = formatPhone(lead.phone);
  return lead.company ? `${phone} · ${lead.company}` : phone;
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

  private readonly api: AppServices['api'];
  private firstSearch: Promise<void> = Promise.resolve();

  constructor(
    services: Pick<AppServices, 'api'>,
    private readonly host: ScreenHost,
  ) {
    super();
    this.api = services.api;
  }

  /** The first search, without a query. */
  protected override onOpen(first: boolean): void {
    if (first) this.firstSearch = this._search();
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
    return this._search(text);
  }

  /** Pull-to-refresh: searches for the field's current text, edited or not. */
  async refresh(): Promise<void> {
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
    } catch {
      // A refused search and an answer that cannot be read both end quietly: the earlier rows stay.
    }
    this.loading = false;
    this.redraw();
  }

  openLead(lead: Lead): void {
    // The list neither waits for the page nor refreshes when it closes.
    void this.host.push({ name: 'LeadDetail', params: { leadId: lead.id, leadName: lead.name } });
  }
}
