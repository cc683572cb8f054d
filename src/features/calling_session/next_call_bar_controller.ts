import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import type { ScreenHost } from '../../core/screen_host';
import {
  countdownText,
  sessionOfferAnnouncement,
  sessionOfferText,
  type SessionItem,
  type SessionOffer,
  type SessionSource,
} from '../../core/calling_session';
import { openDispositionPage } from '../calls/call_tracking';

export type SessionServices = Pick<AppServices, 'callingSession' | 'journal'>;

/** Opens what a session's lead needs: its page, which calls at once, or the outcome page of a call to log. */
export function openSessionItem(services: SessionServices, host: ScreenHost, item: SessionItem): void {
  if (item.call !== null) {
    void openDispositionPage(host, services.journal, item.call);
    return;
  }
  void host.push({ name: 'LeadDetail', params: { leadId: item.leadId } });
}

/** "Start calling" on a list: the session starts over it and its first lead's page opens. */
export async function startSession(
  services: SessionServices,
  host: ScreenHost,
  source: SessionSource,
  items: readonly SessionItem[],
): Promise<void> {
  const first = await services.callingSession.start(source, items);
  if (first !== null) openSessionItem(services, host, first);
}

/**
 * The "Next" bar over the shell's tabs: the session's offer once an outcome is saved, its count-down when the
 * agent chose to call on automatically, and the end of the list with the way back to it.
 */
export class NextCallBarController extends Controller {
  private readonly session: AppServices['callingSession'];

  constructor(
    private readonly services: SessionServices,
    private readonly host: ScreenHost,
  ) {
    super();
    this.session = services.callingSession;
  }

  protected override onOpen(): void {
    this.untilDisposed(this.session.subscribe(() => this.redraw()));
    this.untilDisposed(this.session.onAutoCall((item) => openSessionItem(this.services, this.host, item)));
  }

  get offer(): SessionOffer | null {
    return this.session.offer;
  }

  get text(): string | null {
    const offer = this.offer;
    return offer === null ? null : sessionOfferText(offer);
  }

  get announcement(): string | null {
    const offer = this.offer;
    return offer === null ? null : sessionOfferAnnouncement(offer);
  }

  /** "Calling Bela Fairlight in 3 s" while the count-down runs. */
  get countdownText(): string | null {
    const offer = this.offer;
    const seconds = this.session.countdown;
    return offer?.kind === 'next' && seconds !== null ? countdownText(offer.next.item.name, seconds) : null;
  }

  get counting(): boolean {
    return this.session.countdown !== null;
  }

  /** The button's name: "Call Bela Fairlight", or "Log Bela Fairlight" for a call already placed. */
  get actionLabel(): string | null {
    const offer = this.offer;
    if (offer?.kind !== 'next') return null;
    return `${offer.next.item.call === null ? 'Call' : 'Log'} ${offer.next.item.name}`;
  }

  get actionText(): string {
    return this.offer?.kind === 'next' && this.offer.next.item.call !== null ? 'Log' : 'Call';
  }

  /** "Call", or the count-down's "Call now". */
  callNext(): void {
    const item = this.session.callNext();
    if (item !== null) openSessionItem(this.services, this.host, item);
  }

  cancelCountdown(): void {
    this.session.interrupt('cancel');
  }

  /** Any touch on the app stops the count-down. */
  touched(): void {
    if (this.session.countdown !== null) this.session.interrupt('touch');
  }

  stop(): void {
    this.session.clear();
  }

  /** The end's way back: the list the session walked, opened again; the session is done with. */
  backToList(): void {
    const source = this.session.sourceOf;
    this.session.clear();
    if (source === null) return;
    switch (source.kind) {
      case 'overdue':
      case 'today':
        void this.host.push({ name: 'FollowUps', params: { due: source.kind } });
        return;
      case 'callsToLog':
        this.host.openTab('Dashboard');
        return;
      case 'leads':
      case 'search':
        this.host.openTab('Leads');
        return;
    }
  }
}
