/*
 * Answers test requests over real sockets. start() gives a listening server, on() fills the route
 * table, and each request is read whole, recorded, matched and then answered. Tests inspect the
 * record afterwards and call close() to end it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for tests: a table of routes, and a record of every request.

export interface RecordedRequest {
  method: string;
  /** Path after "/api", without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The raw body text, and the parsed JSON when it is JSON. */
  text: string;
  body: unknown;
}

/**
 * `hang` wins over everything else, then the delay runs, then `raw` wins over `json`. The status
 * defaults to 200.
 */
export interface Reply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  raw?: { contentType: string; text: string };
  /** Wait before answering, in ms. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly server: http.Server;
  /**
   * Open connections, tracked so that close() can cut them.
   */
  private readonly sockets = new Set<import('node:net').Socket>();
  baseUrl = '';

  /**
   * Private because baseUrl is known only after listening; start() is the way to get a usable
   * server.
   */
  private constructor() {
    this.server = http.createServer((req, res) => {
      void this.handle(req, res);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<LoopbackServer> {
    const server = new LoopbackServer();
    // Port 0 lets the system choose a free port, so servers running side by side don't collide.
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    const { port } = server.server.address() as AddressInfo;
    server.baseUrl = `http://127.0.0.1:${port}/api`;
    return server;
  }

  /** Sets the handler for "METHOD /path" (path after "/api"); a later call replaces it. */
  on(method: string, path: string, handler: Handler | Reply): this {
    // The query is not part of the key: on('get', '/leads', ...) is stored as "GET /leads" and
    // also answers /api/leads?page=2.
    this.routes.set(`${method.toUpperCase()} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  async close(): Promise<void> {
    // server.close() waits for open connections to end, so a hanging reply would hold it up unless
    // its socket is destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let body: unknown = undefined;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        // Text that isn't JSON is no error: `body` stays undefined, as for an empty body, and
        // `text` keeps what arrived.
        body = undefined;
      }
    }
    const path = url.pathname.replace(/^\/api/, '');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: req.headers,
      text,
      body,
    };
    // Recorded before the route lookup, so unrouted, delayed and hanging requests count too.
    this.requests.push(recorded);
    const handler = this.routes.get(`${recorded.method} ${path}`);
    const reply: Reply = handler ? await handler(recorded) : { status: 404, json: { message: `No route ${path}` } };
    // The response stays open until the client gives up or close() destroys the socket.
    if (reply.hang) return;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.raw) {
      res.writeHead(reply.status ?? 200, { 'content-type': reply.raw.contentType });
      res.end(reply.raw.text);
      return;
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    // JSON.stringify(undefined) gives no text, so a reply without `json` is sent as null to remain
    // valid JSON.
    res.end(JSON.stringify(reply.json === undefined ? null : reply.json));
  }
}
