/*
 * Guards the app with a WebAuthn credential and answers in result words the caller can act on.
 * Enrolment asks the authenticator for a key pair and stores a small record of it in localStorage;
 * authentication reads that record back, requests an assertion over a fresh challenge and checks
 * it against the stored public key. That record is the state the methods share, so without a
 * readable one authentication answers 'unavailable' before the browser prompts. The helpers above
 * the class convert between the byte forms of WebAuthn, storage and WebCrypto.
 */
import type { DeviceAuthAvailability, DeviceAuthResult, DeviceAuthentication } from './types';

// The browser's platform authenticator (the computer's fingerprint reader, face or PIN) through WebAuthn, with
// user verification required. The credential is created here and kept by this browser's authenticator; its id
// and public key are kept in this browser's storage, so a lock set on one browser is not valid on another.
// Each check's answer is verified here: the challenge, the origin, the verified-user flag and the signature.

const CREDENTIAL_KEY = 'orvanta.appLock.credential';
/**
 * COSE algorithm numbers, used both in the creation request and in the stored record, where they
 * choose how the key is imported.
 */
const ES256 = -7;
const RS256 = -257;
const TIMEOUT_MS = 60_000;
/**
 * Bits of the flags byte at offset 32 of the authenticator data, right after the 32-byte hash of
 * the relying party id.
 */
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

/**
 * Stored as JSON, so the raw id and the SPKI public key are held as base64url text.
 */
interface KeptCredential {
  id: string;
  publicKey: string;
  alg: number;
}

/**
 * Drops the padding because the browser writes the challenge into the client data that way, and
 * `verified` compares the two as strings. Bytes FB FF give "+/8=" and end as "-_8".
 */
function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i += 1) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** An ECDSA signature as WebAuthn sends it (DER) in the fixed-width form WebCrypto verifies. */
export function derToRaw(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> | null {
  if (der[0] !== 0x30) return null;
  // Skips the sequence tag and a single length byte. One is enough for P-256: two integers of at
  // most 33 bytes, each with a 2-byte header, make 70, below the 128 where DER needs a longer
  // length.
  let at = 2;
  const parts: Uint8Array[] = [];
  for (let n = 0; n < 2; n += 1) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1] ?? 0;
    let part = der.subarray(at + 2, at + 2 + length);
    // DER integers are signed, so a 32-byte value with its top bit set arrives as 33 bytes with a
    // leading zero, which must go to fit the fixed width.
    while (part.length > size && part[0] === 0) part = part.subarray(1);
    if (part.length > size) return null;
    parts.push(part);
    at += 2 + length;
  }
  const raw = new Uint8Array(size * 2);
  // Right-aligns each integer in its half. With size 32, a 31-byte first part starts at 32 - 31 =
  // 1, leaving a zero in front.
  parts.forEach((part, i) => raw.set(part, size * (i + 1) - part.length));
  return raw;
}

/**
 * A missing, malformed or unknown-algorithm record reads as null, so callers treat it as not
 * enrolled instead of failing.
 */
function readKept(): KeptCredential | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(CREDENTIAL_KEY) ?? 'null');
    if (value === null || typeof value !== 'object') return null;
    const v = value as Record<string, unknown>;
    if (typeof v.id !== 'string' || typeof v.publicKey !== 'string' || (v.alg !== ES256 && v.alg !== RS256)) return null;
    return { id: v.id, publicKey: v.publicKey, alg: v.alg };
  } catch {
    return null;
  }
}

const isDomError = (error: unknown, name: string): boolean => error instanceof Error && error.name === name;

async function sha256(data: BufferSource): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

async function verifySignature(kept: KeptCredential, signed: Uint8Array<ArrayBuffer>, signature: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const spki = fromBase64Url(kept.publicKey);
  if (kept.alg === ES256) {
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const raw = derToRaw(signature);
    return raw !== null && crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
  }
  const key = await crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
  return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed);
}

