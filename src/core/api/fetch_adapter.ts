import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { xhrFetch, type Answer } from './xhr_transport';

// An axios adapter over `fetch`, the one HTTP stack every target has. The connect limit runs exactly until the
// response begins (the headers arrive). The body read stops when no byte came for a while or the answer grows
// past a size limit (counted after decompression, as the bytes arrive), and an overall limit (the request's own
// `timeout`, else the adapter's) bounds everything from sending to the last byte. Every wait is raced against
// the limits, so a platform whose fetch or body stream ignores the abort still ends on time. Redirects are not
// followed: a hop to another host would carry the request's body (a refresh token, an outcome) there. No
// cookies travel either way: the session is the bearer token alone, and nothing a server sets outlives sign-out.

const STATUS_CLASSES: Record<number, string> = {
  1: 'informational',
  2: 'success',
  3: 'redirection',
  4: 'client error',
  5: 'server error',
};

export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

export function describeStatus(status: number): string {
  const kind = STATUS_CLASSES[Math.floor(status / 100)] ?? 'unknown';
  return `The server answered with status ${status} (${kind}).`;
}

function decodeBody(text: string, contentType: string | null, config: InternalAxiosRequestConfig): unknown {
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AxiosError('The server sent an answer that could not be read.', AxiosError.ERR_BAD_RESPONSE, config);
  }
}

