/*
 * Gives server tests a running sandbox with a clock they control, and small helpers for talking to
 * it. Requests go through call, which api and dev wrap with their path prefixes, and come back as
 * an Answer whatever the status. signIn chains these helpers, reading the mailed code through the
 * dev routes, so it needs a sandbox opened with devRoutes on.
 */
import { ManualClock } from './clock';
import { DEMO_ACCOUNTS } from './seed';
import { startSandbox, type SandboxOptions } from './server';

// Helpers for the server tests: a real sandbox on a free port, spoken to over real HTTP.

export interface TestSandbox {
  url: string;
  clock: ManualClock;
  close(): Promise<void>;
}

/** Sign-in limits are off unless asked for: most tests sign in far more often than an agent would. */
export async function openSandbox(opts: SandboxOptions = {}): Promise<TestSandbox> {
  const clock = new ManualClock();
  // opts can override the defaults before it, but port comes last and stays 0, so sandboxes
  // running side by side do not fight over a port.
  const sandbox = await startSandbox(
    { devRoutes: true, seedLeads: 320, authRateLimits: false, ...opts, port: 0 },
    { clock },
  );
  // This is the same clock the server reads, so moving it in a test ages tokens and codes without
  // waiting.
  return { ...sandbox, clock };
}

export interface Answer {
  status: number;
  contentType: string | null;
  body: unknown;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string>;
  /** Sent as is, instead of JSON-encoding `body`. */
  rawBody?: string;
  contentType?: string;
}

/**
 * An error status does not throw; the test checks status itself.
 */
export async function call(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const url = new URL(base + path);
  for (const [key, value] of Object.entries(opts.query ?? {})) url.searchParams.append(key, value);
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined;
  // rawBody wins when both are given, which lets a test send broken JSON. A body of null is still
  // sent, as the text null; only undefined means no body.
  if (opts.rawBody !== undefined) payload = opts.rawBody;
  else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
  // Without a payload no content type is sent, even if contentType was given.
  if (payload !== undefined) headers['content-type'] = opts.contentType ?? 'application/json';
  const response = await fetch(url, { method, headers, body: payload });
  const contentType = response.headers.get('content-type');
  const text = await response.text();
  // An empty or non-JSON answer stays plain text.
  const body: unknown = contentType?.includes('json') && text !== '' ? JSON.parse(text) : text;
  return { status: response.status, contentType, body, headers: response.headers };
}

export const api = (sb: { url: string }, method: string, path: string, opts?: CallOptions): Promise<Answer> =>
  call(sb.url, method, `/api${path}`, opts);

export const dev = (sb: { url: string }, method: string, path: string, opts?: CallOptions): Promise<Answer> =>
  call(sb.url, method, `/dev${path}`, opts);

/**
 * T is only a cast and the value's type is not checked. The error carries the status and body, so
 * an unexpected refusal shows its cause in the test output.
 */
export function field<T = unknown>(answer: Answer, name: string): T {
  const body = answer.body as Record<string, unknown> | null;
  if (body === null || typeof body !== 'object' || !(name in body)) {
    throw new Error(`answer ${answer.status} has no "${name}": ${JSON.stringify(answer.body)}`);
  }
  return body[name] as T;
}

export const demoPassword = (email: string): string => {
  const account = DEMO_ACCOUNTS.find((a) => a.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  return account.password;
};

/** The newest code mailed to this address. */
export async function latestCode(sb: { url: string }, email: string): Promise<string> {
  const mailbox = await dev(sb, 'GET', '/mailbox.json');
  const latest = field<{ to: string; code: string }[]>(mailbox, 'latest').find((m) => m.to === email);
  if (!latest) throw new Error(`no mail for ${email}`);
  return latest.code;
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  deviceToken?: string;
  user: { id: string; role: string; phone: string | null };
}

/** Password, then the mailed code: a full sign-in. */
export async function signIn(sb: { url: string }, email: string, trustDevice = false): Promise<Session> {
  const login = await api(sb, 'POST', '/auth/login', { body: { email, password: demoPassword(email) } });
  // A refused login already fails inside field, which finds no otpRequired in the answer. A login
  // that skips the code step fails here.
  if (field(login, 'otpRequired') !== true) throw new Error('expected a code step');
  const otp = await latestCode(sb, email);
  const verified = await api(sb, 'POST', '/auth/verify-otp', { body: { email, otp, trustDevice } });
  if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  return verified.body as Session;
}

/**
 * These must match emails in DEMO_ACCOUNTS, or demoPassword throws.
 */
export const AGENT = 'agent@orvanta.test';
export const AGENT_WITHOUT_PHONE = 'newagent@orvanta.test';
export const ADMIN = 'admin@orvanta.test';
export const SUPER_ADMIN = 'superadmin@orvanta.test';