/** An IPv4 or IPv6 host: WebAuthn takes only a domain as the relying party. */
const isNumericHost = (host: string): boolean => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[') || host.includes(':');

export class WebDeviceAuthentication implements DeviceAuthentication {
  async availability(): Promise<DeviceAuthAvailability> {
    if (isNumericHost(location.hostname)) return { available: false, missing: 'numericAddress', needsEnrolment: readKept() === null };
    let available = false;
    try {
      // The typeof test comes first because naming an undeclared global would throw.
      available = typeof PublicKeyCredential !== 'undefined' && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
    } catch {
      available = false;
    }
    return { available, missing: available ? null : 'noAuthenticator', needsEnrolment: readKept() === null };
  }

  async enrol(label: string): Promise<DeviceAuthResult> {
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Orvanta Agent' },
          // A random handle: the credential names no agent, and one browser holds one lock.
          user: { id: randomBytes(16), name: label, displayName: label },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      return isDomError(error, 'NotAllowedError') || isDomError(error, 'AbortError') ? 'cancelled' : 'unavailable';
    }
    if (!(credential instanceof PublicKeyCredential)) return 'unavailable';
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    const alg = response.getPublicKeyAlgorithm();
    // Data too short to hold the flags byte counts as 0, which the next check refuses as not
    // verified.
    const flags = new Uint8Array(response.getAuthenticatorData())[32] ?? 0;
    if (publicKey === null || (alg !== ES256 && alg !== RS256) || (flags & FLAG_USER_VERIFIED) === 0) return 'failed';
    const kept: KeptCredential = { id: toBase64Url(credential.rawId), publicKey: toBase64Url(publicKey), alg };
    // Stored after the checks, so a refused enrolment leaves an earlier record in place; a
    // successful one replaces it.
    localStorage.setItem(CREDENTIAL_KEY, JSON.stringify(kept));
    return 'success';
  }

  async authenticate(_prompt: string): Promise<DeviceAuthResult> {
    const kept = readKept();
    if (kept === null) return 'unavailable';
    const challenge = randomBytes(32);
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(kept.id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      // The browser says the same for a stop and for a credential it does not hold, on purpose; neither counts.
      return isDomError(error, 'NotAllowedError') || isDomError(error, 'AbortError') ? 'cancelled' : 'failed';
    }
    // The stored public key belongs to this id alone, so an answer from another credential is
    // refused before its signature is examined.
    if (!(credential instanceof PublicKeyCredential) || toBase64Url(credential.rawId) !== kept.id) return 'failed';
    return (await this.verified(kept, credential.response as AuthenticatorAssertionResponse, challenge)) ? 'success' : 'failed';
  }

  private async verified(kept: KeptCredential, response: AuthenticatorAssertionResponse, challenge: Uint8Array): Promise<boolean> {
    try {
      const clientJson = new Uint8Array(response.clientDataJSON);
      const client = JSON.parse(new TextDecoder().decode(clientJson)) as Record<string, unknown>;
      if (client.type !== 'webauthn.get' || client.challenge !== toBase64Url(challenge) || client.origin !== location.origin) return false;
      const authData = new Uint8Array(response.authenticatorData);
      const flags = authData[32] ?? 0;
      // Both bits must be set: 0x05 passes, while 0x01 means presence without verification and is
      // refused.
      if ((flags & FLAG_USER_PRESENT) === 0 || (flags & FLAG_USER_VERIFIED) === 0) return false;
      // Neither request names a relying party id, so the browser uses the page's hostname, and its
      // hash must open the authenticator data.
      if (!sameBytes(authData.subarray(0, 32), await sha256(new TextEncoder().encode(location.hostname)))) return false;
      const clientHash = await sha256(clientJson);
      // The signature covers the authenticator data followed by the hash of the client JSON
      // exactly as received; re-serialising the parsed object could change the bytes. 37 bytes of
      // data give 37 + 32 = 69.
      const signed = new Uint8Array(authData.length + clientHash.length);
      signed.set(authData);
      signed.set(clientHash, authData.length);
      // The await keeps a rejected key import or verification inside this try, where it becomes
      // false.
      return await verifySignature(kept, signed, new Uint8Array(response.signature));
    } catch {
      return false;
    }
  }

  /**
   * Drops the page's record without asking the authenticator to delete its credential; afterwards
   * `availability` reports that enrolment is needed.
   */
  forget(): Promise<void> {
    localStorage.removeItem(CREDENTIAL_KEY);
    return Promise.resolve();
  }
}
