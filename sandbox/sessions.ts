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

/** An access token of the sign-in whose refresh token has this digest. */
function storeAccessToken(ctx: SandboxContext, userId: string, refreshHash: string): string {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, user_id, expires_at, refresh_hash) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), userId, ctx.clock.now() + ctx.settings.accessTokenTtlSeconds * 1000, refreshHash);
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

export function issueSession(ctx: SandboxContext, userId: string): { accessToken: string; refreshToken: string } {
  pruneExpired(ctx);
  const refreshToken = storeToken(ctx, 'refresh_tokens', userId, REFRESH_TOKEN_TTL_MS);
  return { accessToken: storeAccessToken(ctx, userId, tokenDigest(refreshToken)), refreshToken };
}

/**
 * A new access token for a valid refresh token, or undefined. The refresh token itself is not rotated:
 * the app keeps the one it has for the whole sign-in.
 */
export function refreshSession(ctx: SandboxContext, refreshToken: string): string | undefined {
  const user = tokenOwner(ctx, 'refresh_tokens', refreshToken);
  return user ? storeAccessToken(ctx, user.id, tokenDigest(refreshToken)) : undefined;
}

/** Ends the sign-in of this refresh token: it and every access token issued under it stop working. */
export function endSession(ctx: SandboxContext, refreshToken: string): void {
  const digest = tokenDigest(refreshToken);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM access_tokens WHERE refresh_hash = ?').run(digest);
    ctx.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(digest);
  })();
}

export const issueDeviceToken = (ctx: SandboxContext, userId: string): string =>
  storeToken(ctx, 'device_tokens', userId, DEVICE_TOKEN_TTL_MS);

export const userForAccessToken = (ctx: SandboxContext, token: string): UserRow | undefined =>
  tokenOwner(ctx, 'access_tokens', token);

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
