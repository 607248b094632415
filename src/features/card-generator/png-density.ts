/** The PNG signature and the IHDR chunk every encoder writes first. */
const headerLength = 33;

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function densityChunk(perMetre: number): Uint8Array {
  const chunk = new Uint8Array(21);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4); // "pHYs"
  view.setUint32(8, perMetre);
  view.setUint32(12, perMetre);
  chunk[16] = 1; // unit: metre
  view.setUint32(17, crc32(chunk.subarray(4, 17)));
  return chunk;
}

/** Where the pHYs chunk of `png` starts, or -1; it must come before the image data. */
function densityChunkAt(png: Uint8Array): number {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  for (let at = 8; at + 8 <= png.length; ) {
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type === 'pHYs') return at;
    if (type === 'IDAT' || type === 'IEND') return -1;
    at += 12 + view.getUint32(at);
  }
  return -1;
}

/**
 * `png` with its pHYs chunk set, so galleries show the picture at `dpi` (96 per CSS pixel) rather
 * than as a huge 72 dpi image. Browsers' canvas encoders usually write none.
 */
export function withPngDensity(png: Uint8Array, dpi: number): Uint8Array {
  const chunk = densityChunk(Math.trunc(dpi * 39.3701) >>> 0);
  const existing = densityChunkAt(png);
  if (existing >= 0) {
    const out = png.slice();
    out.set(chunk, existing);
    return out;
  }
  const out = new Uint8Array(png.length + chunk.length);
  out.set(png.subarray(0, headerLength), 0);
  out.set(chunk, headerLength);
  out.set(png.subarray(headerLength), headerLength + chunk.length);
  return out;
}
