import type { FastifyReply, FastifyRequest } from 'fastify';

// Injected faults for journeys and tests: the next N /api requests matching a path answer a given
// status and body, an HTML page, come late, or lose their connection.

export interface FaultSpec {
  /** "/calls/initiate" or "/api/calls/initiate"; "*" stands for one path segment. */
  path: string;
  method?: string;
  count: number;
  status?: number;
  /** Any JSON value, sent as JSON. */
  body?: unknown;
  /** Sent as an HTML page instead of a JSON body. */
  html?: string;
  /** Wait this long first; alone, the request then goes on as usual. */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export interface Fault extends FaultSpec {
  id: number;
  remaining: number;
}

const apiPath = (path: string): string => (path.startsWith('/api/') || path === '/api' ? path : `/api${path}`);

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((segment, i) => segment === '*' || segment === got[i]);
}

export class FaultRegistry {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = {
      ...spec,
      path: apiPath(spec.path),
      method: spec.method?.toUpperCase(),
      id: this.nextId++,
      remaining: spec.count,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault for this request, with one use counted off; gone once used up. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => (f.method === undefined || f.method === method.toUpperCase()) && matches(f.path, path),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** onRequest hook: applies a pending fault to an /api request, or lets it pass. */
export function faultHook(registry: FaultRegistry) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const path = request.url.split('?')[0] ?? request.url;
    if (!path.startsWith('/api/')) return;
    const fault = registry.take(request.method, path);
    if (!fault) return undefined;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return undefined;
    }
    // A delay alone slows the request down and then lets it through.
    const answers =
      fault.status !== undefined || fault.body !== undefined || fault.html !== undefined || !fault.delayMs;
    if (!answers) return undefined;
    const status = fault.status ?? 500;
    if (fault.html !== undefined) {
      return reply.code(status).type('text/html; charset=utf-8').send(fault.html);
    }
    const body = fault.body === undefined ? { message: `Injected fault (status ${status})` } : fault.body;
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
  };
}
