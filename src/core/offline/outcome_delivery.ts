import type { Connectivity, ConnectionKind, FileSystem } from '../../platform/types';
import { ApiException } from '../api/api_exception';
import type { CompleteCallBody, CompletionAnswer, CrmApi } from '../api/crm_api';
import { systemClock, type Clock } from '../clock';
import { Observable } from '../observable';
import { isOffline } from '../connectivity';
import { KvStore, type StoreLogger } from './kv_store';
import { NOTHING_RECOVERED, recoverSetAside, type DamageRecovery } from './damage_recovery';
import { RemovalNotWrittenError, type OfflineQueue } from './offline_queue';

// The one road of a call outcome to the server: sent at once when it can be, else kept on the device and
// delivered later without the agent's help. Beside the queue's own store (whose format older versions wrote
// and still read) two stores of the same engine keep who saved each entry and which ones the server refused.

export const OWNER_STORE_NAME = 'pending_call_disposition_owners';
export const REFUSED_STORE_NAME = 'refused_call_dispositions';

/** Answers that will not change however often the same body is sent again. */
export const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 403, 404, 409, 410, 413, 422]);
/** A limit on each post of a flush, the whole answer included. */
export const POST_LIMIT_MS = 30_000;
export const BACKOFF_FIRST_MS = 15_000;
export const BACKOFF_MAX_MS = 5 * 60_000;
/** Each wait is drawn from ±20 % around its step, so phones that lost the same network do not return in step. */
export const BACKOFF_JITTER = 0.2;

export function outOfStorageMessage(count: number): string {
  return `This phone is out of storage: ${count} sent outcomes could not be cleared.`;
}

/** The kept outcome could not be decoded as a body; it waits for the agent like a refused one. */
export const UNREADABLE_BODY_MESSAGE = 'This saved outcome could not be read on the device.';

export type DeliveryApi = Pick<CrmApi, 'completeCall'>;

/** Who is signed in now; null when nobody is. */
export interface DeliverySession {
  currentUserId(): string | null;
}

export interface DeliveryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: DeliveryTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutcomeDeliveryOptions {
  /** The queue of outcome bodies; opened by its own `init` before this module's. */
  queue: OfflineQueue;
  /** The app's documents directory, where the owner and refusal stores live beside the queue's. */
  files: FileSystem;
  connectivity: Connectivity;
  api: DeliveryApi;
  session: DeliverySession;
  clock?: Clock;
  /** Numbers in [0, 1) for the backoff's jitter. */
  random?: () => number;
  timers?: DeliveryTimers;
  logger?: StoreLogger;
  /** The limit on each post of a flush; 30 s unless given. */
  postLimitMs?: number;
}

/** Why the server will not take an entry as it is; kept until the agent retries, edits or discards it. */
export interface Refusal {
  /** The HTTP status, or null when the body could not even be read on the device. */
  status: number | null;
  message: string;
  /** When the refusal came, as an ISO instant. */
  at: string;
}

export interface RefusedOutcome extends Refusal {
  callLogId: string;
  /** The JSON text as queued. */
  body: string;
}

/** Where a kept outcome stands, for the agent's page of outcomes not yet on the server. */
export type PendingState = 'waiting' | 'sending' | 'refused' | 'otherAccount';

export interface PendingOutcome {
  callLogId: string;
  /** The JSON text as queued. */
  body: string;
  state: PendingState;
  /** Set for a refused one. */
  refusal: Refusal | null;
}

export type SubmitResult =
  | { kind: 'sent' }
  /** The server already had an outcome for the call and kept it; this one left the device untaken. */
  | { kind: 'keptEarlier'; dispositionId: string | null }
  /**
   * Kept on the device: offline, or after a failure worth another try. `message` is the client's message of that
   * failure; null offline, or when the failure was not the client's (the stored token could not be read).
   */
  | { kind: 'queued'; offline: boolean; message: string | null }
  /** Kept on the device, refused: sending the same body again will not help. */
  | { kind: 'refused'; message: string };

