import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import type { Lead } from '../../core/models/models';
import type { ScreenHost } from '../../core/screen_host';
import { formatPhone } from '../../core/phone_format';
import { UNREADABLE_ANSWER, failureText } from '../../core/failure_text';
import { sessionItemsOfLeads, type SessionSource } from '../../core/calling_session';
import { startSession } from '../calling_session/next_call_bar_controller';
import { isolate } from '../../core/bidi_isolate';
import { KeptRead } from '../../core/cache/kept_read';
import { LeadSearchIndex } from '../../core/lead_search';
import { inAppWords, serverMessages } from '../../core/field_messages';

/** The line of a search that failed: its rows are gone, as they would answer another query. */
export function searchFailedText(reason: string): string {
  return `The search could not be run: ${reason}`;
}

function reasonOf(error: unknown): string {
  const messages = serverMessages(error);
  return messages.length > 0 ? inAppWords(messages) : failureText(error, UNREADABLE_ANSWER);
}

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

/** What a search found, as a reader is told it once the rows are in. */
export function leadsFoundText(count: number): string {
  if (count === 0) return 'No leads found';
  return `${count} lead${count === 1 ? '' : 's'} found`;
}

/** The line over the rows while a query searches the leads kept on the device. */
export function offlineSearchText(count: number): string {
  return `Offline — searching the ${count} lead${count === 1 ? '' : 's'} on this phone`;
}

export type LeadsListServices = Pick<AppServices, 'api' | 'session' | 'callingSession' | 'cache' | 'clock' | 'platform' | 'journal'>;

/**
 * The "Leads" tab: one search field over the server's leads. The list with no query is kept on the device: it is
 * drawn at once and refreshed behind. Searches run at creation, on submit and on pull-to-refresh only; they are
 * neither cancelled nor queued, and whichever ends last sets the rows. Offline, a query searches the kept list on
 * the device instead, at every keystroke.
 */
export class LeadsListController extends Controller {
  searchText = '';
  leads: readonly Lead[] = [];
  loading = true;
  /** The pull-to-refresh indicator, kept until the refresh's search has ended. */
  refreshing = false;
  /** Why the last search to end failed (its own rows, if shown, stay). Cleared by a search that succeeds. */
  searchError: string | null = null;
  /** The last search could not be run for its query: no rows, and "No leads found" would not be true. */
  searchNotRun = false;

  private readonly api: AppServices['api'];
  private readonly session: AppServices['session'];
  private readonly callingSession: AppServices['callingSession'];
  /** The rows shown are the kept list searched on the device. */
  searchingOnDevice = false;
  private firstSearch: Promise<void> = Promise.resolve();
  private readonly kept: KeptRead<Lead[]>;
  /** The rows answer the list with no query (kept or fresh), so its freshness line applies. */
  private showingList = false;
  private index: LeadSearchIndex | null = null;
  private drawnLine: string | null = null;
  /** The query the rows answer ('' for the list with none); null before any. */
  private rowsQuery: string | null = null;

  constructor(
    private readonly services: LeadsListServices,
    private readonly host: ScreenHost,
  ) {
    super();
    this.api = services.api;
    this.session = services.session;
    this.callingSession = services.callingSession;
    this.kept = new KeptRead(
      { cache: services.cache, clock: services.clock, connectivity: services.platform.connectivity },
      services.api.leadsRead(LEAD_LIST_LIMIT),
    );
  }

  /** The first search, without a query; the "Next" bar follows the list being worked and the user's role. */
  protected override onOpen(first: boolean): void {
    this.untilDisposed(this.session.subscribe(() => this.redraw()));
    this.untilDisposed(this.kept.follow());
    this.untilDisposed(
      this.kept.subscribe(() => {
        if (this.showKept()) this.redraw();
        if (this.kept.offline !== this.searchingOnDevice && this.searchText !== '' && !this.loading) {
          // The connection went or came under a query: the rows follow where the search can now run.
          void this._search(this.searchText);
          return;
        }
        if (this.statusLine !== this.drawnLine) this.redraw();
      }),
    );
    // The kept list is drawn at once; after a cold start the agent's cache may open after the page.
    this.showKept();
    if (first) this.firstSearch = this._search();
  }

  /** Takes the kept list while nothing else is shown; true when it did. */
  private showKept(): boolean {
    const kept = this.kept.value;
    if (kept === null || this.searchText !== '' || (this.leads.length > 0 && !this.showingList) || this.leads === kept) return false;
    this.leads = kept;
    this.rowsQuery = '';
    this.showingList = true;
    this.searchingOnDevice = false;
    return true;
  }

