/*
 * Drives WebDeviceAuthentication through browser globals that are put in place before each case
 * and removed after it. Calls on `navigator.credentials` reach the current `authenticator`, which
 * makes one key pair on `create` and signs with it on `get`, while `localStorage` is backed by the
 * map `stored`. A case usually enrols first and only then sets `spoil` or `refuse`, so that the
 * credential is sound and just the later check goes wrong.
 */
import { webcrypto } from 'node:crypto';
import { WebDeviceAuthentication, derToRaw } from './device_auth_web';

// The browser's WebAuthn stands in as an authenticator built on Node's WebCrypto: it makes a real P-256 key and
// signs real assertions, which a case can then spoil one part of. The real browser path is the lock journey's.

const ORIGIN = 'https://agent.orvanta.example';
/**
 * The bare host name, which is hashed into the authenticator data. The client data carries the
 * full ORIGIN instead.
 */
const HOST = 'agent.orvanta.example';
const subtle = webcrypto.subtle;

const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
const sha256 = async (data: Uint8Array): Promise<Uint8Array> => new Uint8Array(await subtle.digest('SHA-256', data));
/**
 * A view may cover only part of its buffer, so its offset and length are kept. Wrapping
 * `source.buffer` alone could take in bytes that are not the caller's.
 */
const bytesOf = (source: BufferSource): Uint8Array =>
  source instanceof ArrayBuffer ? new Uint8Array(source) : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);

/** WebCrypto's fixed-width ECDSA signature in the DER form authenticators send. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // A DER integer is signed and as short as possible. Leading zeros are dropped, except the last
  // byte of a zero value, and one zero is put back when the top bit is set, since the number would
  // otherwise read as negative. A 32-byte part starting with 0x80 becomes 33 bytes, and one
  // holding just 1 becomes a single byte.
  const integer = (part: Uint8Array): number[] => {
    let bytes = [...part];
    while (bytes.length > 1 && bytes[0] === 0) bytes = bytes.slice(1);
    if ((bytes[0] ?? 0) & 0x80) bytes = [0, ...bytes];
    return [0x02, bytes.length, ...bytes];
  };
  // r is the first 32 bytes and s the last 32. The body is at most 2 * (2 + 33) = 70 bytes, below
  // 128, so a single length byte is enough.
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

class FakePublicKeyCredential {
  static available = true;
  static isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> {
    return Promise.resolve(FakePublicKeyCredential.available);
  }
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: object,
  ) {}
}

/** How one assertion is spoiled. */
interface Spoil {
  /**
   * A field left out keeps that part of the assertion genuine, so a case names only what it
   * spoils.
   */
  flags?: number;
  challenge?: string;
  origin?: string;
  type?: string;
  host?: string;
  otherKey?: boolean;
  otherId?: boolean;
}

class FakeAuthenticator {
  keys: CryptoKeyPair | null = null;
  id = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
  spoil: Spoil = {};
  /**
   * The name of the error that `create` and `get` throw, or null to let them answer.
   */
  refuse: string | null = null;
  /**
   * 0x45 is 0x40 + 0x04 + 0x01: credential data included, user verified, user present.
   */
  createFlags = 0x45;

  async create(): Promise<FakePublicKeyCredential> {
    if (this.refuse !== null) throw Object.assign(new Error('refused'), { name: this.refuse });
    this.keys = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const spki = await subtle.exportKey('spki', this.keys.publicKey);
    // 32 bytes for the hash of the host, one for the flags and four for the signature counter,
    // which stays zero.
    const authData = new Uint8Array(37);
    authData.set(await sha256(new TextEncoder().encode(HOST)));
    authData[32] = this.createFlags;
    // `slice` copies the id, so the buffer handed out is exactly those bytes and is not shared
    // with `this.id`.
    return new FakePublicKeyCredential(this.id.slice().buffer, {
      getPublicKey: () => spki,
      // -7 is the COSE number for ES256, ECDSA with SHA-256, matching the P-256 key made above.
      getPublicKeyAlgorithm: () => -7,
      getAuthenticatorData: () => authData.buffer,
    });
  }

  async get(options: { publicKey: { challenge: BufferSource } }): Promise<FakePublicKeyCredential> {
    if (this.refuse !== null) throw Object.assign(new Error('refused'), { name: this.refuse });
    const { spoil } = this;
    const authData = new Uint8Array(37);
    authData.set(await sha256(new TextEncoder().encode(spoil.host ?? HOST)));
    authData[32] = spoil.flags ?? 0x05;
    const client = new TextEncoder().encode(
      JSON.stringify({ type: spoil.type ?? 'webauthn.get', challenge: spoil.challenge ?? b64url(bytesOf(options.publicKey.challenge)), origin: spoil.origin ?? ORIGIN }),
    );
    // WebAuthn signs the authenticator data followed by the hash of the client data. Spoiled
    // flags, host, challenge, origin or type are in place before signing, so the signature over
    // them is valid and only a check of the field itself can refuse the answer.
    const signed = new Uint8Array([...authData, ...(await sha256(client))]);
    // With `otherKey` the reverse holds: the data is all genuine, but a fresh key signs it, so
    // only verifying the signature can catch it.
    const key = spoil.otherKey ? ((await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])) as CryptoKeyPair).privateKey : this.keys?.privateKey;
    if (key === undefined) throw new Error('no credential made');
    const raw = new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, signed));
    const id = spoil.otherId ? new Uint8Array([9, 9, 9]) : this.id;
    return new FakePublicKeyCredential(id.slice().buffer, { authenticatorData: authData.buffer, clientDataJSON: client.buffer, signature: rawToDer(raw).buffer });
  }
}

