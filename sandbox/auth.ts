import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from './context';
import { unauthorized } from './http_error';
import { userForAccessToken } from './sessions';
import type { UserRow } from './users';

// Every /api route needs a valid access token unless it is one of these; a new route is closed by default.
const PUBLIC_API_PATHS: ReadonlySet<string> = new Set([
  '/api/auth/login',
  '/api/auth/verify-otp',
  '/api/auth/refresh',
  '/api/auth/logout',
]);

const signedInUsers = new WeakMap<FastifyRequest, UserRow>();

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header.trim());
  return match?.[1];
}

/** onRequest hook guarding /api. */
export function authHook(ctx: SandboxContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const path = request.url.split('?')[0] ?? '';
    if (!path.startsWith('/api/') || PUBLIC_API_PATHS.has(path)) return;
    const token = bearerToken(request);
    if (token === undefined) throw unauthorized('Sign in to continue.');
    const user = userForAccessToken(ctx, token);
    if (!user) throw unauthorized('Your session has expired. Please sign in again.');
    signedInUsers.set(request, user);
  };
}

/** The signed-in user of a request that passed the guard. */
export function currentUser(request: FastifyRequest): UserRow {
  const user = signedInUsers.get(request);
  if (!user) throw unauthorized('Sign in to continue.');
  return user;
}