/** The sum over a run's passes; a trigger during a pass adds one more pass to the run. */
export interface FlushReport {
  /** Outcomes the server accepted in this run (those it accepted but the phone could not clear included). */
  sent: number;
  /** Outcomes refused in this run. */
  refused: number;
  /** Posts that failed in a way worth another try. */
  failed: number;
  /** The last pass found no connection. */
  offline: boolean;
  /** The run stopped because a removal could not be written. */
  outOfStorage: boolean;
}

export interface DeliveryState {
  /** The signed-in agent's outcomes that automatic delivery will send. */
  waiting: number;
  /** The signed-in agent's outcomes the server refused. */
  refused: number;
  /** Outcomes saved under another account, kept on the device until it signs in again. */
  otherAccounts: number;
  flushing: boolean;
  /** The plain message while sent outcomes could not be cleared, else null. */
  outOfStorage: string | null;
  /** Set once damaged outcome data was cut off a store and set aside, until `acknowledgeDamage`. */
  damageSetAside: boolean;
  /** Outcomes read again from damaged data at this start and put back in the queue (less those a lost later save replaced). */
  recoveredOutcomes: number;
  /** Outcomes in damaged data at this start that could not be read. */
  unreadableOutcomes: number;
}

interface StoredRefusal extends Refusal {
  /** The body refused; a different body queued later under the same id is not refused. */
  body: string;
}

const EMPTY_REPORT: FlushReport = { sent: 0, refused: 0, failed: 0, offline: false, outOfStorage: false };

function decodeBody(text: string): CompleteCallBody | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as CompleteCallBody) : null;
}

function decodeRefusal(text: string | undefined): StoredRefusal | null {
  if (text === undefined) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredRefusal> | null;
    if (value && typeof value.body === 'string' && typeof value.message === 'string' && typeof value.at === 'string') {
      return { status: typeof value.status === 'number' ? value.status : null, message: value.message, at: value.at, body: value.body };
    }
  } catch {
    // An unreadable mark refuses nothing.
  }
  return null;
}


/**
 * Sends call outcomes now or keeps them and delivers them later: on reconnection, foreground, sign-in, after a
 * queued save, on a backoff timer while entries wait, and at once on "Sync now". One flush at a time; an entry
 * goes only under the session of the agent who saved it.
 */
export class OutcomeDelivery extends Observable {
  private owners: KvStore | null = null;
  private refusals: KvStore | null = null;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly timers: DeliveryTimers;
  private readonly postLimitMs: number;
  private unsubscribe: Array<() => void> = [];
  private running: Promise<FlushReport> | null = null;
  private rerun = false;
  private inFlight: { callLogId: string; done: Promise<void> } | null = null;
  /** Call logs a save is posting directly; a flush leaves them alone meanwhile. */
  private readonly submitting = new Set<string>();
  /** The server's answer to each outcome posted in this run, by call log: taken, or an earlier one kept. */
  private readonly answers = new Map<string, CompletionAnswer>();
  /** Texts the server accepted whose removal could not be written: never posted again while the app runs. */
  private readonly accepted = new Map<string, string>();
  private backoffStep = 0;
  private backoffTimer: unknown = null;
  private lastKindsOffline: boolean | null = null;
  private damageNotice = false;
  private recovery: DamageRecovery = NOTHING_RECOVERED;
  /** Recovered outcomes taken out again since: the server was known to have them, or the journal a later save. */
  private readonly settledRecovered = new Map<string, 'serverHas' | 'superseded'>();
  private disposed = false;
  private cached: { key: string; state: DeliveryState } | null = null;
  private changes = 0;

  constructor(private readonly options: OutcomeDeliveryOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.timers = options.timers ?? realTimers;
    this.postLimitMs = options.postLimitMs ?? POST_LIMIT_MS;
  }

