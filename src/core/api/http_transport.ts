import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { ApiException } from './api_exception';
import { DEFAULT_BODY_IDLE_TIMEOUT_MS, DEFAULT_MAX_BODY_BYTES, DEFAULT_TOTAL_TIMEOUT_MS, createFetchAdapter } from './fetch_adapter';
import type { ApiClientOptions, JsonMap, Method, Query, RequestOptions } from './api_types';

// The HTTP half of the API client: the sessions, their limits, the token hook and the one repetition after a
// refresh. A module of its own, loaded on the first request, so the HTTP library is not part of start-up.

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

/** The message an HTTP failure shows: the server's "message" when it sent one, else the client's description. */
/** The server's "message" as separate texts when it is a flat list of texts; null otherwise. */
export function messageListOf(error: AxiosError): string[] | null {
  const data: unknown = error.response?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const member = (data as JsonMap).message;
  return Array.isArray(member) && member.length > 0 && member.every((item) => typeof item === 'string') ? member : null;
}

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

/** What the transport asks of the client that owns it: the secrets stay with the client. */
export interface TransportOwner {
  accessToken(): Promise<string | null>;
  /** The fresh access token, or null when the session could not be refreshed (the tokens are then cleared). */
  refreshAccessToken(): Promise<string | null>;
  clearTokens(): Promise<void>;
}

export class HttpTransport {
  private readonly http: AxiosInstance;
  /**
   * The refresh's own session: no token, no interceptors. It keeps the main session's limit, because every
   * request rejected with 401 waits for the refresh, and one that never answered would leave their screens busy.
   */
  private readonly refreshHttp: AxiosInstance;

  constructor(
    options: ApiClientOptions,
    private readonly owner: TransportOwner,
  ) {
    const baseURL = options.baseUrl.replace(/\/+$/, '');
    const adapter = createFetchAdapter({
      connectTimeoutMs: options.connectTimeoutMs ?? 15_000,
      bodyIdleTimeoutMs: options.bodyIdleTimeoutMs ?? DEFAULT_BODY_IDLE_TIMEOUT_MS,
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      totalTimeoutMs: options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS,
      fetch: options.fetch,
    });
    const transformResponse = [(data: unknown) => data];
    this.http = axios.create({
      baseURL,
      adapter,
      transformResponse,
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    this.refreshHttp = axios.create({ baseURL, adapter, transformResponse });
    this.http.interceptors.request.use(async (config) => {
      const token = await this.owner.accessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(undefined, (error: unknown) => this.onFailure(error));
  }

  async request(method: Method, path: string, body?: JsonMap, query?: Query, options?: RequestOptions): Promise<unknown> {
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

  /** The server's answer to a refresh with `refreshToken`; any failure is thrown. */
  async refresh(refreshToken: string): Promise<unknown> {
    return (await this.refreshHttp.post<unknown>('/auth/refresh', { refreshToken })).data;
  }

  private async onFailure(error: unknown): Promise<unknown> {
    if (!(error instanceof AxiosError) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as RetryableConfig;
    const path = config.url ?? '';
    // One repetition per rejected request: a request still refused after a fresh token is not refreshed again.
    if (isAuthenticationRequest(path) || config._repeated) throw error;

    const token = await this.owner.refreshAccessToken();
    if (token === null) {
      await this.owner.clearTokens();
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
}