  /** The device's connection, as last heard. */
  get offline(): boolean {
    return this.kept.offline;
  }

  /** The line over the rows: what a search on the device covers, or how fresh the kept list is. */
  get statusLine(): string | null {
    if (this.searchingOnDevice) return offlineSearchText(this.kept.value?.length ?? 0);
    return this.showingList ? this.kept.freshness() : null;
  }

  /** The kept list, read into an index once per list. */
  private keptIndex(): LeadSearchIndex {
    const kept = this.kept.value ?? [];
    if (this.index === null || this.index.leads !== kept) this.index = new LeadSearchIndex(kept);
    return this.index;
  }

  private searchOnDevice(q: string): void {
    this.leads = this.keptIndex().search(q);
    this.rowsQuery = q;
    this.searchingOnDevice = q.trim() !== '';
    this.showingList = !this.searchingOnDevice;
    this.searchError = null;
    this.searchNotRun = false;
    this.loading = false;
    this.drawnLine = this.statusLine;
    this.redraw();
  }

  /** "Start calling": a session over the rows shown, in their order; the first lead's page calls at once. */
  startCalling(): Promise<void> {
    const source: SessionSource =
      this.searchText === '' ? { kind: 'leads', label: 'Leads' } : { kind: 'search', label: 'Search results', query: this.searchText };
    return startSession(this.services, this.host, source, sessionItemsOfLeads(this.leads));
  }

  /** Resolves once the first search has ended, whatever its outcome. */
  whenLoaded(): Promise<void> {
    return this.firstSearch;
  }

  setSearchText(text: string): void {
    this.searchText = text;
    // On the device a search costs no request, so it follows the typing.
    if (this.offline && this.kept.value !== null) {
      this.callingSession.clear();
      this.searchOnDevice(text);
      return;
    }
    this.redraw();
  }

  /** The keyboard's search key. */
  submit(text: string = this.searchText): Promise<void> {
    this.searchText = text;
    // A new search is a new list: the place in the old one goes.
    this.callingSession.clear();
    return this._search(text);
  }

  /** Pull-to-refresh: searches for the field's current text, edited or not. */
  async refresh(): Promise<void> {
    this.callingSession.clear();
    this.refreshing = true;
    this.redraw();
    await this._search(this.searchText);
    this.refreshing = false;
    this.redraw();
  }

  async _search(q: string = ''): Promise<void> {
    if (q !== '' && this.offline && this.kept.value !== null) {
      this.searchOnDevice(q);
      return;
    }
    this.loading = true;
    this.redraw();
    try {
      if (q === '') {
        this.leads = await this.kept.refresh();
        this.showingList = true;
      } else {
        this.leads = await this.api.searchLeads(q, LEAD_LIST_LIMIT);
        this.showingList = false;
      }
      this.rowsQuery = q;
      this.searchingOnDevice = false;
      this.searchError = null;
      this.searchNotRun = false;
    } catch (error) {
      this.searchFailed(q, error);
    }
    this.loading = false;
    this.drawnLine = this.statusLine;
    this.redraw();
  }

  /** The error line; offline over the kept list the freshness line already says why, whenever that was heard. */
  get shownSearchError(): string | null {
    return this.offline && this.showingList && this.kept.value !== null ? null : this.searchError;
  }

  /**
   * A refresh of the rows on show keeps them, saying they were not refreshed. Rows that answer another query are
   * never left under this one: a query's own failure says the search could not be run, and the list with no query
   * falls back to the kept one.
   */
  private searchFailed(q: string, error: unknown): void {
    const ownRows = this.rowsQuery === q;
    if (!ownRows) {
      const kept = q === '' ? this.kept.value : null;
      this.leads = kept ?? [];
      this.showingList = kept !== null;
      this.searchingOnDevice = false;
      this.rowsQuery = kept === null ? null : '';
      if (q !== '') {
        this.searchError = searchFailedText(reasonOf(error));
        this.searchNotRun = true;
        return;
      }
    }
    this.searchNotRun = false;
    this.searchError = `The list could not be refreshed. ${reasonOf(error)}`;
  }

  openLead(lead: Lead): void {
    this.callingSession.begin(this.leads, lead.id);
    // The list neither waits for the page nor refreshes when it closes.
    void this.host.push({ name: 'LeadDetail', params: { leadId: lead.id } });
  }
}
