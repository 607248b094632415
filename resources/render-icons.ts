/**
 * Renders resources/icon.svg into every icon and splash picture the web app and the native
 * projects ship: `npm run icons`. The PNGs are committed; run this again after changing the SVG.
 * Pixels come from the system Chromium (an SVG drawn into a canvas); the PNGs are written here, so
 * opaque targets (iOS refuses icons with an alpha channel) can be stored without one.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium-path';

/**
 * Cuts the SVG into definitions, artwork and paper colour, composes a new SVG for each entry of
 * the target list, lets the browser turn it into pixels and packs those into a PNG. Everything
 * runs from top to bottom as the module loads, so a section missing from the source stops the run
 * before the browser starts or a file is written. One page serves the targets in turn. The favicon
 * is written last and stays an SVG. Paths start from this script's folder, whatever the working
 * directory.
 */
const root = join(import.meta.dirname, '..');
const source = readFileSync(join(import.meta.dirname, 'icon.svg'), 'utf8');

/**
 * Returns the first capture group of the pattern; an empty capture counts as missing and throws
 * too.
 */
function section(pattern: RegExp, what: string): string {
  const match = source.match(pattern);
  if (!match?.[1]) throw new Error(`icon.svg has no ${what}`);
  return match[1];
}

const defs = section(/(<defs>[\s\S]*<\/defs>)/, '<defs>');
/**
 * The match is greedy and tied to the closing svg tag, so groups nested in the artwork are kept
 * whole. The artwork must therefore be the last element of the file.
 */
const art = section(/(<g id="art"[\s\S]*<\/g>)\s*<\/svg>/, '<g id="art">');
const paper = section(/<rect id="paper"[^>]*fill="(#[0-9a-fA-F]{6})"/, 'paper colour');

type Shape = 'square' | 'rounded' | 'circle' | 'none';

