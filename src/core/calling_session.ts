import { ApiException } from './api/api_exception';
import type { CrmApi } from './api/crm_api';
import { systemClock, type Clock } from './clock';
import type { Lead } from './models/models';
import type { CallRef } from './offline/call_ref';
import type { CallJournal } from './offline/call_journal';
import { Observable } from './observable';
import { isolate } from './bidi_isolate';
import { isOffline } from './connectivity';
import type { ConnectionKind, Connectivity } from '../platform/types';
import type { AgentCache } from './cache/agent_cache';
import type { AutoAdvanceChoice } from './auto_advance_choice';

/** Which list a session walks. A row opened from the leads list walks it too, without a name on the bar. */
export type SessionSourceKind = 'leads' | 'search' | 'overdue' | 'today' | 'callsToLog';

export interface SessionSource {
  kind: SessionSourceKind;
  /** The list's name on the bar ("Today's follow-ups"); null for a list worked from a tapped row. */
  label: string | null;
  /** For a search: its text, so the way back finds the same rows. */
  query?: string;
}

/** One lead of the list, as every list knows it. */
export interface SessionItem {
  leadId: string;
  name: string;
  phone: string;
  /** Do-not-disturb, when the list knows it; null when only the lead's own record says (a follow-up). */
  dndFlagged: boolean | null;
  /** A call already placed whose outcome is to be logged ("Calls to log"); null for a lead still to call. */
  call: CallRef | null;
}

export type SkipReason = 'dnd' | 'recent' | 'taken';

export type SkipCounts = Readonly<Record<SkipReason, number>>;

/** Why a count-down stopped before it called. */
export type CountdownStop = 'touch' | 'background' | 'offline' | 'dialog' | 'cancel';

export interface NextCall {
  item: SessionItem;
  /** 1-based, among `total`: the leads of the list not passed over. */
  place: number;
  total: number;
}

/** What the bar offers once an outcome is saved: the next lead, or the end of the list. */
export type SessionOffer =
  | { kind: 'next'; source: SessionSource; next: NextCall; skips: SkipCounts }
  | { kind: 'end'; source: SessionSource; called: number; skips: SkipCounts };

/** A lead called this long ago or less is passed over. */
export const RECENT_CALL_MS = 60 * 60 * 1000;
/** The count-down before the next call goes out by itself. */
export const COUNTDOWN_SECONDS = 5;

export interface SessionTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const systemTimers: SessionTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CallingSessionDeps {
  /** Administrators may override do-not-disturb, so for them no lead is passed over for it. */
  administrator(): boolean;
  clock: Clock;
  api?: Pick<CrmApi, 'claimLead' | 'lead'>;
  journal?: Pick<CallJournal, 'callsWithLead'>;
  connectivity?: Connectivity;
  /** The do-not-disturb state of a lead the list did not carry, from the device's kept copy of it. */
  keptLead?(leadId: string): Lead | null;
  /** The device's kept list of leads, read once as a session starts. */
  keptLeads?(): readonly Lead[];
  /** The Profile choice "Call the next lead automatically". */
  autoAdvance?(): boolean;
  timers?: SessionTimers;
}

type Phase =
  | { kind: 'idle' }
  /** A lead is being called or logged; its outcome moves the session on. */
  | { kind: 'working' }
  /** An outcome was saved; the next lead is being checked. */
  | { kind: 'looking' }
  | { kind: 'offer'; index: number }
  | { kind: 'end' };

const NO_SKIPS: SkipCounts = { dnd: 0, recent: 0, taken: 0 };

type Claim = 'held' | 'taken' | 'unknown';

/**
 * A calling session: a list worked through lead by lead, in its order. Once a lead's outcome is saved the next one
 * is offered, passing over leads an agent may not call (do-not-disturb), leads this device called in the last hour,
 * and leads a colleague holds (the server's claim, where it has one). With the Profile choice on, the offer counts
 * down and calls by itself, unless anything stops it first; it never calls while the app is in the background.
 */
