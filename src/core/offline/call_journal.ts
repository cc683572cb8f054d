import type { FileSystem } from '../../platform/types';
import { systemClock, type Clock } from '../clock';
import { Observable } from '../observable';
import { KvStore, storeFileNames, type StoreLogger } from './kv_store';
import { callOrigin, type CallRef } from './call_ref';
import { parseLocalIsoWithoutZone } from '../time_format';
import { isMidnight } from '../reminders/reminder_time';

// The calls this device placed or opened, per signed-in agent, so that no call ends without a way back to its
// outcome. One store of the queue's engine per agent: crash-safe the same way, and another agent's calls are
// never read under this one's session.

export const JOURNAL_STORE_PREFIX = 'call_journal_';
/** Calls are kept for this long, or the newest `JOURNAL_KEEP_COUNT`, whichever keeps more. */
export const JOURNAL_KEEP_MS = 30 * 86_400_000;
export const JOURNAL_KEEP_COUNT = 500;
/** How much of the notes the journal keeps. */
export const NOTES_START_LENGTH = 80;

/** Where the saved outcome stands, as last known on this device. */
export type JournalDelivery =
  | { kind: 'sent' }
  | { kind: 'waiting' }
  | { kind: 'refused'; message: string }
  | { kind: 'otherAccount' }
  /**
   * Being handed to the delivery: written before the save submits, with the body, so that a stop in between (the
   * app killed) leaves the outcome known on the next start, where it is handed over again if nothing else has it.
   */
  | { kind: 'saving'; body: string }
  /**
   * The server already had an outcome for the call and kept it, not this one: `dispositionName` is what it kept, as
   * far as this device can name it (null: not known here).
   */
  | { kind: 'keptEarlier'; dispositionId: string | null; dispositionName: string | null }
  /** Left the device without reaching the server: its saved data was damaged and could not be read. */
  | { kind: 'unreadable' };

export interface JournalOutcome {
  /** Absent on outcomes kept before it was. */
  dispositionId?: string;
  dispositionName: string;
  /** The first characters of the notes; '' without notes. */
  notesStart: string;
  /** The follow-up as the body carries it (local time without zone), or null. */
  followUpDueAt: string | null;
  /** The follow-up is a picked day (its midnight travels) rather than a time of its own; absent when not known. */
  followUpDateOnly?: boolean;
  /** When it was saved, as an ISO instant. */
  savedAt: string;
}

/** The last outcome of a call the server took from this device. */
export interface SentOutcome {
  dispositionId: string | null;
  dispositionName: string;
}

/**
 * What the agent has chosen on the call's outcome page and not yet saved, so a reload or a closed page finds it
 * again. Kept in full (notes included) only until the outcome is saved or thrown away.
 */
export interface JournalDraft {
  dispositionId: string | null;
  notes: string;
  /** The follow-up as the body would carry it (local time without zone), or null. */
  followUpDueAt: string | null;
  followUpDateOnly: boolean;
}

export interface JournalEntry extends CallRef {
  outcome: JournalOutcome | null;
  delivery: JournalDelivery | null;
  /** The outcome page's unsaved choice; absent when there is none (and on entries kept before drafts were). */
  draft?: JournalDraft;
  /** Kept when the server takes an outcome, so that a later one it refuses to replace can say what it has. */
  sentOutcome?: SentOutcome;
}

/**
 * What the server kept when it answered it already had an outcome: the disposition it named or, where it named
 * none, the outcome this device sent it before, if any.
 */
export function keptEarlierState(
  entry: Pick<JournalEntry, 'sentOutcome' | 'outcome'> | null,
  dispositionId: string | null,
  nameOf: (dispositionId: string) => string | null = () => null,
): JournalDelivery {
  // The one it names is this very outcome's: a post whose answer was lost (the app stopped) and was sent again.
  if (dispositionId !== null && entry?.outcome?.dispositionId === dispositionId && entry.sentOutcome === undefined) return { kind: 'sent' };
  const sent = entry?.sentOutcome;
  let name = sent !== undefined && (dispositionId === null || sent.dispositionId === dispositionId) ? sent.dispositionName : null;
  if (name === null && dispositionId !== null) name = nameOf(dispositionId);
  return { kind: 'keptEarlier', dispositionId: dispositionId ?? sent?.dispositionId ?? null, dispositionName: name };
}

