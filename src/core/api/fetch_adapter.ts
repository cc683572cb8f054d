import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

// An axios adapter over `fetch`, the one HTTP stack every target has. It lets the connect limit run
// exactly until the response begins (the headers arrive); reading the body and sending have no limit.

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

export function createFetchAdapter(connectTimeoutMs: number | null): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = axios.getUri(config);
    const headers = new Headers();
    for (const [name, value] of Object.entries(config.headers.toJSON())) {
      if (value !== undefined && value !== null) headers.set(name, String(value));
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      connectTimeoutMs === null
        ? null
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, connectTimeoutMs);

    let response: Response;
    try {
      response = await fetch(url, {
        method: (config.method ?? 'get').toUpperCase(),
        headers,
        body: bodyFor(config),
        signal: controller.signal,
      });
    } catch (cause) {
      if (timedOut) {
        const seconds = (connectTimeoutMs ?? 0) / 1000;
        throw new AxiosError(
          `The server did not answer within ${seconds} seconds.`,
          AxiosError.ETIMEDOUT,
          config,
        );
      }
      const reason = cause instanceof Error && cause.message ? cause.message : 'network error';
      throw new AxiosError(`Could not connect to the server (${reason}).`, AxiosError.ERR_NETWORK, config);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }

    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new AxiosError('The connection broke while the answer was read.', AxiosError.ERR_NETWORK, config);
    }
    const contentType = response.headers.get('content-type');
    const responseHeaders = new AxiosHeaders();
    response.headers.forEach((value, name) => {
      responseHeaders.set(name, value);
    });
    const axiosResponse: AxiosResponse = {
      data: undefined,
      status: response.status,
      statusText: response.statusText,
      headers: responseHeaders,
      config,
    };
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
  };
}
