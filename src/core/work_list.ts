import type { Lead } from './models/models';
import { Observable } from './observable';
import { isolate } from './bidi_isolate';

/** The lead the bar offers next, with its place among the leads the user may call. */
export interface NextCall {
  lead: Lead;
  /** 1-based, among `total`. */
  place: number;
  total: number;
  /** Flagged leads left out of the count, for an agent; 0 for an administrator. */
  skipped: number;
}

/** What the bar offers once an outcome is saved: the next lead, or the end of the list. */
export type WorkListOffer = { kind: 'next'; next: NextCall } | { kind: 'end'; skipped: number };

/**
 * A list of leads worked through in its own order: the list it was opened from, the lead being worked and,
 * once that lead's outcome is saved, the offer of the next one. Agents cannot call flagged leads, so those
 * are passed over for them; administrators may override, so for them every lead counts.
 */
export class WorkList extends Observable {
  private leads: readonly Lead[] = [];
  private current: number | null = null;
  private offering = false;
  /** The lead "Call" was pressed for, whose page has not yet started the call. */
  private pendingCall: string | null = null;
  /** The lead whose page took the pending call; its first placed call moves the place to it. */
  private calling: string | null = null;

  /** A lead of the list being worked, by id; null when it is not in it. */
  lead(leadId: string): Lead | null {
    return this.leads.find((lead) => lead.id === leadId) ?? null;
  }

  /** A lead was opened from `leads`: the place is that lead, and any earlier offer goes. */
  begin(leads: readonly Lead[], leadId: string): void {
    const index = leads.findIndex((lead) => lead.id === leadId);
    if (index < 0) return;
    this.leads = [...leads];
    this.current = index;
    this.offering = false;
    this.pendingCall = null;
    this.calling = null;
    this.notify();
  }

  /** "Stop", or a new search over the list: the place is forgotten. */
  clear(): void {
    if (this.current === null && !this.offering) return;
    this.leads = [];
    this.current = null;
    this.offering = false;
    this.pendingCall = null;
    this.calling = null;
    this.notify();
  }

  /** The outcome of `leadId` is saved (sent or kept for later): when it is the lead being worked, the next one is offered. */
  outcomeSaved(leadId: string): void {
    if (this.currentLead?.id !== leadId) return;
    this.offering = true;
    this.notify();
  }

  get currentLead(): Lead | null {
    return this.current === null ? null : (this.leads[this.current] ?? null);
  }

  /** What the bar shows, or null when it shows nothing. */
  offer(administrator: boolean): WorkListOffer | null {
    if (!this.offering || this.current === null) return null;
    const callable = administrator ? this.leads : this.leads.filter((lead) => !lead.isDndFlagged);
    const skipped = this.leads.length - callable.length;
    const next = this.leads.slice(this.current + 1).find((lead) => administrator || !lead.isDndFlagged);
    if (next === undefined) return { kind: 'end', skipped };
    return { kind: 'next', next: { lead: next, place: callable.indexOf(next) + 1, total: callable.length, skipped } };
  }

  /**
   * "Call": the offered lead is to be called as soon as its page has it. The place moves only once that call is
   * placed, so a refused or failed call leaves the offer as it was.
   */
  callNext(administrator: boolean): Lead | null {
    const offer = this.offer(administrator);
    if (offer?.kind !== 'next') return null;
    this.pendingCall = offer.next.lead.id;
    return offer.next.lead;
  }

  /** The lead page's question on load: should it place the call at once? Answered yes once per "Call". */
  takePendingCall(leadId: string): boolean {
    if (this.pendingCall !== leadId) return false;
    this.pendingCall = null;
    this.calling = leadId;
    return true;
  }

  /** A call to `leadId` went out from the page "Call" opened: that lead is now the one being worked. */
  callPlaced(leadId: string): void {
    if (this.calling !== leadId) return;
    const index = this.leads.findIndex((lead) => lead.id === leadId);
    this.calling = null;
    if (index < 0) return;
    this.current = index;
    this.offering = false;
    this.notify();
  }
}

/** "Next: Meera Shah · 4 of 20", with the flagged leads passed over when there are any. */
export function workListOfferText(offer: WorkListOffer): string {
  const passed = offer.kind === 'end' ? offer.skipped : offer.next.skipped;
  const skipped = passed > 0 ? ` · ${passed} DND skipped` : '';
  if (offer.kind === 'end') return `End of the list${skipped}`;
  const { lead, place, total } = offer.next;
  return `Next: ${isolate(lead.name)} · ${place} of ${total}${skipped}`;
}