export class CallingSession extends Observable {
  private source: SessionSource | null = null;
  private items: readonly SessionItem[] = [];
  private current: number | null = null;
  private phase: Phase = { kind: 'idle' };
  /** Leads passed over, by index, with why. */
  private readonly skipped = new Map<number, SkipReason>();
  private called = 0;
  /** Bumped by every new list and clear, so a check still running for an old one lands nowhere. */
  private generation = 0;
  private claimsUnsupported = false;
  /** The lead "Call" was pressed for, whose page has not yet started the call. */
  private pendingCall: number | null = null;
  /** The lead whose page took the pending call; its first placed call moves the place to it. */
  private calling: number | null = null;

  private secondsLeft: number | null = null;
  private tick: unknown = null;
  private lastStop: CountdownStop | null = null;
  private foreground = true;
  private locked = false;
  private online = true;
  private readonly autoCallListeners = new Set<(item: SessionItem) => void>();
  private readonly timers: SessionTimers;

  /** Without deps: a session that checks nothing beyond what its lists say (view tests). */
  constructor(private readonly deps: CallingSessionDeps = { administrator: () => false, clock: systemClock }) {
    super();
    this.timers = deps.timers ?? systemTimers;
  }

  /** Follows the connection from now on; returns the stop. */
  follow(): () => void {
    const connectivity = this.deps.connectivity;
    if (connectivity === undefined) return () => undefined;
    let changes = 0;
    const heard = (kinds: readonly ConnectionKind[]): void => {
      this.online = !isOffline(kinds);
      if (!this.online) this.stopCountdown('offline');
    };
    const stop = connectivity.subscribe((kinds) => {
      changes += 1;
      heard(kinds);
    });
    // A change heard while the first check was out is newer than its answer.
    const before = changes;
    void connectivity.check().then((kinds) => changes === before && heard(kinds), () => undefined);
    return stop;
  }

  // ---- What the bar and the pages read.

  get active(): boolean {
    return this.phase.kind !== 'idle';
  }

  get sourceOf(): SessionSource | null {
    return this.source;
  }

  /** A lead of the list being worked, by id; null when it is not in it. */
  lead(leadId: string): SessionItem | null {
    return this.items.find((item) => item.leadId === leadId) ?? null;
  }

  get currentItem(): SessionItem | null {
    return this.current === null ? null : (this.items[this.current] ?? null);
  }

  /** The next lead is being looked for (its checks ask the server). */
  get looking(): boolean {
    return this.phase.kind === 'looking';
  }

  get offer(): SessionOffer | null {
    const source = this.source;
    if (source === null) return null;
    const skips = this.skipCounts();
    if (this.phase.kind === 'end') return { kind: 'end', source, called: this.called, skips };
    if (this.phase.kind !== 'offer') return null;
    const index = this.phase.index;
    const item = this.items[index];
    if (item === undefined) return null;
    let place = 1;
    for (let i = 0; i < index; i += 1) if (!this.skipped.has(i)) place += 1;
    return { kind: 'next', source, next: { item, place, total: this.items.length - this.skipped.size }, skips };
  }

  /** Seconds left before the offered lead is called by itself; null while nothing counts down. */
  get countdown(): number | null {
    return this.secondsLeft;
  }

  /** What stopped the last count-down, until the next one starts. */
  get countdownStoppedBy(): CountdownStop | null {
    return this.lastStop;
  }

  /** Told when the count-down reaches its end: the offered lead is to be called now. */
  onAutoCall(listener: (item: SessionItem) => void): () => void {
    this.autoCallListeners.add(listener);
    return () => {
      this.autoCallListeners.delete(listener);
    };
  }

  // ---- Starting and ending.

  /** A lead was opened from a row of the leads list: the list is worked from that row on, as the place. */
  begin(leads: readonly Lead[], leadId: string): void {
    const index = leads.findIndex((lead) => lead.id === leadId);
    if (index < 0) return;
    this.reset({ kind: 'leads', label: null }, leads.map(itemOfLead));
    this.current = index;
    this.phase = { kind: 'working' };
    this.notify();
  }

