import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AuthLimits } from '../auth_limits';
import type { SandboxContext } from '../context';
import { HttpError, badRequest, unauthorized } from '../http_error';
import { checkSignInCode, sendSignInCode } from '../otp';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { endSession, issueDeviceToken, issueSession, refreshSession, userForDeviceToken } from '../sessions';
import { findUserByEmail, userJson, type UserRow } from '../users';
import { parseBody } from '../validation';

/**
 * Trimming comes first, so the length limits and the pattern apply to the address without
 * surrounding spaces.
 */
const email = z.string().trim().min(1).max(254).regex(/^[^\s@]+@[^\s@]+$/, 'must be an e-mail address');
const token = z.string().min(1).max(200);

const loginBody = z.object({
  email,
  password: z.string().min(1).max(200),
  deviceToken: token.nullish(),
});

const verifyBody = z.object({
  email,
  otp: z.string().regex(/^\d{6}$/, 'must be the six digits from the e-mail'),
  trustDevice: z.boolean().nullish(),
});

const refreshBody = z.object({ refreshToken: token });

const BAD_CREDENTIALS = 'Invalid email or password.';

function signedIn(ctx: SandboxContext, user: UserRow) {
  return { ...issueSession(ctx, user.id), user: userJson(user) };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: SandboxContext, limits: AuthLimits): void {
  app.post('/api/auth/login', async (request) => {
    const body = parseBody(loginBody, request.body);
    // A locked account refuses even the right password, or guessing would go on behind the 429s.
    await limits.beforePasswordCheck(request, body.email);
    const user = findUserByEmail(ctx.db, body.email);
    // An unknown address still pays for one password check, so timing does not tell which exist.
    const passwordOk = await verifyPassword(body.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !passwordOk) {
      await limits.countWrongPassword(request, body.email);
      throw unauthorized(BAD_CREDENTIALS);
    }
    if (body.deviceToken && userForDeviceToken(ctx, body.deviceToken)?.id === user.id) {
      return signedIn(ctx, user);
    }
    await limits.beforeMailingCode(request, user.email);
    sendSignInCode(ctx, user);
    return { otpRequired: true, email: user.email };
  });

  app.post('/api/auth/verify-otp', async (request) => {
    const body = parseBody(verifyBody, request.body);
    const user = findUserByEmail(ctx.db, body.email);
    // Code failures answer 400, not 401: the app would treat a 401 as a stale session and resend the code.
    const result = user ? checkSignInCode(ctx, user, body.otp) : 'none';
    switch (result) {
      case 'none':
        throw badRequest('No sign-in code is pending for this e-mail. Sign in again to get a new code.');
      case 'expired':
        throw badRequest('This code has expired. Sign in again to get a new code.');
      case 'locked':
        throw new HttpError(429, 'Too many wrong codes. Sign in again to get a new code.');
      case 'wrong':
        throw badRequest('That code is not correct.');
      case 'ok':
        break;
    }
    if (!user) throw badRequest('No sign-in code is pending for this e-mail.');
    const answer = signedIn(ctx, user);
    return body.trustDevice === true ? { ...answer, deviceToken: issueDeviceToken(ctx, user.id) } : answer;
  });

  app.post('/api/auth/refresh', async (request) => {
    const body = parseBody(refreshBody, request.body);
    const accessToken = refreshSession(ctx, body.refreshToken);
    if (accessToken === undefined) throw unauthorized('Your session has expired. Please sign in again.');
    return { accessToken };
  });

  // The refresh token is the proof: whoever holds it could use it anyway. An unknown or already ended one
  // gets the same answer, so the call can be repeated safely.
  app.post('/api/auth/logout', async (request, reply) => {
    const body = parseBody(refreshBody, request.body);
    endSession(ctx, body.refreshToken);
    return reply.code(204).send();
  });
}
