/*
 * Issues six-digit sign-in codes and checks them. sendSignInCode stores a keyed digest and hands
 * the plain code to the mailbox; checkSignInCode later recomputes the digest and compares. Both
 * work on the user's unused row in otp_codes, where the expiry and the count of misses are kept.
 */
import crypto from 'node:crypto';
import type { SandboxContext } from './context';
import { newOtpCode } from './secrets';
import type { UserRow } from './users';

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_FAILED_ATTEMPTS = 5;

/**
 * The user id is part of the digest, so the same code gives different digests for two users.
 */
const codeDigest = (ctx: SandboxContext, userId: string, code: string): string =>
  crypto.createHmac('sha256', ctx.otpKey).update(`${userId}:${code}`).digest('hex');

/** Issues a new code for the user (any earlier one stops counting) and mails it. */
export function sendSignInCode(ctx: SandboxContext, user: UserRow): void {
  const code = newOtpCode();
  const now = ctx.clock.now();
  // Retiring old codes and inserting the new one succeed or fail together, and the mail goes out
  // only after the commit.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE otp_codes SET used = 1 WHERE user_id = ? AND used = 0').run(user.id);
    ctx.db
      .prepare('INSERT INTO otp_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)')
      .run(user.id, codeDigest(ctx, user.id, code), now + OTP_TTL_MS);
  })();
  ctx.mailbox.deliver({
    to: user.email,
    subject: 'Your Orvanta sign-in code',
    text: `Your sign-in code is ${code}. It expires in 10 minutes.`,
    code,
    sentAt: now,
  });
}

export type CodeCheck = 'ok' | 'none' | 'expired' | 'locked' | 'wrong';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

/** Checks a code against the user's latest one; a match uses it up, a miss counts towards the lock. */
export function checkSignInCode(ctx: SandboxContext, user: UserRow, code: string): CodeCheck {
  return ctx.db.transaction((): CodeCheck => {
    const row = ctx.db
      .prepare(
        'SELECT id, code_hash, expires_at, failed_attempts FROM otp_codes WHERE user_id = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(user.id) as CodeRow | undefined;
    if (!row) return 'none';
    // The lock is tested before the code, so after five misses even the right code answers
    // "locked" until a new one is issued.
    if (row.failed_attempts >= OTP_MAX_FAILED_ATTEMPTS) return 'locked';
    if (row.expires_at <= ctx.clock.now()) return 'expired';
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(codeDigest(ctx, user.id, code), 'hex');
    if (crypto.timingSafeEqual(expected, actual)) {
      ctx.db.prepare('UPDATE otp_codes SET used = 1 WHERE id = ?').run(row.id);
      return 'ok';
    }
    ctx.db.prepare('UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
    // row was read before the update, hence the + 1: with 4 earlier misses, this fifth one already
    // answers "locked".
    return row.failed_attempts + 1 >= OTP_MAX_FAILED_ATTEMPTS ? 'locked' : 'wrong';
  })();
}