  /**
   * "Start calling": the list is worked from its first lead that may be called. Answers that lead (for a call to
   * log, its call), whose page the caller opens; null when every lead was passed over (the bar says so).
   */
  async start(source: SessionSource, items: readonly SessionItem[]): Promise<SessionItem | null> {
    this.reset(source, items);
    this.phase = { kind: 'looking' };
    this.notify();
    const generation = this.generation;
    const index = await this.firstCallable(0, generation);
    if (generation !== this.generation) return null;
    if (index === null) {
      this.phase = { kind: 'end' };
      this.notify();
      return null;
    }
    this.current = index;
    this.phase = { kind: 'working' };
    const item = this.items[index] ?? null;
    if (item !== null && item.call === null) this.pendingCall = index;
    this.notify();
    return item;
  }

  /** "Stop", a new list, sign-out or another agent: the session is forgotten. */
  clear(): void {
    this.generation += 1;
    this.stopCountdown(null);
    if (this.phase.kind === 'idle') return;
    this.source = null;
    this.items = [];
    this.current = null;
    this.phase = { kind: 'idle' };
    this.skipped.clear();
    this.called = 0;
    this.pendingCall = null;
    this.calling = null;
    this.notify();
  }

  private reset(source: SessionSource, items: readonly SessionItem[]): void {
    this.clear();
    this.source = source;
    this.items = [...items];
    this.claimsUnsupported = false;
    // What the lists (or the device's kept copies of the leads) already know is counted from the start.
    if (this.deps.administrator()) return;
    const unknown = items.some((item) => item.dndFlagged === null);
    const kept = new Map(unknown ? (this.deps.keptLeads?.() ?? []).map((l) => [l.id, l.isDndFlagged]) : []);
    items.forEach((item, i) => {
      const flagged = item.dndFlagged ?? kept.get(item.leadId) ?? this.deps.keptLead?.(item.leadId)?.isDndFlagged;
      if (flagged === true) this.skipped.set(i, 'dnd');
    });
  }

  // ---- The calls.

  /** The outcome of `leadId` is saved (sent, or kept for later): when it is the lead being worked, the next is looked for. */
  outcomeSaved(leadId: string): void {
    if (this.phase.kind !== 'working' || this.currentItem?.leadId !== leadId || this.current === null) return;
    this.called += 1;
    this.phase = { kind: 'looking' };
    this.notify();
    void this.lookFrom(this.current + 1);
  }

  private async lookFrom(from: number): Promise<void> {
    const generation = this.generation;
    const index = await this.firstCallable(from, generation);
    if (generation !== this.generation) return;
    this.phase = index === null ? { kind: 'end' } : { kind: 'offer', index };
    this.notify();
    if (index !== null) this.startCountdown();
  }

  /**
   * The bar's "Call" (or "Log"): the offered lead. A lead to call is called as soon as its page has it, and the
   * place moves only once that call is placed, so a refused or failed call leaves the offer as it was; a call to
   * log is the one worked at once.
   */
  callNext(): SessionItem | null {
    if (this.phase.kind !== 'offer') return null;
    const index = this.phase.index;
    const item = this.items[index] ?? null;
    if (item === null) return null;
    this.stopCountdown(null);
    if (item.call !== null) {
      this.current = index;
      this.phase = { kind: 'working' };
      this.notify();
      return item;
    }
    this.pendingCall = index;
    this.notify();
    return item;
  }

  /** The lead page's question on load: should it place the call at once? Answered yes once per "Call". */
  takePendingCall(leadId: string): boolean {
    if (this.pendingCall === null || this.items[this.pendingCall]?.leadId !== leadId) return false;
    this.calling = this.pendingCall;
    this.pendingCall = null;
    return true;
  }

