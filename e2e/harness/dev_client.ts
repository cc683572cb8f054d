import type { FaultSpec } from '../../sandbox/faults';

// The sandbox's developer routes (loopback only), as journeys use them: the mailbox, inbound calls,
// injected faults, reset and state inspection.

export interface MailJson {
  to: string;
  subject: string;
  text: string;
  code: string;
  sentAt: string;
}

export interface MailboxJson {
  latest: MailJson[];
  messages: MailJson[];
}

export class DevRouteError extends Error {
  constructor(
    readonly status: number,
    readonly route: string,
    body: string,
  ) {
    super(`${route} answered ${status}: ${body}`);
    this.name = 'DevRouteError';
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const mailKey = (m: MailJson): string => `${m.sentAt}|${m.code}`;

export class DevClient {
  constructor(private readonly origin: string) {}

  /** GET without a body, POST with one; `method` overrides. Answers the decoded JSON body. */
  async call<T = unknown>(path: string, body?: unknown, method?: string): Promise<T> {
    const route = `/dev${path.startsWith('/') ? path : `/${path}`}`;
    const verb = method ?? (body === undefined ? 'GET' : 'POST');
    const response = await fetch(this.origin + route, {
      method: verb,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new DevRouteError(response.status, `${verb} ${route}`, text);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  mailbox(): Promise<MailboxJson> {
    return this.call<MailboxJson>('/mailbox.json');
  }

  /** Keys of the mail already sent to `email`, to tell a new code from an old one. */
  async mailSeen(email: string): Promise<Set<string>> {
    const { messages } = await this.mailbox();
    return new Set(messages.filter((m) => m.to === email).map(mailKey));
  }

  /**
   * The newest one-time code sent to `email`; with `notIn` (from `mailSeen`), a code sent after those,
   * waiting up to `waitMs` for it to arrive.
   */
  async mailboxCode(email: string, notIn: ReadonlySet<string> = new Set(), waitMs = 5_000): Promise<string> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const { messages } = await this.mailbox();
      const fresh = messages.find((m) => m.to === email && !notIn.has(mailKey(m)));
      if (fresh) return fresh.code;
      if (Date.now() >= deadline) break;
      await sleep(100);
    }
    throw new Error(`no new sign-in code arrived in the sandbox mailbox for ${email}`);
  }

  /** Creates an inbound call log awaiting a disposition, for the lead's owner unless `userId` is given. */
  inboundCall(leadId: string, extra: { userId?: string; providerStatus?: string; ageSeconds?: number } = {}) {
    return this.call<{ id: string; userId: string } & Record<string, unknown>>('/inbound-calls', { leadId, ...extra });
  }

  /** The next `count` /api requests matching `path` answer as described. */
  fault(spec: FaultSpec): Promise<{ id: number }> {
    return this.call<{ id: number }>('/faults', spec);
  }

  clearFaults(): Promise<unknown> {
    return this.call('/faults', undefined, 'DELETE');
  }

  /** Seeds the data afresh and empties the mailbox and the faults. */
  reset(seedLeads?: number): Promise<{ reset: true; leads: number }> {
    return this.call('/reset', seedLeads === undefined ? {} : { seedLeads });
  }

  /** Everything the sandbox holds that journeys check: users, call logs, follow-ups, messages, … */
  state<T = SandboxState>(): Promise<T> {
    return this.call<T>('/state');
  }
}

export interface SandboxState {
  users: { id: string; email: string; fullName: string; role: string; phone: string | null }[];
  leadCount: number;
  callLogs: ({ id: string; userId: string; completionPosts: number } & Record<string, unknown>)[];
  followUps: Record<string, unknown>[];
  messages: Record<string, unknown>[];
  complaints: Record<string, unknown>[];
  fieldVisits: Record<string, unknown>[];
  faults: Record<string, unknown>[];
}
