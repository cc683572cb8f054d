import { crc32 } from './crc32';

// The store file is a run of frames with no header. Integers are unsigned little-endian.
//   [0,4)       frame length L, this field and the checksum included
//   [4]         key type: 1 = text (0 = integer key, never written by this store)
//   [5]         key length n, then n bytes of UTF-8 key
//   value       absent in a deletion frame; else tag 4, u32 byte count m, m bytes of UTF-8
//   [L-4,L)     CRC-32 of bytes [0, L-4)

export const KEY_TYPE_INTEGER = 0;
export const KEY_TYPE_TEXT = 1;
export const VALUE_TAG_TEXT = 4;
export const MAX_KEY_BYTES = 255;
export const MIN_FRAME_LENGTH = 8;

/** The file holds a whole, checksummed frame that this store cannot read; opening fails rather than guess. */
export class StoreFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFormatError';
  }
}

/** A key whose UTF-8 form does not fit the format's one-byte key length. */
export class KeyTooLongError extends Error {
  constructor(byteLength: number) {
    super(`A store key may be at most ${MAX_KEY_BYTES} bytes of UTF-8; this one has ${byteLength}.`);
    this.name = 'KeyTooLongError';
  }
}

/** A text holding a lone surrogate: its UTF-8 form would not read back as the same text. */
export class MalformedTextError extends Error {
  constructor(what: 'key' | 'value') {
    super(`The store ${what} is not well-formed Unicode text (it holds a lone surrogate).`);
    this.name = 'MalformedTextError';
  }
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of silently dropping it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/** The UTF-8 bytes of a key, refused when it is malformed or longer than the format allows. */
export function encodeKey(key: string): Uint8Array {
  if (!isWellFormed(key)) throw new MalformedTextError('key');
  const bytes = encoder.encode(key);
  if (bytes.length > MAX_KEY_BYTES) throw new KeyTooLongError(bytes.length);
  return bytes;
}

export function encodeValue(value: string): Uint8Array {
  if (!isWellFormed(value)) throw new MalformedTextError('value');
  return encoder.encode(value);
}

function writeU32(target: Uint8Array, at: number, value: number): void {
  target[at] = value & 0xff;
  target[at + 1] = (value >>> 8) & 0xff;
  target[at + 2] = (value >>> 16) & 0xff;
  target[at + 3] = (value >>> 24) & 0xff;
}

export function readU32(source: Uint8Array, at: number): number {
  return (
    ((source[at] as number) |
      ((source[at + 1] as number) << 8) |
      ((source[at + 2] as number) << 16) |
      ((source[at + 3] as number) << 24)) >>>
    0
  );
}

function sealFrame(frame: Uint8Array): Uint8Array {
  const end = frame.length - 4;
  writeU32(frame, end, crc32(frame, 0, end));
  return frame;
}

/** A frame that sets `key` to `value`: L = 15 + n + m. */
export function encodeValueFrame(key: Uint8Array, value: Uint8Array): Uint8Array {
  const length = 15 + key.length + value.length;
  const frame = new Uint8Array(length);
  writeU32(frame, 0, length);
  frame[4] = KEY_TYPE_TEXT;
  frame[5] = key.length;
  frame.set(key, 6);
  const at = 6 + key.length;
  frame[at] = VALUE_TAG_TEXT;
  writeU32(frame, at + 1, value.length);
  frame.set(value, at + 5);
  return sealFrame(frame);
}

/** A frame that removes `key`: L = 10 + n. */
export function encodeDeletionFrame(key: Uint8Array): Uint8Array {
  const length = 10 + key.length;
  const frame = new Uint8Array(length);
  writeU32(frame, 0, length);
  frame[4] = KEY_TYPE_TEXT;
  frame[5] = key.length;
  frame.set(key, 6);
  return sealFrame(frame);
}

function decodeText(bytes: Uint8Array, start: number, end: number, what: string, offset: number): string {
  // Short ASCII texts (the usual call log id) skip the decoder's per-call cost; one call builds a flat string.
  if (end - start <= 64) {
    let i = start;
    while (i < end && (bytes[i] as number) < 0x80) i++;
    if (i === end) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new StoreFormatError(`The ${what} of the frame at offset ${offset} is not valid UTF-8.`);
  }
}

/** Called for each whole frame in file order; `value` is null for a deletion frame. */
export type FrameVisitor = (key: string, value: string | null, offset: number, length: number) => void;

/**
 * Walks the frames from offset 0 and returns the offset where parsing stopped: the end of the data, or the
 * first frame that is incomplete or fails its checksum. A checksummed frame of a kind this store does not
 * read throws `StoreFormatError`.
 */
export function parseFrames(bytes: Uint8Array, visit: FrameVisitor): number {
  return walkFrames(bytes, true, visit);
}

/** Called for each whole frame in file order, its value left undecoded: `hasValue` is false for a deletion. */
export type FrameScanner = (key: string, hasValue: boolean, offset: number, length: number) => void;

/**
 * `parseFrames` for a reader that needs the keys only: it stops at the same offset and refuses the same frames,
 * except that a value's UTF-8 is not checked (decoding the values is most of the time an open takes).
 */
export function scanFrames(bytes: Uint8Array, scan: FrameScanner): number {
  return walkFrames(bytes, false, (key, value, offset, length) => scan(key, value !== null, offset, length));
}

function walkFrames(bytes: Uint8Array, decodeValues: boolean, visit: FrameVisitor): number {
  const end = bytes.length;
  let p = 0;
  while (p < end) {
    if (end - p < 4) return p;
    const length = readU32(bytes, p);
    if (length < MIN_FRAME_LENGTH || length > end - p) return p;
    const checksumAt = p + length - 4;
    if (crc32(bytes, p, checksumAt) !== readU32(bytes, checksumAt)) return p;

    if (checksumAt < p + 5) throw new StoreFormatError(`The frame at offset ${p} has no key.`);
    const keyType = bytes[p + 4] as number;
    if (keyType === KEY_TYPE_INTEGER) {
      throw new StoreFormatError(`The frame at offset ${p} has an integer key; this store holds text keys only.`);
    }
    if (keyType !== KEY_TYPE_TEXT) {
      throw new StoreFormatError(`The frame at offset ${p} has an unsupported key type ${keyType}.`);
    }
    if (checksumAt < p + 6) throw new StoreFormatError(`The frame at offset ${p} has no key length.`);
    const keyStart = p + 6;
    const keyEnd = keyStart + (bytes[p + 5] as number);
    if (keyEnd > checksumAt) throw new StoreFormatError(`The key of the frame at offset ${p} runs past the frame.`);
    const key = decodeText(bytes, keyStart, keyEnd, 'key', p);

    let value: string | null = null;
    if (keyEnd < checksumAt) {
      const tag = bytes[keyEnd] as number;
      if (tag !== VALUE_TAG_TEXT) {
        throw new StoreFormatError(`The frame at offset ${p} has an unsupported value type ${tag}.`);
      }
      if (keyEnd + 5 > checksumAt || keyEnd + 5 + readU32(bytes, keyEnd + 1) !== checksumAt) {
        throw new StoreFormatError(`The value of the frame at offset ${p} does not fill the frame.`);
      }
      value = decodeValues ? decodeText(bytes, keyEnd + 5, checksumAt, 'value', p) : '';
    }
    visit(key, value, p, length);
    p += length;
  }
  return p;
}
