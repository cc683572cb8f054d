import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

// A loopback server whose handler writes the answer itself: for answers a route table cannot describe
// (redirects, compressed or endless bodies, a body that stalls).

export type RawHandler = (request: http.IncomingMessage, response: http.ServerResponse, body: string) => void;

export class RawServer {
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  /** Requests received, as "METHOD /path". */
  readonly seen: string[] = [];
  baseUrl = '';

  private constructor(handler: RawHandler) {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.seen.push(`${req.method ?? 'GET'} ${(req.url ?? '/').replace(/^\/api/, '')}`);
        handler(req, res, Buffer.concat(chunks).toString('utf8'));
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Listens on `port`, or on a free one. */
  static async start(handler: RawHandler, port = 0): Promise<RawServer> {
    const server = new RawServer(handler);
    await new Promise<void>((resolve) => server.server.listen(port, '127.0.0.1', resolve));
    const { port: bound } = server.server.address() as AddressInfo;
    server.baseUrl = `http://127.0.0.1:${bound}/api`;
    return server;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Writes `chunk` again and again, waiting for the reader each time the socket's buffer is full, until it closes. */
export function writeEndlessly(response: http.ServerResponse, chunk: Buffer, written: { bytes: number }): void {
  const pump = (): void => {
    while (!response.destroyed) {
      written.bytes += chunk.length;
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  response.on('error', () => undefined);
  pump();
}
