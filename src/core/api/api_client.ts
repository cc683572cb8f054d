import type { SecureStore } from '../../platform/types';
import type { ApiClientOptions, JsonMap, Method, Query, RequestOptions } from './api_types';
import type { HttpTransport } from './http_transport';
import { ApiException } from './api_exception';

export type { ApiClientOptions, JsonMap, Method, Query, RequestOptions } from './api_types';

const KEY_ACCESS = 'accessToken';
const KEY_REFRESH = 'refreshToken';
const KEY_USER = 'user';
const KEY_DEVICE = 'deviceToken';
/** Every entry the client keeps in the secure store. */
export const SECURE_STORE_KEYS: readonly string[] = [KEY_ACCESS, KEY_REFRESH, KEY_USER, KEY_DEVICE];

/**
 * The app's only road to the CRM server, and the keeper of the session's secrets on the device. Start-up builds
 * the one the app uses and hands it down through the services; nothing reaches it any other way.
 */
export class ApiClient {
  private readonly options: ApiClientOptions;
  private readonly store: SecureStore;
  private pendingRefresh: Promise<string | null> | null = null;
  private transport: Promise<HttpTransport> | null = null;

  constructor(options: ApiClientOptions) {
    this.options = options;
    this.store = options.secureStore;
  }

  /** Loads the HTTP half ahead of the first request (a sign-in screen that has been idle a while does). */
  preload(): Promise<void> {
    return this.http().then(() => undefined);
  }

  /** The HTTP half, loaded on first use; a failed load is tried again by the next request. */
  private http(): Promise<HttpTransport> {
    this.transport ??= import('./http_transport').then(
      ({ HttpTransport }) =>
        new HttpTransport(this.options, {
          accessToken: () => this.store.getItem(KEY_ACCESS),
          refreshAccessToken: () => this._refreshAccessToken(),
          clearTokens: () => this.clearTokens(),
        }),
      (error: unknown) => {
        this.transport = null;
        throw error;
      },
    );
    return this.transport;
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._request('GET', path, undefined, query);
  }

  post(path: string, body: JsonMap, options?: RequestOptions): Promise<unknown> {
    return this._request('POST', path, body, undefined, options);
  }

  patch(path: string, body: JsonMap): Promise<unknown> {
    return this._request('PATCH', path, body);
  }

  async _request(method: Method, path: string, body?: JsonMap, query?: Query, options?: RequestOptions): Promise<unknown> {
    let transport: HttpTransport;
    try {
      transport = await this.http();
    } catch {
      // Its code could not be fetched (the web app offline before its first request): no request left the
      // device, which the agent is told as any failed connection.
      throw new ApiException('Could not connect to the server (network error).');
    }
    return transport.request(method, path, body, query, options);
  }

  _refreshAccessToken(): Promise<string | null> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const refresh = this.runRefresh().finally(() => {
      this.pendingRefresh = null;
    });
    this.pendingRefresh = refresh;
    return refresh;
  }

  private async runRefresh(): Promise<string | null> {
    try {
      const refreshToken = await this.store.getItem(KEY_REFRESH);
      if (!refreshToken) return null;
      const data = await (await this.http()).refresh(refreshToken);
      const accessToken =
        data !== null && typeof data === 'object' ? (data as JsonMap).accessToken : undefined;
      if (typeof accessToken !== 'string') return null;
      await this.store.setItem(KEY_ACCESS, accessToken);
      return accessToken;
    } catch {
      return null;
    }
  }

  async setTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.store.setItem(KEY_ACCESS, accessToken);
    await this.store.setItem(KEY_REFRESH, refreshToken);
  }

  getRefreshToken(): Promise<string | null> {
    return this.store.getItem(KEY_REFRESH);
  }

  async clearTokens(): Promise<void> {
    await this.store.deleteItem(KEY_ACCESS);
    await this.store.deleteItem(KEY_REFRESH);
    await this.store.deleteItem(KEY_USER);
  }

  async hasSession(): Promise<boolean> {
    return (await this.store.getItem(KEY_ACCESS)) !== null;
  }

  async saveUser(user: JsonMap): Promise<void> {
    await this.store.setItem(KEY_USER, JSON.stringify(user));
  }

  async getStoredUser(): Promise<JsonMap | null> {
    const text = await this.store.getItem(KEY_USER);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('The stored user is not an object.');
    }
    return value as JsonMap;
  }

  getDeviceToken(): Promise<string | null> {
    return this.store.getItem(KEY_DEVICE);
  }

  saveDeviceToken(token: string): Promise<void> {
    return this.store.setItem(KEY_DEVICE, token);
  }
}