/** The entry as it stands with a new delivery state: taking an outcome makes it the one the server has. */
function withDelivery(entry: JournalEntry, delivery: JournalDelivery): JournalEntry {
  const next: JournalEntry = { ...entry, delivery };
  if (delivery.kind === 'sent' && entry.outcome !== null) {
    next.sentOutcome = { dispositionId: entry.outcome.dispositionId ?? null, dispositionName: entry.outcome.dispositionName };
  }
  return next;
}

export interface CallJournalOptions {
  files: FileSystem;
  clock?: Clock;
  logger?: StoreLogger;
}

/** A saved outcome's follow-up: when it is due, and whether it is a picked day rather than a time of its own. */
export interface OutcomeFollowUp {
  dueAt: Date;
  dateOnly: boolean;
}

/** Whether a follow-up due at `dueAt` is a picked day; outcomes saved before the kind was kept: a midnight is one. */
export function followUpDateOnly(outcome: Pick<JournalOutcome, 'followUpDateOnly'> | null | undefined, dueAt: Date): boolean {
  return outcome?.followUpDateOnly ?? isMidnight(dueAt);
}

/** The follow-up a saved outcome set, read back as it was written (this device's local time); null without one. */
export function outcomeFollowUp(outcome: JournalOutcome | null): OutcomeFollowUp | null {
  const text = outcome?.followUpDueAt;
  if (text === undefined || text === null) return null;
  const dueAt = parseLocalIsoWithoutZone(text);
  return dueAt === null ? null : { dueAt, dateOnly: followUpDateOnly(outcome, dueAt) };
}

/** The follow-up is due at or after `since` (a done mark, kept by the reminders, does not matter here). */
function followUpOpenSince(entry: JournalEntry, since: number): boolean {
  const due = outcomeFollowUp(entry.outcome)?.dueAt.getTime();
  return due !== undefined && due >= since;
}

