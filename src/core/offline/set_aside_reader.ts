import { crc32 } from './crc32';
import { KEY_TYPE_TEXT, MIN_FRAME_LENGTH, VALUE_TAG_TEXT, parseFrames, readU32 } from './frame_codec';

// The bytes a repair cut off a store start at its first bad frame, but whole frames often stand behind it. They are
// found again by trying every offset: a frame counts only when its length fits and its checksum holds, so a false
// find inside damaged bytes is as unlikely as a CRC-32 collision.

/** One whole frame found in set-aside bytes; `value` is null for a deletion. */
export interface SetAsideFrame {
  key: string;
  value: string | null;
  offset: number;
}

export interface SetAsideReading {
  /** Whole frames in file order. */
  frames: SetAsideFrame[];
  /** How many value frames the damaged runs held, as far as their headers tell; each run counts at least one. */
  unreadable: number;
}

/** The frame at `at` when it is whole and of the kind the store reads, else null. */
function wholeFrameAt(bytes: Uint8Array, at: number): { frame: SetAsideFrame; length: number } | null {
  if (bytes.length - at < MIN_FRAME_LENGTH) return null;
  const length = readU32(bytes, at);
  if (length < MIN_FRAME_LENGTH || length > bytes.length - at) return null;
  if (crc32(bytes, at, at + length - 4) !== readU32(bytes, at + length - 4)) return null;
  const found: SetAsideFrame[] = [];
  try {
    const end = parseFrames(bytes.subarray(at, at + length), (key, value) => {
      found.push({ key, value, offset: at });
    });
    if (end !== length) return null;
  } catch {
    // Checksummed but not a frame this store writes: damaged bytes that happen to agree, or a foreign kind.
    return null;
  }
  const frame = found[0];
  return frame === undefined ? null : { frame, length };
}

type Header = { kind: 'value' | 'deletion'; length: number } | null;

/**
 * What a frame's surviving header says it was, inside a damaged run ending at `end`: a value frame whose lengths all
 * agree, or a deletion frame (which may be the torn last one of the file).
 */
function headerAt(bytes: Uint8Array, at: number, end: number, atFileEnd: boolean): Header {
  if (end - at < 6 || bytes[at + 4] !== KEY_TYPE_TEXT) return null;
  const length = readU32(bytes, at);
  const keyLength = bytes[at + 5] as number;
  if (length === 10 + keyLength && (at + length <= end || atFileEnd)) return { kind: 'deletion', length };
  if (length < 15 + keyLength || at + length > end) return null;
  const tagAt = at + 6 + keyLength;
  if (bytes[tagAt] !== VALUE_TAG_TEXT || readU32(bytes, tagAt + 1) !== length - 15 - keyLength) return null;
  return { kind: 'value', length };
}

/** The smallest value frame: an empty key and an empty text. */
const VALUE_FRAME_MIN = 15;

/**
 * Value frames in the damaged run [start, end): those whose header survives, plus one for each stretch that no header
 * explains and that is long enough to have held one (a few stray bytes are no outcome).
 */
function countDamaged(bytes: Uint8Array, start: number, end: number): number {
  const atFileEnd = end === bytes.length;
  let count = 0;
  let stretchFrom: number | null = null;
  const endStretch = (at: number): void => {
    if (stretchFrom !== null && at - stretchFrom >= VALUE_FRAME_MIN) count++;
    stretchFrom = null;
  };
  let at = start;
  while (at < end) {
    const header = headerAt(bytes, at, end, atFileEnd);
    if (header === null) {
      stretchFrom ??= at;
      at++;
      continue;
    }
    endStretch(at);
    if (header.kind === 'value') count++;
    at += header.length;
  }
  endStretch(end);
  return count;
}

/** Reads set-aside bytes: every whole frame, and an estimate of the outcomes lost in what lies between them. */
export function readSetAside(bytes: Uint8Array): SetAsideReading {
  const frames: SetAsideFrame[] = [];
  let unreadable = 0;
  let damagedFrom: number | null = null;
  let at = 0;
  while (at < bytes.length) {
    const whole = wholeFrameAt(bytes, at);
    if (whole === null) {
      damagedFrom ??= at;
      at++;
      continue;
    }
    if (damagedFrom !== null) unreadable += countDamaged(bytes, damagedFrom, at);
    damagedFrom = null;
    frames.push(whole.frame);
    at += whole.length;
  }
  if (damagedFrom !== null) unreadable += countDamaged(bytes, damagedFrom, bytes.length);
  return { frames, unreadable };
}

/** Latest frame per key wins, a deletion included: the state each key was left in by the whole frames. */
export function lastStates(frames: readonly SetAsideFrame[]): Map<string, string | null> {
  const states = new Map<string, string | null>();
  for (const frame of frames) {
    states.delete(frame.key);
    states.set(frame.key, frame.value);
  }
  return states;
}

/** Names the content of a side file, which moves between names as newer ones push it down. */
export function setAsideIdentity(bytes: Uint8Array): string {
  return `${bytes.length}-${crc32(bytes).toString(16).padStart(8, '0')}`;
}