function bodyFor(config: InternalAxiosRequestConfig): string | undefined {
  const data: unknown = config.data;
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The platform's `fetch`, or one standing in for it. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Answer>;

/**
 * The HTTP stack, by what the platform offers: a browser page (a document with XMLHttpRequest) sends through
 * XMLHttpRequest, whose answers its network tools keep; everything else (Node, SDK 56's phone fetch) through
 * `fetch`, whose body is a stream there.
 */
export function platformFetch(): FetchFunction {
  if (typeof document !== 'undefined' && typeof XMLHttpRequest === 'function') {
    return (url, init) => xhrFetch(XMLHttpRequest, url, init);
  }
  return (url, init) => fetch(url, init);
}

export interface FetchAdapterLimits {
  /** How long to wait for the response to begin; null for no limit. */
  connectTimeoutMs: number | null;
  /** How long the body read waits for the next byte. */
  bodyIdleTimeoutMs: number;
  /** The largest answer read, in bytes as decoded from any content encoding. */
  maxBodyBytes: number;
  /** From sending to the last byte, for a request that sets no `timeout` of its own; null for no limit. */
  totalTimeoutMs?: number | null;
  /** The HTTP stack; the global `fetch` when absent. */
  fetch?: FetchFunction;
}

export const DEFAULT_BODY_IDLE_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_BODY_BYTES = 10 * 1024 * 1024;
export const DEFAULT_TOTAL_TIMEOUT_MS = 30_000;

type Stop = 'connect' | 'idle' | 'total' | 'size' | null;

function seconds(ms: number): string {
  return `${ms / 1000} seconds`;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round((bytes / 1024) * 10) / 10} KB`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** Fails as soon as a limit stops the request, whatever the platform's fetch does with the abort. */
function whenStopped(signal: AbortSignal): Promise<never> {
  const stopped = new Promise<never>((_resolve, reject) => {
    const fail = (): void => reject(new Error('stopped by a limit'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  // Only ever raced: a limit that fires after the request ended has nobody waiting for it.
  stopped.catch(() => undefined);
  return stopped;
}

/**
 * Reads the body chunk by chunk, so the idle and size limits hold while the bytes arrive. The idle limit
 * restarts with every chunk. A cancelled stream may end its pending read as if the body were complete (SDK 56's
 * phone fetch does), so a read that ends after a limit fired is a failure, never a short answer.
 */
async function readStream(
  body: ReadableStream<Uint8Array>,
  limits: FetchAdapterLimits,
  stopWith: (why: Stop) => void,
  stopped: Promise<never>,
  isStopped: () => boolean,
): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let received = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const armIdle = (): void => {
    if (idle !== null) clearTimeout(idle);
    idle = setTimeout(() => stopWith('idle'), limits.bodyIdleTimeoutMs);
  };
  try {
    armIdle();
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (isStopped()) throw new Error('stopped by a limit');
      if (done) break;
      received += value.byteLength;
      if (received > limits.maxBodyBytes) {
        stopWith('size');
        throw new Error('answer too large');
      }
      armIdle();
      parts.push(decoder.decode(value, { stream: true }));
    }
    parts.push(decoder.decode());
    return parts.join('');
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    if (idle !== null) clearTimeout(idle);
  }
}

async function readText(
  response: Answer,
  limits: FetchAdapterLimits,
  stopWith: (why: Stop) => void,
  stopped: Promise<never>,
  isStopped: () => boolean,
): Promise<string> {
  const body = response.body;
  // Node's and SDK 56's phone fetch hand over a body stream, and so does the page's XMLHttpRequest transport.
  if (body && typeof body.getReader === 'function') return readStream(body, limits, stopWith, stopped, isStopped);
  // A fetch without one gives only the whole text: a declared length over the limit fails before reading, the
  // read length after; the overall limit still holds.
  const declared = Number(response.headers.get('content-length'));
  if (!response.headers.get('content-encoding') && declared > limits.maxBodyBytes) {
    stopWith('size');
    throw new Error('answer too large');
  }
  const text = await Promise.race([response.text(), stopped]);
  if (text.length > limits.maxBodyBytes) {
    stopWith('size');
    throw new Error('answer too large');
  }
  return text;
}

export function createFetchAdapter(limitsOrConnectTimeout: FetchAdapterLimits | number | null): AxiosAdapter {
  const limits: FetchAdapterLimits =
    limitsOrConnectTimeout !== null && typeof limitsOrConnectTimeout === 'object'
      ? limitsOrConnectTimeout
      : {
          connectTimeoutMs: limitsOrConnectTimeout,
          bodyIdleTimeoutMs: DEFAULT_BODY_IDLE_TIMEOUT_MS,
          maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
        };
  const defaultTotalMs = limits.totalTimeoutMs === undefined ? DEFAULT_TOTAL_TIMEOUT_MS : limits.totalTimeoutMs;
  const send = limits.fetch ?? platformFetch();
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = axios.getUri(config);
    const headers = new Headers();
    for (const [name, value] of Object.entries(config.headers.toJSON())) {
      if (value !== undefined && value !== null) headers.set(name, String(value));
    }
    const controller = new AbortController();
    let stopped: Stop = null;
    const stopWith = (why: Stop): void => {
      if (stopped === null) stopped = why;
      controller.abort();
    };
    const whenLimit = whenStopped(controller.signal);
    const isStopped = (): boolean => stopped !== null;
    const connectTimeoutMs = limits.connectTimeoutMs;
    const connectTimer =
      connectTimeoutMs === null ? null : setTimeout(() => stopWith('connect'), connectTimeoutMs);
    const totalMs = typeof config.timeout === 'number' && config.timeout > 0 ? config.timeout : defaultTotalMs;
    const totalTimer = totalMs === null ? null : setTimeout(() => stopWith('total'), totalMs);

    const stoppedError = (): AxiosError | null => {
      switch (stopped) {
        case 'connect':
          return new AxiosError(`The server did not answer within ${seconds(connectTimeoutMs ?? 0)}.`, AxiosError.ETIMEDOUT, config);
        case 'total':
          return new AxiosError(`The server did not finish its answer within ${seconds(totalMs ?? 0)}.`, AxiosError.ETIMEDOUT, config);
        case 'idle':
          return new AxiosError(
            `The server stopped sending its answer: no data came for ${seconds(limits.bodyIdleTimeoutMs)}.`,
            AxiosError.ETIMEDOUT,
            config,
          );
        case 'size':
          return new AxiosError(
            `The server's answer is larger than ${sizeText(limits.maxBodyBytes)}, more than the app reads.`,
            AxiosError.ERR_BAD_RESPONSE,
            config,
          );
        default:
          return null;
      }
    };

    try {
      let response: Answer;
      try {
        response = await Promise.race([
          send(url, {
            method: (config.method ?? 'get').toUpperCase(),
            headers,
            body: bodyFor(config),
            signal: controller.signal,
            redirect: 'manual',
            credentials: 'omit',
          }),
          whenLimit,
        ]);
      } catch (cause) {
        const limit = stoppedError();
        if (limit) throw limit;
        const reason = cause instanceof Error && cause.message ? cause.message : 'network error';
        throw new AxiosError(`Could not connect to the server (${reason}).`, AxiosError.ERR_NETWORK, config);
      } finally {
        if (connectTimer !== null) clearTimeout(connectTimer);
      }

      const responseHeaders = new AxiosHeaders();
      response.headers.forEach((value, name) => {
        responseHeaders.set(name, value);
      });
      const axiosResponse: AxiosResponse = {
        data: null,
        status: response.status,
        statusText: response.statusText,
        headers: responseHeaders,
        config,
      };

      // A browser shows a refused redirect as an opaque answer; a stack that follows anyway marks it redirected.
      const redirect = response.type === 'opaqueredirect' || response.redirected || (response.status >= 300 && response.status <= 399);
      if (redirect) {
        void response.body?.cancel().catch(() => undefined);
        const status = response.status >= 300 && response.status <= 399 ? ` with status ${response.status}` : '';
        throw new AxiosError(
          `The server answered${status} by sending the app elsewhere; the app does not follow redirects.`,
          AxiosError.ERR_BAD_RESPONSE,
          config,
          null,
          axiosResponse,
        );
      }

      let text: string;
      try {
        text = await readText(response, limits, stopWith, whenLimit, isStopped);
      } catch {
        const limit = stoppedError();
        if (limit) throw limit;
        throw new AxiosError('The connection broke while the answer was read.', AxiosError.ERR_NETWORK, config);
      }
      const contentType = response.headers.get('content-type');
      const ok = response.status >= 200 && response.status <= 299;
      try {
        axiosResponse.data = decodeBody(text, contentType, config);
      } catch (error) {
        // A failure whose body is unreadable still carries its status.
        if (ok) throw error;
        axiosResponse.data = text;
      }
      if (!ok) {
        throw new AxiosError(
          describeStatus(response.status),
          response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
          config,
          null,
          axiosResponse,
        );
      }
      return axiosResponse;
    } finally {
      if (totalTimer !== null) clearTimeout(totalTimer);
    }
  };
}
