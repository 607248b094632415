/*
 * Builds tiny PNGs by hand, runs them through withPngDensity and reads the chunks back. Checksums
 * come from Node's zlib, so the module's own CRC code is checked against an independent one.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { withPngDensity } from './png-density';

/**
 * Length, type, data, checksum: the length counts the data alone, while the checksum covers type
 * and data. Numbers are big-endian.
 */
function chunk(type: string, data: number[]): number[] {
  const body = [...Buffer.from(type, 'latin1'), ...data];
  const word = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return [...word(data.length), ...body, ...word(crc32(Buffer.from(body)))];
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Its 13 data bytes make a chunk of 25, which with the 8-byte signature gives the 33 bytes the
 * module skips before inserting.
 */
const ihdr = chunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
const idat = chunk('IDAT', [1, 2, 3]);
const iend = chunk('IEND', []);

/** The chunks of `png` as [type, data, crc matches]. */
function chunks(png: Uint8Array): Array<[string, number[], boolean]> {
  const out: Array<[string, number[], boolean]> = [];
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const body = png.subarray(at + 4, at + 8 + length);
    out.push([
      Buffer.from(body.subarray(0, 4)).toString('latin1'),
      [...body.subarray(4)],
      view.getUint32(at + 8 + length) === crc32(body),
    ]);
    // Twelve bytes surround the data: four each for length, type and checksum.
    at += 12 + length;
  }
  return out;
}

// 288 dpi (3 per CSS pixel) is 11338 pixels per metre.
const density = [0, 0, 0x2c, 0x4a, 0, 0, 0x2c, 0x4a, 1];

describe('withPngDensity', () => {
  it.each([
    ['a PNG without one', [...signature, ...ihdr, ...idat, ...iend]],
    [
      'a PNG that has one at 72 dpi',
      [...signature, ...ihdr, ...chunk('pHYs', [0, 0, 0xb, 0x13, 0, 0, 0xb, 0x13, 1]), ...idat, ...iend],
    ],
  ])('gives %s a single pHYs chunk right after the header, with a valid checksum', (_, bytes) => {
    const png = withPngDensity(Uint8Array.from(bytes), 288);
    expect([...png.subarray(0, 8)]).toEqual(signature);
    // Comparing the whole list also proves that an existing pHYs was overwritten, not joined by a
    // second one.
    expect(chunks(png)).toEqual([
      ['IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0], true],
      ['pHYs', density, true],
      ['IDAT', [1, 2, 3], true],
      ['IEND', [], true],
    ]);
  });
});
