// Draws the raster topic icons of the corpus (committed as PNG files) with nothing but zlib:
// each icon is a stack of filled shapes, supersampled 4×4 per pixel for smooth edges.
// Run: npx tsx server/scripts/draw-png-icons.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
/** Shapes work in unit coordinates: x and y from 0 to 1, y downwards. */
type Shape = (x: number, y: number) => boolean;
type Paint = Rgba | ((x: number, y: number) => Rgba);
type Layer = [Shape, Paint];

const SIZE = 96;
const SAMPLES = 4;

/**
 * Reads exactly the form #rrggbb, two digits per channel: '#f6e7a8' gives [246, 231, 168, 255].
 * Opacity is passed separately, from 0 to 255.
 */
const hex = (value: string, alpha = 255): Rgba => [
  Number.parseInt(value.slice(1, 3), 16),
  Number.parseInt(value.slice(3, 5), 16),
  Number.parseInt(value.slice(5, 7), 16),
  alpha,
];
const mixColor = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + ((b[i] ?? 0) - v) * t) as Rgba;
/**
 * The gradient spans the whole icon, not the shape it fills: the lower band in sunrise.png starts
 * at y = 0.62 and so begins already 62% of the way to its bottom colour.
 */
const vertical = (top: string, bottom: string) => (_x: number, y: number) => mixColor(hex(top), hex(bottom), y);

const all: Shape = () => true;
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle = 0): Shape =>
  (x, y) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const dx = x - cx;
    const dy = y - cy;
    // The offset is turned into the ellipse's own axes and divided by the radii, which reduces the
    // test to a unit circle. Since y runs downwards, a positive angle, in radians, tilts the shape
    // clockwise on screen.
    const u = (dx * c + dy * s) / rx;
    const v = (-dx * s + dy * c) / ry;
    return u * u + v * v <= 1;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
/** A thick straight stroke from (x0, y0) to (x1, y1). */
const line =
  (x0: number, y0: number, x1: number, y1: number, width: number): Shape =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // Position of the nearest point on the stroke, from 0 at the start to 1 at the end. Clamping
    // rounds the ends, which reach half the width past the end points. Those must differ: equal
    // ones divide 0 by 0, and the NaN makes the shape cover nothing.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (width / 2) ** 2;
  };
const polygon =
  (points: [number, number][]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] ?? [0, 0];
      const [xj, yj] = points[j] ?? [0, 0];
      // Even-odd rule: an edge counts when it crosses the point's height to its right, and an odd
      // count means inside. Comparing both ends with the same strict > counts a shared corner once
      // and skips level edges, for which the division would be by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);
/**
 * Petal centres sit at 0.55r with a radius of 0.5r, so the flower reaches 1.05r and leaves a tiny
 * gap in the middle; plum.png covers it with a later layer of dots.
 */
const flower = (cx: number, cy: number, r: number, petals = 5, turn = 0): Shape =>
  union(
    ...Array.from({ length: petals }, (_, i) => {
      const a = turn + (i * 2 * Math.PI) / petals;
      return circle(cx + Math.cos(a) * r * 0.55, cy + Math.sin(a) * r * 0.55, r * 0.5);
    }),
  );

