/** Raised at start-up when the server address setting cannot be used. */
export class BaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BaseUrlError';
  }
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The CRM address: the build-time setting, or on the web the page's own origin + "/api".
 * Only https is accepted, except for a loopback host, so tokens never travel in the clear.
 */
export function resolveBaseUrl(setting: string | undefined, pageOrigin: string | null): string {
  const raw = setting && setting.trim() !== '' ? setting.trim() : pageOrigin ? `${pageOrigin}/api` : null;
  if (raw === null) {
    throw new BaseUrlError('No CRM server address is set. Set EXPO_PUBLIC_CRM_BASE_URL when building the app.');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BaseUrlError(`The CRM server address "${raw}" is not a valid address.`);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopback) {
    throw new BaseUrlError(`The CRM server address must use https:// (or be a loopback address): "${raw}".`);
  }
  return raw.replace(/\/+$/, '');
}
