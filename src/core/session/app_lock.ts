import type { DeviceAuthAvailability, DeviceAuthentication, FileSystem } from '../../platform/types';
import { systemClock, type Clock } from '../clock';
import { errorKind } from '../error_reason';
import { Observable } from '../observable';
import { userStoreName } from '../offline/call_journal';
import { KvStore, type StoreLogger } from '../offline/kv_store';
import type { AuthProvider } from './auth_provider';
import type { AgentScope } from './agent_scope';

/** Minutes away before the app locks; 0 is off. */
export type LockMinutes = 0 | 1 | 5 | 15;
export const LOCK_CHOICES: readonly LockMinutes[] = [0, 1, 5, 15];
export const DEFAULT_LOCK_MINUTES: LockMinutes = 5;
/** Wrong checks in a row that sign the agent out. */
export const MAX_FAILED_UNLOCKS = 5;

export const LOCKED_TITLE = 'Orvanta Agent is locked';
export const UNLOCK_PROMPT = 'Unlock Orvanta Agent';
export const ENROL_PROMPT = 'Turn on the app lock';
export const NOT_ENROLLED_REASON = 'Set a screen lock or fingerprint or face unlock on this phone to turn on the app lock.';
export const NO_AUTHENTICATOR_REASON = 'This browser has no built-in fingerprint, face or PIN check, so the app lock is not offered here.';
export const NUMERIC_ADDRESS_REASON = 'Browsers offer their fingerprint, face or PIN check only to a page opened at a name, not a numeric address such as 127.0.0.1; open the app at its name (such as localhost) to use the app lock.';
export const LOCK_NOT_KEPT = 'The app lock setting could not be saved on this device.';
export const LOCK_NOT_SET_UP = 'The app lock was not turned on: the check did not complete.';
export const DEVICE_CHECK_GONE = 'This device no longer checks who you are; sign in again.';

export function attemptsLeftText(left: number): string {
  return `Not recognised. ${left} attempt${left === 1 ? '' : 's'} left before you are signed out.`;
}

/** What the app shows over its pages: nothing, a plain cover while it is away, or the lock. */
export type LockState = 'open' | 'covered' | 'locked';

export const LOCK_SETTINGS_STORE = 'app_lock';
const minutesKey = (agentId: string): string => userStoreName('minutes:', agentId);

function readMinutes(text: string | undefined): LockMinutes | null {
  return LOCK_CHOICES.find((choice) => String(choice) === text) ?? null;
}

/** Each agent's lock time on this device; nothing secret. */
export class LockSettings {
  private constructor(
    private readonly store: KvStore | null,
    private readonly memory: Map<string, LockMinutes>,
  ) {}

  static async open(files: FileSystem, logger: StoreLogger = console): Promise<LockSettings> {
    return new LockSettings(await KvStore.open(files, LOCK_SETTINGS_STORE, { logger }), new Map());
  }

  /** Kept for this run only: where the store could not be opened, and in tests. */
  static inMemory(): LockSettings {
    return new LockSettings(null, new Map());
  }

  minutes(agentId: string): LockMinutes | null {
    return this.memory.get(agentId) ?? readMinutes(this.store?.get(minutesKey(agentId)));
  }

  async setMinutes(agentId: string, minutes: LockMinutes): Promise<void> {
    if (this.store !== null) await this.store.put(minutesKey(agentId), String(minutes));
    this.memory.set(agentId, minutes);
  }

  async close(): Promise<void> {
    await this.store?.close();
  }
}

export interface AppLockOptions {
  session: Pick<AuthProvider, 'subscribe' | 'user' | 'bootstrapping' | 'logout'>;
  scope: Pick<AgentScope, 'pause' | 'resume'>;
  auth: DeviceAuthentication;
  settings: LockSettings;
  clock?: Clock;
  logger?: StoreLogger;
  /**
   * Made at the app's start: the first agent heard once the session's restore has ended, if any, is a restored
   * session (which may have ended before the lock was made). Without it, only while the session is still restoring.
   */
  appStart?: boolean;
}

/**
 * The app lock. Leaving the app (background, a hidden page) draws a plain cover at once, so the app switcher's
 * snapshot and the first frame of a return show nothing of the agent's; a return after the agent's set time, or a
 * restored session, is locked until the device's own check passes. While locked the agent scope is paused; the
 * outcome delivery and the reminders go on. Five wrong checks in a row sign the agent out; the queue stays.
 */
export class AppLock extends Observable {
  state: LockState = 'open';
  /** A check is on screen; leaving and returning meanwhile (the phone's own prompt) changes nothing. */
  unlocking = false;
  failedAttempts = 0;
  /** The last check's line under "Unlock", or null. */
  message: string | null = null;
  availability: DeviceAuthAvailability = { available: false, missing: null, needsEnrolment: false };
  private leftAt: number | null = null;
  private agentId: string | null = null;
  private restoring: boolean;
  private stopFollowing: (() => void) | null = null;
  private readonly clock: Clock;
  private readonly logger: StoreLogger;

  constructor(private readonly options: AppLockOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.logger = options.logger ?? console;
    // A session restored at start was away for as long as the app was closed.
    this.restoring = options.appStart ?? options.session.bootstrapping;
  }

  /** Reads whether the device can check its owner; before the first frame, so a restored session opens locked. */
  async init(): Promise<void> {
    await this.refreshAvailability();
    this.start();
  }

