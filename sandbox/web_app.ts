import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// No 'unsafe-eval' and no inline scripts; inline styles and data: images and fonts are what the
// exported web app needs. The store's writer runs in a worker the app builds from its own code as a
// blob: URL (only a script of this origin can make one).
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const MISSING_APP_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orvanta sandbox</title></head>
<body><h1>Orvanta CRM sandbox</h1><p>The web app has not been exported yet. The API is at <code>/api</code>.</p></body></html>`;

const isOwnPath = (url: string): boolean => /^\/(api|dev)(\/|$|\?)/.test(url);

/** Files whose names carry a hash of their content: a changed file gets a new name, so none goes stale. */
const HASHED_ASSET = /^(_expo\/static|assets)\/.*[.-][0-9a-f]{32}[.@]/;
const ENCODED_COPY = /\.(br|gz)$/;

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
// The shell and the service worker are asked for afresh each time (a 304 when unchanged): that is how a
// new build is found.
export const CACHE_NEVER_STALE = 'no-cache';

/** The cache policy of a file of the export, by its path inside it (a compressed copy counts as its file). */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/').replace(ENCODED_COPY, '');
  return HASHED_ASSET.test(file) ? CACHE_FOREVER : CACHE_NEVER_STALE;
}

export async function registerWebApp(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  const root = webDir === undefined ? undefined : path.resolve(webDir);
  const hasApp = root !== undefined && fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      // The export holds a brotli and a gzip copy of each file worth it, made once at export time.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlFor(path.relative(root, filePath)));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_APP_PAGE));
  }

  app.setNotFoundHandler(async (request, reply) => {
    // Unknown app paths are the app's own routes: hand over index.html. The API's stay JSON 404s.
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isOwnPath(request.url)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
