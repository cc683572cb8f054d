import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';

// Runs a module of the app's own code in Chromium without the app: esbuild bundles it into one script,
// and a loopback server hands it out on a page of its own (a secure context, as OPFS and Web Locks need).

/** One self-contained browser script from `entry` (a .ts file). */
export async function bundleForBrowser(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`esbuild produced nothing for ${entry}`);
  return output.text;
}

export interface PageServer {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

/** Serves `script` on a blank page at "/" (and itself at "/page.js") from 127.0.0.1 on a free port. */
export async function servePage(script: string, title = 'check'): Promise<PageServer> {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<script src="/page.js"></script></head><body></body></html>`;
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const [status, type, body] =
      path === '/'
        ? [200, 'text/html; charset=utf-8', html]
        : path === '/page.js'
          ? [200, 'text/javascript; charset=utf-8', script]
          : [404, 'text/plain; charset=utf-8', 'not found'];
    response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    response.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