  /** Opens the owner and refusal stores and starts listening for the connection; the queue must be open. */
  async init(): Promise<void> {
    if (this.owners) return;
    const { files, logger } = this.options;
    this.owners = await KvStore.open(files, OWNER_STORE_NAME, { logger });
    try {
      this.refusals = await KvStore.open(files, REFUSED_STORE_NAME, { logger });
    } catch (error) {
      await this.owners.close().catch(() => undefined);
      this.owners = null;
      throw error;
    }
    // Before the sweep of marks: a recovered outcome keeps the owner it had.
    this.recovery = await this.recoverDamaged();
    this.damageNotice =
      [this.options.queue.damage, this.owners.damage, this.refusals.damage].some((d) => d !== null) ||
      this.recovery.recovered.size + this.recovery.unreadable > 0;
    await this.dropMarksWithoutEntry();
    this.unsubscribe = [
      this.options.queue.subscribe(() => this.changed()),
      this.options.connectivity.subscribe((kinds) => this.connectivityChanged(kinds)),
    ];
    this.changed();
  }

  /** A failure to read set-aside bytes costs only the recovery: start-up goes on, and the next start tries again. */
  private async recoverDamaged(): Promise<DamageRecovery> {
    try {
      return await recoverSetAside(this.options.files, this.options.queue, this.options.logger);
    } catch (error) {
      this.options.logger?.warn(`Damaged outcome data could not be read again: ${String(error)}.`);
      return NOTHING_RECOVERED;
    }
  }

  /** Whether `init` has opened the side stores; the entries' states are known only then. */
  get opened(): boolean {
    return this.owners !== null && this.refusals !== null;
  }