  /** Follows the session: a new agent starts unlocked, a restored one locked when the lock is on. */
  start(): void {
    if (this.stopFollowing !== null) return;
    const follow = (): void => {
      const { session } = this.options;
      if (session.bootstrapping) return;
      const id = session.user?.id ?? null;
      const restored = this.restoring;
      this.restoring = false;
      if (id === this.agentId) return;
      this.agentId = id;
      this.failedAttempts = 0;
      this.message = null;
      this.leftAt = null;
      if (id !== null && restored && this.enabled) this.lockNow();
      else this.openNow();
    };
    this.stopFollowing = this.options.session.subscribe(follow);
    follow();
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** The signed-in agent's lock time; where none is kept, the default where the device can check without set-up. */
  get minutes(): LockMinutes {
    if (this.agentId === null) return 0;
    const kept = this.options.settings.minutes(this.agentId);
    if (kept !== null) return kept;
    return this.availability.available && !this.availability.needsEnrolment ? DEFAULT_LOCK_MINUTES : 0;
  }

  /** The lock can be on: the device checks its owner and, where it needs it, the check is set up. */
  get enabled(): boolean {
    return this.minutes > 0 && this.availability.available && !this.availability.needsEnrolment;
  }

  /** Why the lock cannot be turned on here, or null. */
  get unavailableReason(): string | null {
    if (this.availability.available) return null;
    if (this.availability.missing === 'numericAddress') return NUMERIC_ADDRESS_REASON;
    return this.availability.missing === 'noAuthenticator' ? NO_AUTHENTICATOR_REASON : NOT_ENROLLED_REASON;
  }

  async refreshAvailability(): Promise<void> {
    try {
      this.availability = await this.options.auth.availability();
    } catch (error) {
      this.logger.warn(`The device's owner check could not be asked (${errorKind(error)}).`);
      this.availability = { available: false, missing: 'notEnrolled', needsEnrolment: false };
    }
    this.notify();
  }

  /** The app went to the background or its page was hidden. */
  left(): void {
    if (this.unlocking || this.agentId === null || !this.enabled) return;
    if (this.state === 'open') {
      this.leftAt = this.clock.now().getTime();
      this.state = 'covered';
      this.notify();
    }
  }

  /** The app is in front again: locked when it was away for the set time or longer. */
  returned(): void {
    if (this.unlocking || this.state !== 'covered') return;
    const away = this.clock.now().getTime() - (this.leftAt ?? 0);
    this.leftAt = null;
    if (away >= this.minutes * 60_000) this.lockNow();
    else this.openNow();
    // Biometrics or the screen lock may have been removed meanwhile.
    void this.refreshAvailability();
  }

  /** "Unlock": the device's own check; a success opens the app, the fifth wrong one in a row signs out. */
  async unlock(): Promise<void> {
    if (this.unlocking || this.state !== 'locked') return;
    this.unlocking = true;
    this.message = null;
    this.notify();
    let result: Awaited<ReturnType<DeviceAuthentication['authenticate']>>;
    try {
      result = await this.options.auth.authenticate(UNLOCK_PROMPT);
    } catch (error) {
      this.logger.warn(`The device's owner check failed to run (${errorKind(error)}).`);
      result = 'cancelled';
    }
    this.unlocking = false;
    if (result === 'success') {
      this.failedAttempts = 0;
      this.openNow();
      return;
    }
    if (result === 'failed') this.failedAttempts += 1;
    if (result === 'unavailable' || this.failedAttempts >= MAX_FAILED_UNLOCKS) {
      this.message = result === 'unavailable' ? DEVICE_CHECK_GONE : null;
      this.notify();
      await this.signOut();
      return;
    }
    this.message = result === 'failed' ? attemptsLeftText(MAX_FAILED_UNLOCKS - this.failedAttempts) : null;
    this.notify();
  }

  /**
   * Keeps the agent's lock time; turning it on first sets the check up where the device needs it (the web's
   * credential) or passes it once. Resolves with the line to show, or null when it was kept.
   */
  async setMinutes(minutes: LockMinutes): Promise<string | null> {
    const agentId = this.agentId;
    if (agentId === null) return null;
    if (minutes > 0) {
      await this.refreshAvailability();
      if (!this.availability.available) return this.unavailableReason;
      if (this.minutes === 0 || this.availability.needsEnrolment) {
        const result = this.availability.needsEnrolment
          ? await this.options.auth.enrol(ENROL_PROMPT)
          : await this.options.auth.authenticate(ENROL_PROMPT);
        if (result !== 'success') return LOCK_NOT_SET_UP;
        await this.refreshAvailability();
      }
    }
    try {
      await this.options.settings.setMinutes(agentId, minutes);
    } catch (error) {
      this.logger.warn(`The app lock setting could not be kept (${errorKind(error)}).`);
      return LOCK_NOT_KEPT;
    }
    this.notify();
    return null;
  }

  private async signOut(): Promise<void> {
    try {
      await this.options.session.logout();
    } catch (error) {
      // The agent stays locked: nothing of theirs is shown, and the next start asks again.
      this.logger.warn(`The sign-out after failed unlocks did not complete (${errorKind(error)}).`);
    }
  }

  private lockNow(): void {
    this.state = 'locked';
    this.options.scope.pause();
    this.notify();
  }

  private openNow(): void {
    const wasLocked = this.state === 'locked';
    this.state = 'open';
    this.message = null;
    if (wasLocked) this.options.scope.resume();
    this.notify();
  }
}