let authenticator: FakeAuthenticator;
const stored = new Map<string, string>();

beforeEach(() => {
  authenticator = new FakeAuthenticator();
  stored.clear();
  FakePublicKeyCredential.available = true;
  Object.assign(globalThis, {
    PublicKeyCredential: FakePublicKeyCredential,
    location: { origin: ORIGIN, hostname: HOST },
    localStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
      removeItem: (key: string) => stored.delete(key),
    },
  });
  // Defined as a property because newer Node versions have a `navigator` of their own that plain
  // assignment cannot replace. It must be configurable so that the next case can define it again
  // and `afterEach` can delete it. The arrow functions look up `authenticator` when called.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { credentials: { create: () => authenticator.create(), get: (o: { publicKey: { challenge: BufferSource } }) => authenticator.get(o) } },
  });
});

afterEach(() => {
  for (const name of ['PublicKeyCredential', 'location', 'localStorage', 'navigator']) Reflect.deleteProperty(globalThis, name);
});

describe('WebDeviceAuthentication', () => {
  it('is not offered where the browser has no user-verifying platform authenticator', async () => {
    FakePublicKeyCredential.available = false;
    await expect(new WebDeviceAuthentication().availability()).resolves.toEqual({ available: false, missing: 'noAuthenticator', needsEnrolment: true });
  });

  it.each(['127.0.0.1', '[::1]'])('is not offered on a numeric address such as %s, which cannot be a relying party', async (host) => {
    // The platform authenticator still reports itself available, so the address alone causes the
    // refusal.
    Object.assign(globalThis, { location: { origin: `http://${host}:8080`, hostname: host } });
    await expect(new WebDeviceAuthentication().availability()).resolves.toMatchObject({ available: false, missing: 'numericAddress' });
  });

  it('needs its credential made first, keeps only its id and public key, and then checks against it', async () => {
    const web = new WebDeviceAuthentication();
    await expect(web.authenticate('Unlock')).resolves.toBe('unavailable');
    await expect(web.enrol('Orvanta Agent')).resolves.toBe('success');
    expect((await web.availability()).needsEnrolment).toBe(false);
    // The stored record is compared by its exact set of keys, so anything more written beside the
    // id, algorithm and public key fails here.
    expect(Object.keys(JSON.parse(stored.get('orvanta.appLock.credential') ?? '{}') as object).sort()).toEqual(['alg', 'id', 'publicKey']);
    await expect(web.authenticate('Unlock')).resolves.toBe('success');
  });

  it('refuses a credential made without verifying its user', async () => {
    // 0x41 is the usual 0x45 without 0x04, the user-verified bit. The enrolment must fail and
    // leave nothing in storage.
    authenticator.createFlags = 0x41;
    await expect(new WebDeviceAuthentication().enrol('Orvanta Agent')).resolves.toBe('failed');
    expect(stored.size).toBe(0);
  });

  it.each<[string, Spoil]>([
    ['the user was not verified (presence only)', { flags: 0x01 }],
    ['an answer to another challenge (a replay)', { challenge: b64url(new Uint8Array(32)) }],
    ['an answer made for another site', { origin: 'https://elsewhere.example' }],
    ['a registration answer passed off as a check', { type: 'webauthn.create' }],
    ['another relying party', { host: 'elsewhere.example' }],
    ['a signature by another key', { otherKey: true }],
    ['another credential', { otherId: true }],
  ])('counts as a failed check: %s', async (_label, spoil) => {
    const web = new WebDeviceAuthentication();
    await web.enrol('Orvanta Agent');
    // Set after enrolling. `spoil` touches `get` alone, so the stored credential is the genuine
    // one.
    authenticator.spoil = spoil;
    await expect(web.authenticate('Unlock')).resolves.toBe('failed');
  });

  it.each<[string, string]>([
    ['NotAllowedError', 'cancelled'],
    ['AbortError', 'cancelled'],
    ['SecurityError', 'failed'],
  ])('a check the browser ends with %s is %s', async (name, result) => {
    const web = new WebDeviceAuthentication();
    await web.enrol('Orvanta Agent');
    // `refuse` stops `create` as well, so setting it any earlier would make the enrolment fail
    // instead of the check.
    authenticator.refuse = name;
    await expect(web.authenticate('Unlock')).resolves.toBe(result);
  });

  it('forgets the credential: the lock needs a new one', async () => {
    const web = new WebDeviceAuthentication();
    await web.enrol('Orvanta Agent');
    await web.forget();
    // Forgetting puts the service back to its state before enrolment: a credential is needed
    // again, and a check answers `unavailable` rather than `failed`.
    expect((await web.availability()).needsEnrolment).toBe(true);
    await expect(web.authenticate('Unlock')).resolves.toBe('unavailable');
  });

  it('reads DER signatures whose integers carry a sign byte or are short', () => {
    // r starts with 0x80 and so gains a sign byte, and s is 1 and so shrinks to one byte.
    // `derToRaw` has to drop the first and pad the second back to 32 bytes to return the same 64.
    const raw = new Uint8Array(64);
    raw[0] = 0x80;
    raw[63] = 0x01;
    expect(derToRaw(rawToDer(raw))).toEqual(raw);
    // A DER sequence starts with 0x30, so a text starting with 0x31 gives null rather than an
    // exception.
    expect(derToRaw(new Uint8Array([0x31, 0]))).toBeNull();
  });
});