  /** A call to `leadId` went out from the page "Call" opened: that lead is now the one being worked. */
  callPlaced(leadId: string): void {
    if (this.calling === null || this.items[this.calling]?.leadId !== leadId) return;
    this.current = this.calling;
    this.calling = null;
    this.phase = { kind: 'working' };
    this.stopCountdown(null);
    this.notify();
  }

  // ---- The count-down.

  /** Anything that should stop a count-down: a touch, the app leaving the foreground, a dialog, "Cancel". */
  interrupt(reason: CountdownStop): void {
    this.stopCountdown(reason);
  }

  /** The app came to the foreground or left it: a call never goes out while it is away. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (!foreground) this.stopCountdown('background');
  }

  /** The agent's data was locked away or shown again: no call goes out while it is locked. */
  setLocked(locked: boolean): void {
    this.locked = locked;
    if (locked) this.stopCountdown('background');
  }

  private get present(): boolean {
    return this.foreground && !this.locked;
  }

  private startCountdown(): void {
    if (this.deps.autoAdvance?.() !== true || !this.present || !this.online) return;
    this.lastStop = null;
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.notify();
    this.scheduleTick();
  }

  private scheduleTick(): void {
    this.tick = this.timers.set(() => {
      this.tick = null;
      if (this.secondsLeft === null) return;
      this.secondsLeft -= 1;
      if (this.secondsLeft > 0) {
        this.notify();
        this.scheduleTick();
        return;
      }
      this.secondsLeft = null;
      this.notify();
      // Checked again at the moment of calling: nothing goes out from the background or offline.
      if (!this.present || !this.online) return;
      const item = this.callNext();
      if (item !== null) for (const listener of [...this.autoCallListeners]) listener(item);
    }, 1000);
  }

  private stopCountdown(reason: CountdownStop | null): void {
    if (this.tick !== null) this.timers.clear(this.tick);
    this.tick = null;
    if (this.secondsLeft === null) return;
    this.secondsLeft = null;
    this.lastStop = reason;
    this.notify();
  }

  // ---- Passing over.

  private skipCounts(): SkipCounts {
    if (this.skipped.size === 0) return NO_SKIPS;
    const counts: Record<SkipReason, number> = { dnd: 0, recent: 0, taken: 0 };
    for (const reason of this.skipped.values()) counts[reason] += 1;
    return counts;
  }

  /** The first lead from `from` on that may be called now, each lead passed over counted with its reason. */
  private async firstCallable(from: number, generation: number): Promise<number | null> {
    for (let i = from; i < this.items.length; i += 1) {
      if (this.skipped.has(i)) continue;
      const item = this.items[i];
      if (item === undefined) continue;
      const reason = await this.skipReason(item);
      if (generation !== this.generation) return null;
      if (reason === null) return i;
      this.skipped.set(i, reason);
    }
    return null;
  }

  private async skipReason(item: SessionItem): Promise<SkipReason | null> {
    // A call to log was placed already: it is the one to finish, however recent.
    if (item.call !== null) return null;
    if (!this.deps.administrator() && (await this.flagged(item))) return 'dnd';
    if (this.calledRecently(item.leadId)) return 'recent';
    return (await this.claim(item.leadId)) === 'taken' ? 'taken' : null;
  }

  private async flagged(item: SessionItem): Promise<boolean> {
    if (item.dndFlagged !== null) return item.dndFlagged;
    const kept = this.deps.keptLead?.(item.leadId) ?? null;
    if (!this.online || this.deps.api === undefined) return kept?.isDndFlagged ?? false;
    try {
      return (await this.deps.api.lead(item.leadId)).isDndFlagged;
    } catch {
      // The lead's page says so if it may not be called.
      return kept?.isDndFlagged ?? false;
    }
  }

  private calledRecently(leadId: string): boolean {
    const since = this.deps.clock.now().getTime() - RECENT_CALL_MS;
    return (this.deps.journal?.callsWithLead(leadId) ?? []).some((call) => Date.parse(call.at) >= since);
  }

