import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { StoreLogger } from '../kv_store';

// Fixtures for the store's tests, built with Buffer and zlib so they do not lean on the code under test.

/** A text-key frame, laid out by hand: a value frame when `value` is given, else a deletion frame. */
export function handFrame(key: string, value?: string): Buffer {
  const keyBytes = Buffer.from(key, 'utf8');
  const parts: Buffer[] = [Buffer.from([1, keyBytes.length]), keyBytes];
  if (value !== undefined) {
    const valueBytes = Buffer.from(value, 'utf8');
    const head = Buffer.alloc(5);
    head[0] = 4;
    head.writeUInt32LE(valueBytes.length, 1);
    parts.push(head, valueBytes);
  }
  return sealHandFrame(Buffer.concat(parts));
}

/** Wraps arbitrary frame content (from the key type on) with a length and a correct checksum. */
export function sealHandFrame(content: Buffer): Buffer {
  const length = 4 + content.length + 4;
  const frame = Buffer.alloc(length);
  frame.writeUInt32LE(length, 0);
  content.copy(frame, 4);
  frame.writeUInt32LE(zlib.crc32(frame.subarray(0, length - 4)), length - 4);
  return frame;
}

export function makeTempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `orvanta-${label}-`));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A logger that keeps the notes for the test to read. */
export class RecordingLogger implements StoreLogger {
  readonly notes: string[] = [];

  warn(message: string): void {
    this.notes.push(message);
  }
}