const icons: Record<string, Layer[]> = {
  'moon.png': [
    [all, vertical('#1e2a4a', '#3b4a7a')],
    [minus(circle(0.52, 0.48, 0.26), circle(0.64, 0.4, 0.22)), hex('#f6e7a8')],
    [circle(0.24, 0.24, 0.025), hex('#ffffff', 220)],
    [circle(0.78, 0.74, 0.02), hex('#ffffff', 200)],
    [circle(0.3, 0.8, 0.015), hex('#ffffff', 180)],
  ],
  'sunrise.png': [
    [all, vertical('#ffb36b', '#ffe0b0')],
    [circle(0.5, 0.62, 0.24), hex('#e2513a')],
    [rect(0, 0.62, 1, 1), vertical('#2f6f9f', '#1d4a73')],
    [rect(0.22, 0.7, 0.78, 0.725), hex('#ffffff', 110)],
    [rect(0.32, 0.8, 0.68, 0.82), hex('#ffffff', 90)],
  ],
  'plum.png': [
    [all, vertical('#fbf1ec', '#f3ddd5')],
    [
      union(line(0.08, 0.92, 0.55, 0.42, 0.06), line(0.55, 0.42, 0.9, 0.18, 0.04), line(0.4, 0.58, 0.3, 0.22, 0.035)),
      hex('#4a3328'),
    ],
    [flower(0.3, 0.24, 0.13), hex('#e0607e')],
    [flower(0.7, 0.3, 0.12, 5, 0.6), hex('#e0607e')],
    [flower(0.56, 0.62, 0.11, 5, 0.3), hex('#ec8aa2')],
    [union(circle(0.3, 0.24, 0.03), circle(0.7, 0.3, 0.028), circle(0.56, 0.62, 0.025)), hex('#f7d26b')],
  ],
  'bamboo.png': [
    [all, vertical('#eef6e6', '#d8ead0')],
    [union(rect(0.3, 0, 0.4, 1), rect(0.58, 0, 0.66, 1)), hex('#4f8a3c')],
    [
      union(
        rect(0.29, 0.3, 0.41, 0.32),
        rect(0.29, 0.68, 0.41, 0.7),
        rect(0.57, 0.18, 0.67, 0.2),
        rect(0.57, 0.56, 0.67, 0.58),
      ),
      hex('#2f5e22'),
    ],
    [
      union(
        ellipse(0.8, 0.22, 0.16, 0.045, -0.5),
        ellipse(0.78, 0.62, 0.15, 0.04, 0.4),
        ellipse(0.16, 0.45, 0.14, 0.04, 0.5),
      ),
      hex('#5f9e48'),
    ],
  ],
  'snow.png': [
    [all, vertical('#b9cde0', '#e8f0f7')],
    [
      union(
        ...[0, 1, 2].map((i) => {
          const a = (i * Math.PI) / 3;
          return line(
            0.5 - Math.cos(a) * 0.32,
            0.5 - Math.sin(a) * 0.32,
            0.5 + Math.cos(a) * 0.32,
            0.5 + Math.sin(a) * 0.32,
            0.05,
          );
        }),
        ...[0, 1, 2, 3, 4, 5].flatMap((i) => {
          // Each of the six arms carries two barbs, starting 0.2 from the centre and leaning 0.8
          // radians to either side.
          const a = (i * Math.PI) / 3;
          const bx = 0.5 + Math.cos(a) * 0.2;
          const by = 0.5 + Math.sin(a) * 0.2;
          return [
            line(bx, by, bx + Math.cos(a + 0.8) * 0.1, by + Math.sin(a + 0.8) * 0.1, 0.035),
            line(bx, by, bx + Math.cos(a - 0.8) * 0.1, by + Math.sin(a - 0.8) * 0.1, 0.035),
          ];
        }),
      ),
      hex('#ffffff'),
    ],
  ],
  'lotus.png': [
    [all, vertical('#d9efe9', '#9fd0c4')],
    [ellipse(0.5, 0.82, 0.42, 0.08), hex('#3f8f5e')],
    [union(ellipse(0.32, 0.6, 0.1, 0.22, -0.6), ellipse(0.68, 0.6, 0.1, 0.22, 0.6)), hex('#f2a7bd')],
    [union(ellipse(0.41, 0.55, 0.1, 0.25, -0.25), ellipse(0.59, 0.55, 0.1, 0.25, 0.25)), hex('#ec8fab')],
    [ellipse(0.5, 0.52, 0.1, 0.27), hex('#e27396')],
  ],
  'maple.png': [
    [all, vertical('#fff3df', '#f9dcb5')],
    [
      polygon([
        [0.5, 0.1],
        [0.58, 0.3],
        [0.78, 0.22],
        [0.72, 0.42],
        [0.92, 0.46],
        [0.74, 0.6],
        [0.8, 0.72],
        [0.54, 0.68],
        [0.5, 0.78],
        [0.46, 0.68],
        [0.2, 0.72],
        [0.26, 0.6],
        [0.08, 0.46],
        [0.28, 0.42],
        [0.22, 0.22],
        [0.42, 0.3],
      ]),
      hex('#d9482b'),
    ],
    [line(0.5, 0.66, 0.5, 0.94, 0.03), hex('#8a2d1a')],
  ],
  'tea.png': [
    [all, vertical('#efe6d6', '#ddcdb4')],
    [ellipse(0.5, 0.72, 0.4, 0.06), hex('#8b6f4e')],
    [union(ellipse(0.5, 0.5, 0.3, 0.2), rect(0.2, 0.36, 0.8, 0.5)), hex('#6b8e6b')],
    [minus(circle(0.82, 0.46, 0.1), circle(0.82, 0.46, 0.055)), hex('#6b8e6b')],
    [ellipse(0.5, 0.36, 0.3, 0.06), hex('#c9d9b8')],
  ],
};

/**
 * Colour channels are averaged as they stand, never divided by alpha, so an icon needs an opaque
 * first layer over the whole square; without one, uncovered samples would darken the edges with
 * black.
 */
function render(layers: Layer[]): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit in the middle of the sub-cells: for pixel 0 at 0.125, 0.375, 0.625 and
          // 0.875 of its width, then scaled to the unit square.
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          let color: Rgba = [0, 0, 0, 0];
          for (const [shape, paint] of layers) {
            if (!shape(x, y)) continue;
            const top = typeof paint === 'function' ? paint(x, y) : paint;
            const a = top[3] / 255;
            // The layer is blended over what lies beneath: white at alpha 110 weighs 110/255,
            // about 0.43, and leaves 0.57 of the colour below. Over an opaque base alpha stays
            // 255.
            color = [
              color[0] * (1 - a) + top[0] * a,
              color[1] * (1 - a) + top[1] * a,
              color[2] * (1 - a) + top[2] * a,
              Math.min(255, color[3] + top[3] * (1 - color[3] / 255)),
            ];
          }
          for (let i = 0; i < 4; i++) acc[i] = (acc[i] ?? 0) + (color[i] ?? 0);
        }
      }
      const o = (py * SIZE + px) * 4;
      // Average of 16 samples; rounding matters because a Buffer drops fractions, so 127.5 is
      // stored as 128, not 127.
      for (let i = 0; i < 4; i++) pixels[o + i] = Math.round((acc[i] ?? 0) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

/**
 * Standard reflected CRC-32, as PNG requires, worked out once for every byte value. The shifts and
 * XORs yield signed 32-bit numbers; >>> 0 makes them unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the view from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(rgba: Buffer, width: number, height: number): Buffer {
  // The last three bytes stay zero: deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // PNG puts a filter byte before each row; left at 0 it means unfiltered. At width 96 a row takes
  // 385 bytes, so row 1 is copied to offset 386.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The folder must exist already, since writeFileSync does not create it; files of the same name
 * are replaced.
 */
const outDir = resolve(import.meta.dirname, '../corpus/icons');
for (const [file, layers] of Object.entries(icons)) {
  const png = encodePng(render(layers), SIZE, SIZE);
  writeFileSync(resolve(outDir, file), png);
  console.log(`${file}: ${png.length} bytes`);
}
