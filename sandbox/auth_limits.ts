import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http_error';
import { normaliseEmail } from './users';

// Sign-in guessing limits, counted per account (the e-mail as typed, known or not, so a refusal tells
// nothing about which addresses exist). A proxy in front changes nothing: no limit is keyed on the peer.

export const WRONG_PASSWORDS_PER_WINDOW = 10;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60_000;
export const CODES_PER_WINDOW = 10;
export const CODE_WINDOW_MS = 10 * 60_000;

export interface AuthLimits {
  /** Refuses with 429 while the account has used up its wrong passwords; counts nothing. */
  beforePasswordCheck(request: FastifyRequest, email: string): Promise<void>;
  countWrongPassword(request: FastifyRequest, email: string): Promise<void>;
  /** Counts a sign-in code about to be mailed, or refuses with 429 when the account has had its share. */
  beforeMailingCode(request: FastifyRequest, email: string): Promise<void>;
}

const noLimits: AuthLimits = {
  beforePasswordCheck: async () => undefined,
  countWrongPassword: async () => undefined,
  beforeMailingCode: async () => undefined,
};

function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function tooManyRequests(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, message, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
}

/** The limits, or none when `enabled` is false (tests and journeys that sign in many times). */
export async function authLimits(app: FastifyInstance, enabled: boolean): Promise<AuthLimits> {
  if (!enabled) return noLimits;
  // Not global: only the calls below count, so no other route is slowed.
  await app.register(rateLimit, { global: false });

  const accounts = new WeakMap<FastifyRequest, string>();
  const keyGenerator = (request: FastifyRequest): string => accounts.get(request) ?? '';
  const wrongPasswords = app.createRateLimit({
    max: WRONG_PASSWORDS_PER_WINDOW,
    timeWindow: WRONG_PASSWORD_WINDOW_MS,
    keyGenerator,
  });
  const codes = app.createRateLimit({ max: CODES_PER_WINDOW, timeWindow: CODE_WINDOW_MS, keyGenerator });
  const forAccount = (request: FastifyRequest, email: string): FastifyRequest => {
    accounts.set(request, `account:${normaliseEmail(email)}`);
    return request;
  };

  return {
    async beforePasswordCheck(request, email) {
      const state = await wrongPasswords(forAccount(request, email), { increment: false });
      if (!state.isAllowed && state.isExceeded) {
        throw tooManyRequests(
          `Too many wrong passwords for this account. Try again in ${minutesText(state.ttlInSeconds)}.`,
          state.ttlInSeconds,
        );
      }
    },
    async countWrongPassword(request, email) {
      await wrongPasswords(forAccount(request, email));
    },
    async beforeMailingCode(request, email) {
      const state = await codes(forAccount(request, email));
      if (!state.isAllowed && state.isExceeded) {
        throw tooManyRequests(
          `Too many sign-in codes were sent to this address. Try again in ${minutesText(state.ttlInSeconds)}.`,
          state.ttlInSeconds,
        );
      }
    },
  };
}
