import crypto from 'node:crypto';

/** A fresh opaque token: 32 random bytes, base64url. */
export const newToken = (): string => crypto.randomBytes(32).toString('base64url');

/** Tokens are stored only as this digest; they carry enough entropy that a plain hash suffices. */
export const tokenDigest = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** Six random digits, leading zeros kept. */
export const newOtpCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

export const newId = (): string => crypto.randomUUID();
