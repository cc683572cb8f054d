import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

// Injected faults for journeys and tests: the next N /api requests matching a path answer a given
// status and body, an HTML page, come late, lose their connection, or stall after their headers.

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
  /**
   * Send the headers (the status, 200 unless given, and a JSON content type), then this start of a body, then
   * nothing more; "" sends no body byte at all. The connection closes after `holdMs`, when the faults are
   * cleared, or when the sandbox stops.
   */
  stallAfterHeaders?: string;
  /** How long a stalled answer keeps its connection open; 60 s unless given. */
  holdMs?: number;
}

export const DEFAULT_STALL_HOLD_MS = 60_000;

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
  private readonly stalled = new Set<Socket>();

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

  /** Clears the pending faults and closes the connections of stalled answers. */
  clear(): void {
    this.faults = [];
    this.releaseStalled();
  }

  /** Keeps a stalled answer's connection until `holdMs` has passed or the stalls are released. */
  hold(socket: Socket, holdMs: number): void {
    this.stalled.add(socket);
    const timer = setTimeout(() => socket.destroy(), holdMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      this.stalled.delete(socket);
    });
  }

  releaseStalled(): void {
    for (const socket of this.stalled) socket.destroy();
    this.stalled.clear();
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
    if (fault.stallAfterHeaders !== undefined) {
      reply.hijack();
      const raw = reply.raw;
      raw.on('error', () => undefined);
      raw.writeHead(fault.status ?? 200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      raw.flushHeaders();
      if (fault.stallAfterHeaders !== '') raw.write(fault.stallAfterHeaders);
      registry.hold(request.raw.socket, fault.holdMs ?? DEFAULT_STALL_HOLD_MS);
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
