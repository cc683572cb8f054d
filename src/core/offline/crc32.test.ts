/*
 * Checks `crc32` against the published check value and Node's zlib, over fixed sizes that reach
 * the block loop and the tail loop, then over random sub-ranges.
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import { crc32 } from './crc32';

describe('crc32', () => {
  it('gives the standard check value for "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['seven bytes (tail only)', 7],
    ['eight bytes (one block)', 8],
    ['nine bytes (block and tail)', 9],
    ['a large buffer', 100_003],
  ])('matches zlib on %s', (_label, size) => {
    const data = new Uint8Array(size).map((_, i) => (i * 131 + 17) & 0xff);
    expect(crc32(data)).toBe(zlib.crc32(data));
  });

  it('matches zlib on random bytes and on any sub-range of them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (data, a, b) => {
        // The remainders keep 0 <= start <= end <= length: with 10 bytes, a = 13 and b = 20 give
        // start 2 and end 4.
        const start = data.length === 0 ? 0 : a % (data.length + 1);
        const end = start + (data.length === 0 ? 0 : b % (data.length - start + 1));
        expect(crc32(data, start, end)).toBe(zlib.crc32(data.subarray(start, end)));
      }),
    );
  });
});