  /** Offline, or on a server without claims, nobody is asked and the lead is called as before. */
  private async claim(leadId: string): Promise<Claim> {
    const api = this.deps.api;
    if (api === undefined || this.claimsUnsupported || !this.online) return 'unknown';
    try {
      await api.claimLead(leadId);
      return 'held';
    } catch (error) {
      if (!(error instanceof ApiException)) return 'unknown';
      if (error.status === 409) return 'taken';
      if (error.status === 404) this.claimsUnsupported = true;
      return 'unknown';
    }
  }
}

const ADMIN_ROLES: readonly string[] = ['SUPER_ADMIN', 'ADMIN'];

export interface CallingSessionWiring {
  api: Pick<CrmApi, 'claimLead' | 'lead' | 'leadRead' | 'leadsRead'>;
  session: { readonly user: { readonly role: string } | null };
  journal: Pick<CallJournal, 'callsWithLead'>;
  cache: Pick<AgentCache, 'get'>;
  clock: Clock;
  connectivity: Connectivity;
  autoAdvance: Pick<AutoAdvanceChoice, 'isOn'>;
  timers?: SessionTimers;
}

/** The app's session, over its services; following the connection from the start. */
export function createCallingSession(w: CallingSessionWiring): CallingSession {
  const session = new CallingSession({
    administrator: () => w.session.user !== null && ADMIN_ROLES.includes(w.session.user.role),
    clock: w.clock,
    api: w.api,
    journal: w.journal,
    connectivity: w.connectivity,
    keptLead: (leadId) => w.cache.get(w.api.leadRead(leadId))?.value ?? null,
    keptLeads: () => w.cache.get(w.api.leadsRead())?.value ?? [],
    autoAdvance: w.autoAdvance.isOn,
    timers: w.timers,
  });
  session.follow();
  return session;
}

function itemOfLead(lead: Lead): SessionItem {
  return { leadId: lead.id, name: lead.name, phone: lead.phone, dndFlagged: lead.isDndFlagged, call: null };
}

/** The session's items for a list of leads. */
export const sessionItemsOfLeads = (leads: readonly Lead[]): SessionItem[] => leads.map(itemOfLead);

const SKIP_WORDS: Record<SkipReason, string> = {
  dnd: 'DND',
  recent: 'called in the last hour',
  taken: 'taken by a colleague',
};

function skipsText(skips: SkipCounts): string {
  return (['dnd', 'recent', 'taken'] as const)
    .filter((reason) => skips[reason] > 0)
    .map((reason) => ` · ${skips[reason]} ${SKIP_WORDS[reason]} skipped`)
    .join('');
}

/**
 * "Today's follow-ups · Next: Meera Shah · 4 of 20 · 1 called in the last hour skipped"; a list worked from a
 * tapped row has no name. The end: "End of the list · 12 called, 3 skipped".
 */
export function sessionOfferText(offer: SessionOffer): string {
  const label = offer.source.label;
  if (offer.kind === 'end') {
    if (label === null) return `End of the list${skipsText(offer.skips)}`;
    const skipped = offer.skips.dnd + offer.skips.recent + offer.skips.taken;
    return `End of the list · ${offer.called} called, ${skipped} skipped`;
  }
  const { item, place, total } = offer.next;
  const next = `Next: ${isolate(item.name)} · ${place} of ${total}${skipsText(offer.skips)}`;
  return label === null ? next : `${label} · ${next}`;
}

/** What a screen reader says as the offer appears: "Next: Bela Fairlight, 2 of 5". */
export function sessionOfferAnnouncement(offer: SessionOffer): string {
  if (offer.kind === 'end') return sessionOfferText(offer);
  const { item, place, total } = offer.next;
  return `Next: ${item.name}, ${place} of ${total}`;
}

/** "Calling Bela Fairlight in 5 s". */
export function countdownText(name: string, seconds: number): string {
  return `Calling ${isolate(name)} in ${seconds} s`;
}
