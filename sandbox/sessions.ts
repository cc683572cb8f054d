/*
 * Issues the access, refresh and device tokens and resolves a presented token back to its user.
 * All three kinds share two helpers: one stores a new token's digest with owner and expiry, the
 * other digests what the client sent and looks for that row. Since rows hold the digest, the
 * returned string is the caller's one chance to get the token. Times are milliseconds on the
 * context's clock.
 */
import type { SandboxContext } from './context';
import { newToken, tokenDigest } from './secrets';
import { findUserById, type UserRow } from './users';

const DAY_MS = 86_400_000;
export const REFRESH_TOKEN_TTL_MS = 30 * DAY_MS;
export const DEVICE_TOKEN_TTL_MS = 30 * DAY_MS;

type TokenTable = 'access_tokens' | 'refresh_tokens' | 'device_tokens';

/**
 * The table name is spliced into the SQL because a bound parameter can't name a table; TokenTable
 * limits it to three literals.
 */
function storeToken(ctx: SandboxContext, table: TokenTable, userId: string, ttlMs: number): string {
  const token = newToken();
  ctx.db
    .prepare(`INSERT INTO ${table} (token_hash, user_id, expires_at) VALUES (?, ?, ?)`)
    .run(tokenDigest(token), userId, ctx.clock.now() + ttlMs);
  return token;
}

function tokenOwner(ctx: SandboxContext, table: TokenTable, token: string): UserRow | undefined {
  const row = ctx.db
    .prepare(`SELECT user_id, expires_at FROM ${table} WHERE token_hash = ?`)
    .get(tokenDigest(token)) as { user_id: string; expires_at: number } | undefined;
  // A token is already dead at its exact expiry millisecond, matching the `<=` in pruneExpired.
  // Unknown and expired tokens look alike to the caller.
  if (!row || row.expires_at <= ctx.clock.now()) return undefined;
  return findUserById(ctx.db, row.user_id);
}

/**
 * The setting is in seconds, so the default 900 becomes 900,000 ms.
 */
export const issueAccessToken = (ctx: SandboxContext, userId: string): string =>
  storeToken(ctx, 'access_tokens', userId, ctx.settings.accessTokenTtlSeconds * 1000);

export function issueSession(ctx: SandboxContext, userId: string): { accessToken: string; refreshToken: string } {
  pruneExpired(ctx);
  return {
    accessToken: issueAccessToken(ctx, userId),
    refreshToken: storeToken(ctx, 'refresh_tokens', userId, REFRESH_TOKEN_TTL_MS),
  };
}

export const issueDeviceToken = (ctx: SandboxContext, userId: string): string =>
  storeToken(ctx, 'device_tokens', userId, DEVICE_TOKEN_TTL_MS);

export const userForAccessToken = (ctx: SandboxContext, token: string): UserRow | undefined =>
  tokenOwner(ctx, 'access_tokens', token);

export const userForRefreshToken = (ctx: SandboxContext, token: string): UserRow | undefined =>
  tokenOwner(ctx, 'refresh_tokens', token);

export const userForDeviceToken = (ctx: SandboxContext, token: string): UserRow | undefined =>
  tokenOwner(ctx, 'device_tokens', token);

/** Drops tokens and codes past their time, so the tables do not grow without end. */
export function pruneExpired(ctx: SandboxContext): void {
  const now = ctx.clock.now();
  for (const table of ['access_tokens', 'refresh_tokens', 'device_tokens'] as const) {
    ctx.db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`).run(now);
  }
  // Codes linger a day past expiry so a late try still hears "expired" rather than "no code".
  ctx.db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?').run(now - DAY_MS);
}
