import crypto from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { authHook } from './auth';
import { authLimits } from './auth_limits';
import { systemClock, type Clock } from './clock';
import type { SandboxContext } from './context';
import { openDatabase } from './db';
import { registerDevRoutes } from './dev_routes';
import { FaultRegistry, faultHook } from './faults';
import { HttpError } from './http_error';
import { Mailbox } from './mailbox';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerCallRoutes } from './routes/calls_routes';
import { registerComplaintRoutes } from './routes/complaints_routes';
import { registerDashboardRoutes } from './routes/dashboard_routes';
import { registerFieldVisitRoutes } from './routes/field_visits_routes';
import { registerFollowUpRoutes } from './routes/follow_ups_routes';
import { registerLeadRoutes } from './routes/leads_routes';
import { registerMessagingRoutes } from './routes/messaging_routes';
import { registerUserRoutes } from './routes/users_routes';
import { DEFAULT_SEED_LEADS, seedDatabase } from './seed';
import { registerWebApp } from './web_app';

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** Folder for the database; undefined keeps it in memory. */
  dataDir?: string;
  /** The exported web app, served at "/". */
  webDir?: string;
  devRoutes?: boolean;
  accessTokenTtlSeconds?: number;
  /** Generated leads in a fresh seed. */
  seedLeads?: number;
  /** Per-account limits on wrong passwords and mailed codes; on unless false. */
  authRateLimits?: boolean;
}

export interface SandboxDeps {
  clock?: Clock;
}

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;

// Fastify's own 4xx texts, put in words an agent can act on.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
};

function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.messages });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: FRAMEWORK_MESSAGES[error.code] ?? error.message });
    }
    // Only the route pattern and the error itself: never a body, header or query value.
    process.stderr.write(`sandbox: ${request.method} ${request.routeOptions.url ?? '(no route)'} failed: ${error.stack ?? error.message}\n`);
    return reply.code(500).send({ message: 'The sandbox hit an internal error.' });
  });
}

/** Builds the server, opening and (when new) seeding its database; does not listen. */
export async function buildServer(opts: SandboxOptions = {}, deps: SandboxDeps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const { db, fresh } = openDatabase(opts.dataDir);
  const ctx: SandboxContext = {
    db,
    clock,
    mailbox: new Mailbox(),
    faults: new FaultRegistry(),
    settings: {
      accessTokenTtlSeconds: opts.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
      seedLeads: opts.seedLeads ?? DEFAULT_SEED_LEADS,
      devRoutes: opts.devRoutes ?? false,
    },
    otpKey: crypto.randomBytes(32),
  };
  if (fresh) await seedDatabase(db, clock, ctx.settings.seedLeads);

  // No request logging: bodies and headers carry passwords, codes, tokens and phone numbers.
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  app.addHook('onClose', async () => db.close());
  // A stalled answer would otherwise hold the server's close until its hold ran out.
  app.addHook('preClose', async () => ctx.faults.releaseStalled());
  installErrorHandler(app);
  app.addHook('onRequest', faultHook(ctx.faults));
  app.addHook('onRequest', authHook(ctx));
  // API answers carry tokens and personal data: no cache may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  registerAuthRoutes(app, ctx, await authLimits(app, opts.authRateLimits ?? true));
  registerUserRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerLeadRoutes(app, ctx);
  registerCallRoutes(app, ctx);
  registerMessagingRoutes(app, ctx);
  registerComplaintRoutes(app, ctx);
  registerFieldVisitRoutes(app, ctx);
  registerFollowUpRoutes(app, ctx);
  if (ctx.settings.devRoutes) registerDevRoutes(app, ctx);
  await registerWebApp(app, opts.webDir);
  return app;
}

function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** Starts a sandbox; `url` is its origin (the API lives under url + "/api"). Port 0 picks a free one. */
export async function startSandbox(
  opts: SandboxOptions,
  deps: SandboxDeps = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildServer(opts, deps);
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? 0);
  return { url: originOf(host, port), close: () => app.close() };
}