/** A per-agent store's name: the id in hex, so any id is a safe and distinct file name. */
export function userStoreName(prefix: string, userId: string): string {
  const hex = Array.from(new TextEncoder().encode(userId), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${prefix}${hex}`;
}

export function journalStoreName(userId: string): string {
  return userStoreName(JOURNAL_STORE_PREFIX, userId);
}

export function notesStart(notes: string | undefined): string {
  const text = (notes ?? '').trim();
  return text.length <= NOTES_START_LENGTH ? text : `${text.slice(0, NOTES_START_LENGTH - 1)}…`;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function decodeDelivery(value: unknown): JournalDelivery | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.kind === 'sent' || v.kind === 'waiting' || v.kind === 'otherAccount' || v.kind === 'unreadable') return { kind: v.kind };
  if (v.kind === 'refused' && isText(v.message)) return { kind: 'refused', message: v.message };
  if (v.kind === 'saving' && isText(v.body)) return { kind: 'saving', body: v.body };
  if (v.kind === 'keptEarlier') {
    return { kind: 'keptEarlier', dispositionId: isText(v.dispositionId) ? v.dispositionId : null, dispositionName: isText(v.dispositionName) ? v.dispositionName : null };
  }
  return null;
}

function decodeSentOutcome(value: unknown): SentOutcome | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!isText(v.dispositionName)) return undefined;
  return { dispositionId: isText(v.dispositionId) ? v.dispositionId : null, dispositionName: v.dispositionName };
}

function decodeOutcome(value: unknown): JournalOutcome | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.dispositionName) || !isText(v.notesStart) || !isText(v.savedAt)) return null;
  const outcome: JournalOutcome = {
    dispositionName: v.dispositionName,
    notesStart: v.notesStart,
    followUpDueAt: isText(v.followUpDueAt) ? v.followUpDueAt : null,
    savedAt: v.savedAt,
  };
  if (typeof v.followUpDateOnly === 'boolean') outcome.followUpDateOnly = v.followUpDateOnly;
  if (isText(v.dispositionId)) outcome.dispositionId = v.dispositionId;
  return outcome;
}

/** A draft as stored; anything unreadable in it reads as no draft, never as an unreadable entry. */
export function decodeDraft(value: unknown): JournalDraft | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!isText(v.notes)) return undefined;
  return {
    dispositionId: isText(v.dispositionId) ? v.dispositionId : null,
    notes: v.notes,
    followUpDueAt: isText(v.followUpDueAt) ? v.followUpDueAt : null,
    followUpDateOnly: v.followUpDateOnly === true,
  };
}

function decodeEntry(callLogId: string, text: string | undefined): JournalEntry | null {
  if (text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.leadId) || !isText(v.leadName) || !isText(v.leadPhone) || !isText(v.at)) return null;
  if (Number.isNaN(Date.parse(v.at))) return null;
  const entry: JournalEntry = {
    callLogId,
    leadId: v.leadId,
    leadName: v.leadName,
    leadPhone: v.leadPhone,
    at: v.at,
    origin: callOrigin(typeof v.origin === 'string' ? v.origin : undefined),
    outcome: decodeOutcome(v.outcome),
    delivery: decodeDelivery(v.delivery),
  };
  const sent = decodeSentOutcome(v.sentOutcome);
  if (sent !== undefined) entry.sentOutcome = sent;
  const draft = decodeDraft(v.draft);
  if (draft !== undefined) entry.draft = draft;
  return entry;
}

function withoutDraft(entry: JournalEntry): JournalEntry {
  const { draft: _draft, ...rest } = entry;
  return rest;
}

function sameDraft(a: JournalDraft | undefined, b: JournalDraft | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.dispositionId === b.dispositionId && a.notes === b.notes && a.followUpDueAt === b.followUpDueAt && a.followUpDateOnly === b.followUpDateOnly;
}

function encodeEntry(entry: JournalEntry): string {
  const { callLogId: _id, ...rest } = entry;
  return JSON.stringify(rest);
}

const newestFirst = (a: JournalEntry, b: JournalEntry): number => Date.parse(b.at) - Date.parse(a.at);

export function sameDelivery(a: JournalDelivery | null, b: JournalDelivery | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'refused') return b.kind === 'refused' && a.message === b.message;
  if (a.kind === 'saving') return b.kind === 'saving' && a.body === b.body;
  if (a.kind === 'keptEarlier') return b.kind === 'keptEarlier' && a.dispositionId === b.dispositionId && a.dispositionName === b.dispositionName;
  return a.kind === b.kind;
}

/**
 * The signed-in agent's calls on this device, newest first. `openFor` switches to an agent's store (null closes
 * it); while none is open the journal is empty and records nothing. Listeners hear of every change.
 */
export class CallJournal extends Observable {
  private store: KvStore | null = null;
  private userId: string | null = null;
  /** Switches and writes in call order, so a write never lands in the store of an agent who just left. */
  private tail: Promise<unknown> = Promise.resolve();
  private cached: { version: number; list: JournalEntry[] } | null = null;
  /** The open store's readable entries, decoded once at the open and kept in step with every write. */
  private readonly decoded = new Map<string, JournalEntry>();
  /** The newest draft asked for per call, until a write takes it. */
  private readonly latestDraft = new Map<string, JournalDraft | null>();
  private readonly clock: Clock;

  constructor(private readonly options: CallJournalOptions) {
    super();
    this.clock = options.clock ?? systemClock;
  }

  /** The agent whose calls are open now, or null. */
  get openUserId(): string | null {
    return this.userId;
  }

  openFor(userId: string | null): Promise<void> {
    return this.serial(async () => {
      if (userId === this.userId && (userId === null || this.store)) return;
      const previous = this.store;
      this.store = null;
      this.userId = null;
      this.decoded.clear();
      // A draft asked for under the agent who leaves is never written under the next one.
      this.latestDraft.clear();
      await previous?.close();
      if (userId !== null) {
        const store = await KvStore.open(this.options.files, journalStoreName(userId), { logger: this.options.logger });
        for (const key of store.keys()) {
          const entry = decodeEntry(key, store.get(key));
          if (entry) this.decoded.set(key, entry);
        }
        this.store = store;
        this.userId = userId;
        await this.prune();
      }
      this.changed();
    });
  }

  close(): Promise<void> {
    return this.openFor(null);
  }

  /**
   * Closes the agent's calls and deletes their files: the agent signed out, and the lead names, numbers and notes
   * go with them. Outcomes still waiting are the queue's and stay there until delivered.
   */
  remove(): Promise<void> {
    return this.serial(async () => {
      const { userId, store } = this;
      this.store = null;
      this.userId = null;
      this.decoded.clear();
      await store?.close();
      if (userId !== null && store !== null) {
        const names = storeFileNames(journalStoreName(userId));
        for (const file of [names.data, names.compaction, names.previous, ...names.setAside]) await this.options.files.remove(file);
      }
      this.changed();
    });
  }

  /** Resolves once every switch and write asked for so far has run. */
  settled(): Promise<void> {
    return this.serial(() => Promise.resolve());
  }

  /** Every kept call, newest first. */
  entries(): JournalEntry[] {
    const version = this.getVersion();
    if (this.cached?.version === version) return this.cached.list;
    const list = [...this.decoded.values()];
    const at = new Map(list.map((e) => [e.callLogId, Date.parse(e.at)]));
    list.sort((a, b) => (at.get(b.callLogId) ?? 0) - (at.get(a.callLogId) ?? 0));
    this.cached = { version, list };
    return list;
  }

  entry(callLogId: string): JournalEntry | null {
    return this.decoded.get(callLogId) ?? null;
  }

  /** Calls with no saved outcome, newest first. */
  callsToLog(): JournalEntry[] {
    return this.entries().filter((e) => e.outcome === null);
  }

  /** This device's calls with one lead, newest first. */
  callsWithLead(leadId: string): JournalEntry[] {
    return this.entries().filter((e) => e.leadId === leadId);
  }

  /** A call placed or opened here; a call already kept keeps its outcome and first time. */
  recordCall(call: CallRef): Promise<void> {
    return this.write(async (store) => {
      if (this.decoded.has(call.callLogId)) return false;
      await this.put(store, { ...call, outcome: null, delivery: null });
      await this.prune();
      return true;
    });
  }

  /**
   * The outcome saved for a call and where it went. A call the journal did not know (opened before this
   * device kept calls) enters with what the save knows of it.
   */
  recordOutcome(call: CallRef, outcome: JournalOutcome, delivery: JournalDelivery): Promise<void> {
    return this.write(async (store) => {
      const base: JournalEntry = this.decoded.get(call.callLogId) ?? { ...call, outcome: null, delivery: null };
      // Saved: the draft has become the outcome.
      await this.put(store, withDelivery({ ...withoutDraft(base), outcome }, delivery));
      return true;
    });
  }

  /**
   * A saved outcome's new delivery state (sent later, refused, retried). Given a function, the state is worked out
   * from the entry as it stands when the write's turn comes, so a save recorded meanwhile is never overwritten
   * with an older view.
   */
  recordDelivery(callLogId: string, next: JournalDelivery | ((entry: JournalEntry) => JournalDelivery)): Promise<void> {
    return this.write(async (store) => {
      const known = this.decoded.get(callLogId);
      if (!known || known.outcome === null) return false;
      const delivery = typeof next === 'function' ? next(known) : next;
      if (sameDelivery(known.delivery, delivery)) return false;
      await this.put(store, withDelivery(known, delivery));
      return true;
    });
  }

  /**
   * New delivery states for many saved outcomes in one turn, with one notice. `plan` is handed the entries as they
   * stand when the turn comes and names the new state of those it would change; only a state that differs is
   * written. Resolves with the number of entries written.
   */
  recordDeliveries(plan: (entries: readonly JournalEntry[]) => ReadonlyMap<string, JournalDelivery>): Promise<number> {
    let written = 0;
    return this.write(async (store) => {
      const withOutcome = [...this.decoded.values()].filter((e) => e.outcome !== null);
      const changed: JournalEntry[] = [];
      for (const [callLogId, delivery] of plan(withOutcome)) {
        const known = this.decoded.get(callLogId);
        if (!known || known.outcome === null || sameDelivery(known.delivery, delivery)) continue;
        changed.push(withDelivery(known, delivery));
      }
      if (changed.length === 0) return false;
      // One append for the lot: a flush that sent many makes one write here, not one each.
      await store.putMany(new Map(changed.map((e) => [e.callLogId, encodeEntry(e)])));
      for (const entry of changed) this.decoded.set(entry.callLogId, entry);
      written = changed.length;
      return true;
    }).then(() => written);
  }

  /** The saved outcome was thrown away on this device: the call is one to log again. */
  discardOutcome(callLogId: string): Promise<void> {
    return this.write(async (store) => {
      const known = this.decoded.get(callLogId);
      if (!known || known.outcome === null) return false;
      await this.put(store, { ...withoutDraft(known), outcome: null, delivery: null });
      return true;
    });
  }

  /**
   * The outcome page's unsaved choice for a call the journal keeps (null: none any more). Writes that queue up
   * behind one another collapse into the newest, so typing costs one write at a time, not one per key.
   */
  recordDraft(callLogId: string, draft: JournalDraft | null): Promise<void> {
    this.latestDraft.set(callLogId, draft);
    return this.write(async (store) => {
      if (!this.latestDraft.has(callLogId)) return false;
      const next = this.latestDraft.get(callLogId) ?? undefined;
      this.latestDraft.delete(callLogId);
      const known = this.decoded.get(callLogId);
      if (!known || sameDraft(known.draft, next)) return false;
      await this.put(store, next === undefined ? withoutDraft(known) : { ...known, draft: next });
      return true;
    });
  }

  /**
   * Keeps the calls of the last 30 days or the newest 500, whichever is more, and any call whose follow-up is still
   * open (due later, or due within the last 30 days): dropping it would cancel its reminder and take it off this
   * device's lists. Drops unreadable entries.
   */
  private async prune(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const all = [...this.decoded.values()].sort(newestFirst);
    const unreadable = store.keys().filter((key) => !this.decoded.has(key));
    const since = this.clock.now().getTime() - JOURNAL_KEEP_MS;
    const old = all
      .filter((e, index) => index >= JOURNAL_KEEP_COUNT && Date.parse(e.at) < since && !followUpOpenSince(e, since))
      .map((e) => e.callLogId);
    const drop = [...unreadable, ...old];
    if (drop.length === 0) return;
    await store.deleteMany(drop);
    for (const key of drop) this.decoded.delete(key);
  }

  /** Writes an entry and keeps the decoded view in step; a failed write leaves it as the file may hold it. */
  private async put(store: KvStore, entry: JournalEntry): Promise<void> {
    try {
      await store.put(entry.callLogId, encodeEntry(entry));
    } catch (error) {
      const stored = decodeEntry(entry.callLogId, store.get(entry.callLogId));
      if (stored) this.decoded.set(entry.callLogId, stored);
      else this.decoded.delete(entry.callLogId);
      throw error;
    }
    this.decoded.set(entry.callLogId, entry);
  }

  private write(task: (store: KvStore) => Promise<boolean>): Promise<void> {
    return this.serial(async () => {
      const store = this.store;
      if (!store) return;
      try {
        if (await task(store)) this.changed();
      } catch (error) {
        // A frame may be in the file though the write failed after it; what is read now must show it.
        this.changed();
        throw error;
      }
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private changed(): void {
    this.cached = null;
    this.notify();
  }
}
