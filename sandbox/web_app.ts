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
    await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_APP_PAGE));
  }

  app.setNotFoundHandler(async (request, reply) => {
    // Unknown app paths are the app's own routes: hand over index.html. The API's stay JSON 404s.
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isOwnPath(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
