import { Observable } from '../observable';
import { ApiException } from '../api/api_exception';
import type { ApiClient, JsonMap } from '../api/api_client';
import type { CrmApi } from '../api/crm_api';
import { AppUser } from '../models/models';
import { JsonReader, RecordTypeError, isJsonObject } from '../models/json_reader';

/** The longest the start-up restore waits for one secure-store read. */
export const STORE_WAIT_MS = 5_000;

/** How long the server-side sign-out may take; nobody waits for it. */
export const SERVER_LOGOUT_LIMIT_MS = 10_000;

class StoreTimeout extends Error {}

/** Settles as `work` does, or fails once `ms` have passed without an answer. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Stryker disable next-line StringLiteral: the start-up restore drops every failure unread
    const timer = setTimeout(() => reject(new StoreTimeout('The secure store did not answer in time.')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function requireObject(record: string, value: unknown): JsonMap {
  if (!isJsonObject(value)) throw new RecordTypeError(record, '(root)', 'a JSON object');
  return value;
}

/**
 * The app's one session: who is signed in and where a sign-in stands. Listeners hear of every change;
 * the fields are written only by the operations below.
 */
export class AuthProvider extends Observable {
  user: AppUser | null = null;
  bootstrapping = true;
  error: string | null = null;
  /** The refusal's messages one by one (a form's field messages); empty while `error` is null. */
  errorMessages: readonly string[] = [];
  otpPending = false;
  otpEmail: string | null = null;

  constructor(
    private readonly api: CrmApi,
    private readonly client: ApiClient,
  ) {
    super();
  }

  /** Restores the previous sign-in from the secure store, asking the server nothing. Never fails. */
  async bootstrap(): Promise<void> {
    try {
      if (await withinLimit(this.client.hasSession(), STORE_WAIT_MS)) {
        const stored = await withinLimit(this.client.getStoredUser(), STORE_WAIT_MS);
        if (stored === null) await this.client.clearTokens();
        else this.user = AppUser.fromJson(stored);
      }
    } catch {
      // A slow, failing or unreadable store leaves the agent signed out with the stored entries untouched.
    }
    this.bootstrapping = false;
    this.notify();
  }

  /** True when signed in; false when a one-time code is needed or the server refused. */
  async login(email: string, password: string): Promise<boolean> {
    this.error = null;
    this.errorMessages = [];
    this.otpPending = false;
    let answer: unknown;
    try {
      const deviceToken = await this.client.getDeviceToken();
      answer = await this.api.login(email, password, deviceToken);
    } catch (error) {
      return this.refused(error);
    }
    if (isJsonObject(answer) && answer.otpRequired === true) {
      // The server's address wins over the typed one: it is where the code went.
      const serverEmail = JsonReader.of('LoginAnswer', answer).optionalText('email');
      this.otpEmail = serverEmail ?? email;
      this.otpPending = true;
      this.notify();
      return false;
    }
    await this._applyAuthResult(requireObject('SignInAnswer', answer));
    return true;
  }

  /** True when signed in; false when the server refused the code. */
  async verifyOtp(code: string, trustDevice: boolean): Promise<boolean> {
    this.error = null;
    this.errorMessages = [];
    let answer: unknown;
    try {
      answer = await this.api.verifyOtp(this.otpEmail, code, trustDevice);
    } catch (error) {
      return this.refused(error);
    }
    const result = requireObject('VerifyAnswer', answer);
    const deviceToken = JsonReader.of('VerifyAnswer', result).optionalText('deviceToken');
    if (deviceToken !== null) await this.client.saveDeviceToken(deviceToken);
    await this._applyAuthResult(result);
    // Cleared after the notification on purpose: the gate has already swapped the login screen away.
    this.otpPending = false;
    this.otpEmail = null;
    return true;
  }

  /** Stores the token pair and the user exactly as sent, then signs the agent in. */
  async _applyAuthResult(answer: JsonMap): Promise<void> {
    const reader = JsonReader.of('SignInAnswer', answer);
    const accessToken = reader.text('accessToken');
    const refreshToken = reader.text('refreshToken');
    await this.client.setTokens(accessToken, refreshToken);
    const userJson = answer.user;
    if (!isJsonObject(userJson)) throw new RecordTypeError('SignInAnswer', 'user', 'a JSON object');
    await this.client.saveUser(userJson);
    this.user = AppUser.fromJson(userJson);
    this.notify();
  }

  cancelOtp(): void {
    this.otpPending = false;
    this.otpEmail = null;
    this.error = null;
    this.errorMessages = [];
    this.notify();
  }

  /**
   * Forgets the sign-in on this device; the device token stays so a trusted device stays trusted. Then asks
   * the server to end it too, without waiting: offline, refused or unknown there, the agent is signed out.
   */
  async logout(): Promise<void> {
    const refreshToken = await this.client.getRefreshToken().catch(() => null);
    await this.client.clearTokens();
    this.user = null;
    this.notify();
    if (refreshToken !== null) {
      this.api.logout(refreshToken, SERVER_LOGOUT_LIMIT_MS).catch(() => {
        // Best effort: the token is gone from this device, and the server lets it lapse on its own.
      });
    }
  }

  async setPhone(phone: string): Promise<void> {
    await this.api.setMyPhone(phone);
    if (this.user) {
      this.user = this.user.withPhone(phone);
      const stored = (await this.client.getStoredUser()) ?? {};
      await this.client.saveUser({ ...stored, phone });
    }
    this.notify();
  }

  /** A refusal by the server becomes `error`; anything else is not ours to explain and goes to the caller. */
  private refused(error: unknown): false {
    if (!(error instanceof ApiException)) throw error;
    this.error = error.message;
    this.errorMessages = error.messages;
    this.notify();
    return false;
  }
}