/** The artwork on a `width` × `height` canvas, `scale` of the shorter side, on the given shape. */
function compose(width: number, height: number, shape: Shape, scale: number): string {
  const side = Math.min(width, height);
  const size = side * scale;
  const backdrop = {
    square: `<rect width="${width}" height="${height}" fill="${paper}"/>`,
    rounded: `<rect width="${width}" height="${height}" rx="${side * 0.225}" fill="${paper}"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${paper}"/>`,
    none: '',
  }[shape];
  // The artwork is taken to fill a 1024-unit square. For 480 × 320 at scale 0.5 the shorter side
  // is 320 and the size 160, which gives translate(160 80) and scale 0.15625.
  const place = `translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 1024})`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${defs}${backdrop}<g transform="${place}">${art}</g></svg>`
  );
}

/**
 * Without a height the picture is square. Only a shape that covers the whole canvas should be
 * marked opaque, because encodePng drops alpha without blending.
 */
interface Target {
  path: string;
  width: number;
  height?: number;
  shape: Shape;
  scale: number;
  /** Drops the alpha channel (the picture is opaque). */
  opaque?: boolean;
}

const androidRes = 'android/app/src/main/res';
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// Portrait splash sizes of the Capacitor template, kept so the launch theme stays unchanged.
const splashSizes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const targets: Target[] = [
  // Web app: "any" icons with their own rounded corners, maskable ones full bleed with the
  // artwork inside the 80 % safe circle, Apple's square icon (iOS rounds it).
  { path: 'public/pwa-64x64.png', width: 64, shape: 'rounded', scale: 1 },
  { path: 'public/pwa-192x192.png', width: 192, shape: 'rounded', scale: 1 },
  { path: 'public/pwa-512x512.png', width: 512, shape: 'rounded', scale: 1 },
  { path: 'public/maskable-icon-192x192.png', width: 192, shape: 'square', scale: 0.78, opaque: true },
  { path: 'public/maskable-icon-512x512.png', width: 512, shape: 'square', scale: 0.78, opaque: true },
  { path: 'public/apple-touch-icon-180x180.png', width: 180, shape: 'square', scale: 0.92, opaque: true },
  // Android launcher: legacy square and round icons, adaptive foreground (safe zone 66 of 108 dp).
  ...densities.flatMap(([density, factor]): Target[] => [
    { path: `${androidRes}/mipmap-${density}/ic_launcher.png`, width: 48 * factor, shape: 'rounded', scale: 1 },
    { path: `${androidRes}/mipmap-${density}/ic_launcher_round.png`, width: 48 * factor, shape: 'circle', scale: 0.88 },
    {
      path: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * factor,
      shape: 'none',
      scale: 0.6,
    },
  ]),
  // Android launch screens.
  { path: `${androidRes}/drawable/splash.png`, width: 480, height: 320, shape: 'square', scale: 0.5, opaque: true },
  ...densities.flatMap(([density]): Target[] => {
    // Each density has an entry in splashSizes; the fallback only satisfies the type of an indexed
    // lookup. Landscape swaps the two numbers.
    const [w, h] = splashSizes[density] ?? [0, 0];
    const splash = { shape: 'square', scale: 0.5, opaque: true } as const;
    return [
      { path: `${androidRes}/drawable-port-${density}/splash.png`, width: w, height: h, ...splash },
      { path: `${androidRes}/drawable-land-${density}/splash.png`, width: h, height: w, ...splash },
    ];
  }),
  // iOS: the one 1024 px app icon and the launch image.
  {
    path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    shape: 'square',
    scale: 0.92,
    opaque: true,
  },
  ...['', '-1', '-2'].map(
    (suffix): Target => ({
      path: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
      width: 2732,
      shape: 'square',
      scale: 0.3,
      opaque: true,
    }),
  ),
];

/**
 * CRC-32 remainders for each byte value, with the bit-reversed polynomial that PNG uses.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // The bit operations give signed numbers; the final shift makes the result unsigned, as
  // writeUInt32BE refuses negative values.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * Picks the neighbour closest to a + b - c. For 10, 20, 12 that is 18, with distances 8, 2 and 6,
 * so 20 is chosen. Ties go to a, then b; decoders repeat the same choice, so the order must not
 * change.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An 8-bit RGB(A) PNG; each row takes the filter with the smallest sum, as encoders usually do. */
function encodePng(rgba: Uint8Array, width: number, height: number, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let i = 0, o = 0; i < rgba.length; i += 4) {
    pixels[o++] = rgba[i] ?? 0;
    pixels[o++] = rgba[i + 1] ?? 0;
    pixels[o++] = rgba[i + 2] ?? 0;
    if (!opaque) pixels[o++] = rgba[i + 3] ?? 0;
  }
  // Each row gets one extra byte in front for its filter number.
  const filtered = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const value = pixels[row + x] ?? 0;
        // Neighbours are the same channel of the adjacent pixel, read from the unfiltered data;
        // outside the picture they count as 0.
        const left = x >= channels ? (pixels[row + x - channels] ?? 0) : 0;
        const up = y > 0 ? (pixels[row - stride + x] ?? 0) : 0;
        const upLeft = y > 0 && x >= channels ? (pixels[row - stride + x - channels] ?? 0) : 0;
        // The position in this array is the filter number stored in the file: none, sub, up,
        // average, Paeth.
        const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
        const out = (value - predicted) & 0xff;
        candidate[x] = out;
        // Differences wrap at 256 and are scored by their signed size: 5 predicted as 10 is stored
        // as 251 and scores 5.
        score += out < 128 ? out : 256 - out;
      }
      // The strict comparison leaves ties with the lower filter number. The row is copied out at
      // once, because the next filter overwrites the candidate.
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        filtered.set(candidate, y * (stride + 1) + 1);
      }
    }
    filtered[y * (stride + 1)] = best;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for RGB or 6 for RGBA. The last three header bytes
  // stay 0: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const target of targets) {
    const width = Math.round(target.width);
    const height = Math.round(target.height ?? target.width);
    const svg = compose(width, height, target.shape, target.scale);
    const base64 = await page.evaluate(
      async ({ svg, width, height }) => {
        const image = new Image(width, height);
        image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
        // Drawing has to wait until the image is decoded; before that the canvas would stay empty.
        await image.decode();
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(image, 0, 0, width, height);
        const bytes = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
        let text = '';
        // Spread arguments are limited in number, so the bytes go over in pieces of 32768. The
        // 2732 px splash has 29,855,296 bytes and takes 912 of them.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { svg, width, height },
    );
    const png = encodePng(Buffer.from(base64, 'base64'), width, height, target.opaque ?? false);
    const out = join(root, target.path);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(`${target.path}  ${width}×${height}  ${(png.length / 1024).toFixed(1)} kB`);
  }
  writeFileSync(join(root, 'public/favicon.svg'), `${compose(64, 64, 'rounded', 1)}\n`);
} finally {
  // Runs after a failed target as well, so no browser process is left behind.
  await browser.close();
}
