import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { SecureStore } from '../../platform/types';
import { ApiException } from './api_exception';
import {
  DEFAULT_BODY_IDLE_TIMEOUT_MS,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_TOTAL_TIMEOUT_MS,
  createFetchAdapter,
  type FetchFunction,
} from './fetch_adapter';

export type JsonMap = Record<string, unknown>;
export type Query = Record<string, string | number | boolean>;
type Method = 'GET' | 'POST' | 'PATCH';

export interface ApiClientOptions {
  /** The server's address whose path is "/api"; request paths are appended to it. */
  baseUrl: string;
  secureStore: SecureStore;
  /** How long to wait for a response to begin. */
  connectTimeoutMs?: number;
  /** How long a body read waits for the next byte; 15 s unless given. */
  bodyIdleTimeoutMs?: number;
  /** The largest answer read, after decompression; 10 MB unless given. */
  maxBodyBytes?: number;
  /** From sending to the last byte of the answer, for a request that names no limit of its own; 30 s unless given. */
  totalTimeoutMs?: number;
  /** The HTTP stack; the platform's `fetch` unless given. */
  fetch?: FetchFunction;
}

export interface RequestOptions {
  /**
   * A limit on the whole request, from sending to the last byte of the answer, in place of the client's
   * overall limit (the connect and idle limits still hold).
   */
  timeoutMs?: number;
}

const KEY_ACCESS = 'accessToken';
const KEY_REFRESH = 'refreshToken';
const KEY_USER = 'user';
const KEY_DEVICE = 'deviceToken';
/** Every entry the client keeps in the secure store. */
export const SECURE_STORE_KEYS: readonly string[] = [KEY_ACCESS, KEY_REFRESH, KEY_USER, KEY_DEVICE];

interface RetryableConfig extends InternalAxiosRequestConfig {
  /** Set on the one repetition a rejected request gets after a refresh. */
  _repeated?: boolean;
}

// A 401 on these is an answer, not a stale token: refreshing would be pointless, and after a sign-out it would
// clear the tokens of a sign-in made meanwhile.
function isAuthenticationRequest(path: string): boolean {
  return path.includes('/auth/login') || path.includes('/auth/refresh') || path.includes('/auth/logout');
}

function scalarText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

interface ListFrame {
  list: unknown[];
  next: number;
  texts: string[];
}

/**
 * A list gives its elements' texts joined with ", ", anything else its own text. Lists are walked without
 * recursion, so a hostile nesting depth cannot overflow the stack.
 */
function textOf(value: unknown): string {
  if (!Array.isArray(value)) return scalarText(value);
  const stack: ListFrame[] = [{ list: value, next: 0, texts: [] }];
  for (;;) {
    const top = stack[stack.length - 1] as ListFrame;
    if (top.next < top.list.length) {
      const item: unknown = top.list[top.next];
      top.next++;
      if (Array.isArray(item)) stack.push({ list: item, next: 0, texts: [] });
      else top.texts.push(scalarText(item));
      continue;
    }
    stack.pop();
    const joined = top.texts.join(', ');
    const parent = stack[stack.length - 1];
    if (!parent) return joined;
    parent.texts.push(joined);
  }
}

/** The server's "message" as separate texts when it is a flat list of texts; null otherwise. */
export function messageListOf(error: AxiosError): string[] | null {
  const data: unknown = error.response?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const member = (data as JsonMap).message;
  return Array.isArray(member) && member.length > 0 && member.every((item) => typeof item === 'string') ? member : null;
}

/** The message an HTTP failure shows: the server's "message" when it sent one, else the client's description. */
export function messageForFailure(error: AxiosError): string {
  const data: unknown = error.response?.data;
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const member = (data as JsonMap).message;
    if (member !== undefined && member !== null) {
      try {
        return textOf(member);
      } catch (error) {
        // An object nested past what the JSON encoder can walk: the client's own description stands in.
        if (!(error instanceof RangeError)) throw error;
      }
    }
  }
  return error.message ? error.message : 'null';
}

/**
 * The app's only road to the CRM server, and the keeper of the session's secrets on the device. Start-up builds
 * the one the app uses and hands it down through the services; nothing reaches it any other way.
 */
export class ApiClient {
  private readonly http: AxiosInstance;
  /**
   * The refresh's own session: no token, no interceptors. It keeps the main session's limit, because every
   * request rejected with 401 waits for the refresh, and one that never answered would leave their screens busy.
   */
  private readonly refreshHttp: AxiosInstance;
  private readonly store: SecureStore;
  private pendingRefresh: Promise<string | null> | null = null;

  constructor(options: ApiClientOptions) {
    const baseURL = options.baseUrl.replace(/\/+$/, '');
    const adapter = createFetchAdapter({
      connectTimeoutMs: options.connectTimeoutMs ?? 15_000,
      bodyIdleTimeoutMs: options.bodyIdleTimeoutMs ?? DEFAULT_BODY_IDLE_TIMEOUT_MS,
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      totalTimeoutMs: options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS,
      fetch: options.fetch,
    });
    const transformResponse = [(data: unknown) => data];
    this.store = options.secureStore;
    this.http = axios.create({
      baseURL,
      adapter,
      transformResponse,
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    this.refreshHttp = axios.create({ baseURL, adapter, transformResponse });
    this.http.interceptors.request.use(async (config) => {
      const token = await this.store.getItem(KEY_ACCESS);
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(undefined, (error: unknown) => this.onFailure(error));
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
    try {
      const response = await this.http.request<unknown>({
        method,
        url: path,
        data: body,
        params: query,
        // 0 leaves the adapter's overall limit in place.
        timeout: options?.timeoutMs ?? 0,
      });
      return response.data;
    } catch (error) {
      if (error instanceof AxiosError) {
        const message = messageForFailure(error);
        throw new ApiException(message, error.response?.status ?? null, messageListOf(error) ?? [message]);
      }
      throw error;
    }
  }

  private async onFailure(error: unknown): Promise<unknown> {
    if (!(error instanceof AxiosError) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as RetryableConfig;
    const path = config.url ?? '';
    // One repetition per rejected request: a request still refused after a fresh token is not refreshed again.
    if (isAuthenticationRequest(path) || config._repeated) throw error;

    const token = await this._refreshAccessToken();
    if (token === null) {
      await this.clearTokens();
      throw error;
    }
    config._repeated = true;
    config.headers.set('Authorization', `Bearer ${token}`);
    try {
      return await this.http.request(config);
    } catch {
      throw error;
    }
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
      const response = await this.refreshHttp.post<unknown>('/auth/refresh', { refreshToken });
      const data = response.data;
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
