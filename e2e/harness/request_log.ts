import type { BrowserContext, Request, Response } from 'playwright-core';

// Every request the browser context sends, so a journey can tell which server calls a step made.

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path without the query, e.g. "/api/auth/login". */
  path: string;
  resourceType: string;
  /** The answer's status once it arrived; absent while pending or when the request failed. */
  status?: number;
  /** Why no answer came (refused, dropped, offline). */
  failure?: string;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class RequestLog {
  readonly all: RecordedRequest[] = [];

  private readonly records = new WeakMap<Request, RecordedRequest>();

  attach(context: BrowserContext): void {
    context.on('request', (request: Request) => {
      const url = new URL(request.url());
      const record = { method: request.method(), url: request.url(), path: url.pathname, resourceType: request.resourceType() };
      this.records.set(request, record);
      this.all.push(record);
    });
    context.on('response', (response: Response) => {
      const record = this.records.get(response.request());
      if (record) record.status = response.status();
    });
    context.on('requestfailed', (request: Request) => {
      const record = this.records.get(request);
      if (record) record.failure = request.failure()?.errorText ?? 'failed';
    });
  }

  /**
   * Waits until at least `atLeast` requests under `prefix` were sent since `mark` and each of them has
   * its answer (or failed); answers them.
   */
  async settled(mark: number, prefix: string, { atLeast = 1, timeoutMs = 30_000 } = {}): Promise<RecordedRequest[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const sent = this.since(mark).filter((r) => r.path.startsWith(prefix));
      if (sent.length >= atLeast && sent.every((r) => r.status !== undefined || r.failure !== undefined)) return sent;
      if (Date.now() >= deadline) {
        throw new Error(`requests under ${prefix} did not settle: ${sent.map((r) => `${r.method} ${r.path} ${r.status ?? 'pending'}`).join(', ') || 'none sent'}`);
      }
      await sleep(50);
    }
  }

  /** A position to read from later with `since`. */
  mark(): number {
    return this.all.length;
  }

  since(mark: number): RecordedRequest[] {
    return this.all.slice(mark);
  }

  /** Requests since `mark` whose path starts with `prefix`, as "METHOD /path". */
  pathsSince(mark: number, prefix = '/'): string[] {
    return this.since(mark)
      .filter((r) => r.path.startsWith(prefix))
      .map((r) => `${r.method} ${r.path}`);
  }
}