  /** Stops the timer and the listeners and closes the side stores; a running flush ends after its post. */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
    this.clearBackoff();
    await this.running?.catch(() => undefined);
    const stores = [this.owners, this.refusals];
    this.owners = null;
    this.refusals = null;
    for (const store of stores) await store?.close();
  }

  // ---- what the app calls ----

  /**
   * The disposition screen's save: posts the outcome now; offline, or on a failure, keeps it under the signed-in
   * agent. Rejects only when it could be neither sent nor written to the device.
   */
  async submit(callLogId: string, body: CompleteCallBody): Promise<SubmitResult> {
    this.submitting.add(callLogId);
    // An answer to an earlier outcome of this call says nothing of this one.
    this.answers.delete(callLogId);
    try {
      // A flush posting this very call log finishes first, so the two posts cannot cross.
      if (this.inFlight?.callLogId === callLogId) await this.inFlight.done;
      return await this.submitNow(callLogId, body);
    } finally {
      this.submitting.delete(callLogId);
    }
  }

  private async submitNow(callLogId: string, body: CompleteCallBody): Promise<SubmitResult> {
    const queued = this.options.queue.queuedText(callLogId);
    if (isOffline(await this.options.connectivity.check())) {
      await this.keep(callLogId, body);
      return { kind: 'queued', offline: true, message: null };
    }
    let answer: CompletionAnswer;
    try {
      answer = await this.options.api.completeCall(callLogId, body, { timeoutMs: this.postLimitMs });
    } catch (error) {
      // Whatever stopped the post, the outcome is kept: only a failure to keep it reaches the caller.
      await this.keep(callLogId, body);
      if (!(error instanceof ApiException)) return { kind: 'queued', offline: false, message: null };
      if (error.status !== null && REFUSED_STATUSES.has(error.status)) {
        await this.markRefused(callLogId, JSON.stringify(body), error.status, error.message);
        return { kind: 'refused', message: error.message };
      }
      return { kind: 'queued', offline: false, message: error.message };
    }
    // An earlier save of this call log may wait in the queue; the server has the outcome now, so it must not go.
    if (queued !== undefined) {
      try {
        await this.clearSent(callLogId, queued);
      } catch (error) {
        if (!(error instanceof RemovalNotWrittenError)) throw error;
        this.accepted.set(callLogId, queued);
        this.changed();
      }
    }
    this.noteAnswer(callLogId, answer);
    if (this.snapshot().waiting > 0) void this.kick();
    return answer.kind === 'keptEarlier' ? answer : { kind: 'sent' };
  }

  /** What the server answered to the call's outcome when this run posted it: taken, or an earlier one kept; null if not posted. */
  serverAnswer(callLogId: string): CompletionAnswer | null {
    return this.answers.get(callLogId) ?? null;
  }

  /**
   * Puts an outcome back in the queue under the signed-in agent, to be delivered as any other: for one whose save
   * was cut short before the delivery had it. The server's answer tells if it already had it.
   */
  async resubmit(callLogId: string, body: CompleteCallBody): Promise<void> {
    await this.keep(callLogId, body);
  }

  private noteAnswer(callLogId: string, answer: CompletionAnswer): void {
    this.answers.set(callLogId, answer);
    this.changed();
  }

  /** Outcomes put back in the queue at this start from damaged data, each with whether its bytes were cut at this start. */
  recoveredOutcomes(): ReadonlyMap<string, boolean> {
    const list = new Map<string, boolean>();
    for (const [callLogId, { fresh }] of this.recovery.recovered) if (!this.settledRecovered.has(callLogId)) list.set(callLogId, fresh);
    return list;
  }

  /**
   * Takes a recovered outcome out again, while it is still the text put back and not being posted: `serverHas` when
   * the server is known to have the call's outcome, `superseded` when a later save of it was lost in the damage.
   */
  async dropRecovered(callLogId: string, why: 'serverHas' | 'superseded'): Promise<boolean> {
    const recovered = this.recovery.recovered.get(callLogId);
    if (recovered === undefined || this.settledRecovered.has(callLogId)) return false;
    if (this.inFlight?.callLogId === callLogId || this.submitting.has(callLogId)) return false;
    if (!(await this.options.queue.removeSent(callLogId, recovered.text))) return false;
    this.settledRecovered.set(callLogId, why);
    await this.dropMarksWithoutEntry();
    this.changed();
    return true;
  }

  /**
   * Whether the call's saved outcome was lost to damaged data at this start: some could not be read, and this one
   * is neither kept, nor answered by the server, nor known to have left the queue by a removal or as already on the
   * server. One delivered just before the stop, whose journal had not followed yet, cannot be told apart and reads as
   * lost too.
   */
  lostToDamage(callLogId: string): boolean {
    if (this.answers.has(callLogId) || this.options.queue.queuedText(callLogId) !== undefined) return false;
    if (this.recovery.recovered.has(callLogId)) return this.settledRecovered.get(callLogId) === 'superseded';
    return this.recovery.unreadable > 0 && !this.recovery.removed.has(callLogId);
  }

  /** "Sync now": a flush at once, whatever the backoff; joins a running one. */
  syncNow(): Promise<FlushReport> {
    return this.kick();
  }

  /** The app came back to the foreground. */
  foreground(): void {
    void this.kick();
  }

  /** An agent signed in (or a stored session was restored): that agent's entries go now. */
  signedIn(): void {
    this.changed();
    void this.kick();
  }

  /** The agent signed out: the counts change owner, and the timer waits for the next sign-in. */
  signedOut(): void {
    this.clearBackoff();
    this.changed();
  }

  /** Takes the refusal off an entry and sends it again at once. */
  async retry(callLogId: string): Promise<FlushReport> {
    await this.openedRefusals().delete(callLogId);
    this.changed();
    return this.kick();
  }

  /** The agent's outcomes the server refused, in call log id order. */
  refusedOutcomes(): RefusedOutcome[] {
    const me = this.options.session.currentUserId();
    const list: RefusedOutcome[] = [];
    for (const id of this.options.queue.pendingCallLogIds()) {
      const text = this.options.queue.queuedText(id);
      if (text === undefined || !this.isMine(id, me)) continue;
      const refusal = this.refusalOf(id, text);
      if (refusal) list.push({ callLogId: id, body: text, status: refusal.status, message: refusal.message, at: refusal.at });
    }
    return list;
  }

  /**
   * Every outcome kept on the device and not yet on the server, in call log id order: the signed-in agent's and,
   * as "another account's", the rest. Those the server accepted but the phone could not clear are left out.
   */
  pendingOutcomes(): PendingOutcome[] {
    if (!this.opened) return [];
    const me = this.options.session.currentUserId();
    const list: PendingOutcome[] = [];
    for (const id of this.options.queue.pendingCallLogIds()) {
      const text = this.options.queue.queuedText(id);
      if (text === undefined || this.accepted.get(id) === text) continue;
      const mine = this.isMine(id, me);
      const refusal = mine ? this.refusalOf(id, text) : null;
      let state: PendingState;
      if (!mine) state = 'otherAccount';
      else if (refusal) state = 'refused';
      else state = this.inFlight?.callLogId === id || this.submitting.has(id) ? 'sending' : 'waiting';
      list.push({
        callLogId: id,
        body: text,
        state,
        refusal: refusal ? { status: refusal.status, message: refusal.message, at: refusal.at } : null,
      });
    }
    return list;
  }

  /** The agent threw a kept outcome away: it leaves the device and will not be sent. Another account's stays. */
  async discard(callLogId: string): Promise<boolean> {
    if (!this.isMine(callLogId, this.options.session.currentUserId())) return false;
    // A post of this very entry under way ends first: the server may take it, and then there is nothing to discard.
    if (this.inFlight?.callLogId === callLogId) await this.inFlight.done;
    if (this.options.queue.queuedText(callLogId) === undefined) return false;
    await this.options.queue.remove(callLogId);
    await this.dropMarksWithoutEntry();
    this.changed();
    return true;
  }

  /** The notice of damaged data was shown; it is not raised again for the same damage. */
  acknowledgeDamage(): void {
    if (!this.damageNotice) return;
    this.damageNotice = false;
    this.changed();
  }

  /** The counts and notices, computed again only after a change. */
  snapshot(): DeliveryState {
    const me = this.options.session.currentUserId();
    const key = `${this.changes}|${this.options.queue.getVersion()}|${me ?? ''}`;
    if (this.cached?.key === key) return this.cached.state;
    let waiting = 0;
    let refused = 0;
    let otherAccounts = 0;
    for (const id of this.options.queue.pendingCallLogIds()) {
      const text = this.options.queue.queuedText(id);
      if (text === undefined || this.accepted.get(id) === text) continue;
      if (!this.isMine(id, me)) otherAccounts++;
      else if (this.refusalOf(id, text)) refused++;
      else waiting++;
    }
    const state: DeliveryState = {
      waiting,
      refused,
      otherAccounts,
      flushing: this.running !== null,
      outOfStorage: this.accepted.size > 0 ? outOfStorageMessage(this.accepted.size) : null,
      damageSetAside: this.damageNotice,
      recoveredOutcomes: this.recovery.recovered.size - [...this.settledRecovered.values()].filter((why) => why === 'superseded').length,
      unreadableOutcomes: this.recovery.unreadable,
    };
    this.cached = { key, state };
    return state;
  }

  // ---- the flush ----

  private kick(): Promise<FlushReport> {
    if (this.disposed) return Promise.resolve({ ...EMPTY_REPORT });
    if (this.running) {
      // A trigger during a run gets a run of its own after it, for entries the running one has passed.
      this.rerun = true;
      return this.running;
    }
    this.clearBackoff();
    const run = (async (): Promise<FlushReport> => {
      const total: FlushReport = { ...EMPTY_REPORT };
      let pass: FlushReport;
      do {
        this.rerun = false;
        pass = await this.flushOnce();
      await this.dropMarksWithoutEntry();
        total.sent += pass.sent;
        total.refused += pass.refused;
        total.failed += pass.failed;
        total.offline = pass.offline;
        total.outOfStorage = pass.outOfStorage;
      } while (this.rerun && !this.disposed && !pass.outOfStorage);
      return total;
    })();
    this.running = run.finally(() => {
      this.running = null;
      this.changed();
      this.afterFlush(run);
    });
    this.changed();
    return this.running;
  }

  private afterFlush(run: Promise<FlushReport>): void {
    void run.then(
      (report) => {
        if (this.disposed) return;
        if (report.failed === 0 && !report.offline && !report.outOfStorage) this.backoffStep = 0;
        if (this.snapshot().waiting > 0) this.armBackoff();
      },
      () => {
        if (!this.disposed && this.snapshot().waiting > 0) this.armBackoff();
      },
    );
  }

  private async flushOnce(): Promise<FlushReport> {
    const report: FlushReport = { ...EMPTY_REPORT };
    const me = this.options.session.currentUserId();
    if (me === null) return report;
    if (isOffline(await this.options.connectivity.check())) {
      report.offline = true;
      return report;
    }
    // Outcomes the server already has are cleared first; while that still cannot be written, nothing more goes.
    for (const [id, text] of [...this.accepted]) {
      try {
        await this.clearSent(id, text);
      } catch {
        report.outOfStorage = true;
        return report;
      }
    }
    const queue = this.options.queue;
    for (const id of queue.pendingCallLogIds()) {
      if (this.disposed || this.options.session.currentUserId() !== me) break;
      const text = queue.queuedText(id);
      if (text === undefined || this.submitting.has(id) || !this.isMine(id, me) || this.refusalOf(id, text)) continue;
      const body = decodeBody(text);
      if (!body) {
        await this.markRefused(id, text, null, UNREADABLE_BODY_MESSAGE).catch(() => undefined);
        continue;
      }
      // A save or a discard of this entry waits until the post is answered and a taken entry has left the queue.
      const release = this.beginPost(id);
      try {
        const outcome = await this.post(id, body, text);
        if (outcome === 'sent' || outcome === 'keptEarlier') {
          report.sent++;
          try {
            await this.clearSent(id, text);
          } catch (error) {
            if (!(error instanceof RemovalNotWrittenError)) throw error;
            this.accepted.set(id, text);
            this.changed();
            report.outOfStorage = true;
            return report;
          }
        } else if (outcome === 'refused') {
          report.refused++;
        } else {
          report.failed++;
          // With the session gone every further post would be refused the same way.
          if (outcome === 'unauthorized') break;
        }
      } finally {
        release();
      }
    }
    return report;
  }

  /** Marks the entry as going, for the page of kept outcomes and for a save or discard of it meanwhile. */
  private beginPost(callLogId: string): () => void {
    let finish = (): void => undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.inFlight = { callLogId, done };
    this.changed();
    return () => {
      this.inFlight = null;
      finish();
      this.changed();
    };
  }

  /** `text`: the body as queued; a refusal holds for that very text, however the same JSON would be written now. */
  private async post(callLogId: string, body: CompleteCallBody, text: string): Promise<'sent' | 'keptEarlier' | 'refused' | 'retry' | 'unauthorized'> {
    try {
      const answer = await this.options.api.completeCall(callLogId, body, { timeoutMs: this.postLimitMs });
      // Known before the entry leaves the queue, so the journal reads the leaving as what the server said.
      this.noteAnswer(callLogId, answer);
      return answer.kind === 'accepted' ? 'sent' : 'keptEarlier';
    } catch (error) {
      if (!(error instanceof ApiException)) return 'retry';
      if (error.status === 401) return 'unauthorized';
      if (error.status !== null && REFUSED_STATUSES.has(error.status)) {
        await this.markRefused(callLogId, text, error.status, error.message).catch(() => undefined);
        return 'refused';
      }
      return 'retry';
    }
  }

  // ---- triggers ----

  private connectivityChanged(kinds: ConnectionKind[]): void {
    const offline = isOffline(kinds);
    const cameBack = !offline && this.lastKindsOffline !== false;
    this.lastKindsOffline = offline;
    if (cameBack) void this.kick();
  }

  private armBackoff(): void {
    // Signed out, nothing may be posted: the next sign-in sends what waits.
    if (this.backoffTimer !== null || this.disposed || this.options.session.currentUserId() === null) return;
    const step = Math.min(BACKOFF_FIRST_MS * 2 ** this.backoffStep, BACKOFF_MAX_MS);
    const wait = Math.round(step * (1 - BACKOFF_JITTER + 2 * BACKOFF_JITTER * this.random()));
    if (step < BACKOFF_MAX_MS) this.backoffStep++;
    this.backoffTimer = this.timers.setTimeout(() => {
      this.backoffTimer = null;
      void this.kick();
    }, wait);
  }

  private clearBackoff(): void {
    if (this.backoffTimer === null) return;
    this.timers.clearTimeout(this.backoffTimer);
    this.backoffTimer = null;
  }

  // ---- the side stores ----

  private openedOwners(): KvStore {
    if (!this.owners) throw new Error('Outcome delivery is used before init has completed.');
    return this.owners;
  }

  private openedRefusals(): KvStore {
    if (!this.refusals) throw new Error('Outcome delivery is used before init has completed.');
    return this.refusals;
  }

  /** An entry without an owner (saved by an older version) goes with whoever is signed in. */
  private isMine(callLogId: string, me: string | null): boolean {
    const owner = this.openedOwners().get(callLogId);
    return owner === undefined || owner === me;
  }

  private refusalOf(callLogId: string, text: string): StoredRefusal | null {
    const refusal = decodeRefusal(this.openedRefusals().get(callLogId));
    return refusal && refusal.body === text ? refusal : null;
  }

  private async markRefused(callLogId: string, text: string, status: number | null, message: string): Promise<void> {
    const refusal: StoredRefusal = { status, message, at: this.clock.now().toISOString(), body: text };
    await this.openedRefusals().put(callLogId, JSON.stringify(refusal));
    this.changed();
  }

  /** Queues the body under the signed-in agent; the owner goes first, so no entry is ever briefly someone else's. */
  private async keep(callLogId: string, body: CompleteCallBody): Promise<void> {
    const me = this.options.session.currentUserId();
    try {
      // Saved while nobody is signed in, the entry has no owner and goes with the next sign-in.
      if (me !== null) await this.openedOwners().put(callLogId, me);
      else await this.openedOwners().delete(callLogId);
    } catch (error) {
      // The outcome itself matters more than its owner: it is still queued, and goes with the next sign-in.
      this.options.logger?.warn(`The owner of call log "${callLogId}" could not be kept: ${String(error)}.`);
    }
    await this.options.queue.enqueue(callLogId, body);
    this.changed();
    this.armBackoff();
  }

  /** Removes an entry the server accepted; its marks go with the next sweep. */
  private async clearSent(callLogId: string, text: string): Promise<void> {
    await this.options.queue.removeSent(callLogId, text);
    if (this.accepted.delete(callLogId)) this.changed();
  }

  /**
   * Drops the owner and refusal marks of entries no longer queued, one append per store: after each pass and at
   * start. A mark left by a failed sweep is harmless, since the next save of that call log writes its own owner
   * and a refusal holds only for the very body it refused.
   */
  private async dropMarksWithoutEntry(): Promise<void> {
    const queue = this.options.queue;
    for (const store of [this.owners, this.refusals]) {
      if (!store) continue;
      const stale = store.keys().filter((id) => queue.queuedText(id) === undefined);
      await store.deleteMany(stale).catch(() => 0);
    }
  }

  private changed(): void {
    this.changes++;
    this.notify();
  }
}
