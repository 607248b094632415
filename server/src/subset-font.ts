// Faces of only the characters a screen shows (a day's home, a card's picture): one file of a few
// kB to a few dozen, where the family's own subsets for the same text are a megabyte in a dozen files.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { LruCache } from './lru-cache';

const FAMILY_PACKAGE = '@fontsource-variable/noto-serif-sc';
/** The packages of the faces a card draws with, whose files the subset route cuts down. */
const CARD_FACE_PACKAGES = [FAMILY_PACKAGE, '@fontsource/zcool-xiaowei', '@fontsource/ma-shan-zheng'];
/** How long a worker may take on one font before the request gets an error instead. */
const MAKE_TIMEOUT_MS = 30_000;

export interface SubsetFont {
  body: Buffer;
  etag: string;
}

interface Piece {
  file: string;
  ranges: [number, number][];
}

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-');
    const start = Number.parseInt(from, 16);
    return [start, to === undefined ? start : Number.parseInt(to, 16)];
  });
}

const packageRoot = (name: string) => dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));

/** The family's pieces, each with the code points it holds, from the package's own index. */
function familyPieces(): Piece[] {
  const root = packageRoot(FAMILY_PACKAGE);
  const index = JSON.parse(readFileSync(join(root, 'unicode.json'), 'utf8')) as Record<string, string>;
  return Object.entries(index).map(([key, ranges]) => ({
    file: join(root, 'files', `noto-serif-sc-${key.replace(/^\[|\]$/g, '')}-wght-normal.woff2`),
    ranges: parseRanges(ranges),
  }));
}

/** The card faces' files by name ("noto-serif-sc-119-wght-normal"), as the app's build names them too. */
function cardFaceFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of CARD_FACE_PACKAGES) {
    const dir = join(packageRoot(name), 'files');
    for (const file of readdirSync(dir))
      if (file.endsWith('.woff2')) files.set(file.slice(0, -'.woff2'.length), join(dir, file));
  }
  return files;
}

export interface SubsetFontOptions {
  /** The bytes of fonts kept made. */
  cacheBytes: number;
  /** Fonts that may wait for the worker; one more is refused at once rather than queued. */
  maxWaiting: number;
}

/** The font could not be made for now: too many wait already. */
export class SubsetFontBusy extends Error {}

/** The family has a glyph for none of the characters asked for. */
export class SubsetFontNoGlyphs extends Error {}

/** No face file of that name. */
export class SubsetFontUnknownFace extends Error {}

/** The characters of `text` once each, in code point order, spaces left out: the key of a font. */
const distinctChars = (text: string) => [...new Set(text.replace(/\s/gu, ''))].sort();

type Job = { pieces: { file: string; text: string }[]; weight: number } | { file: string; text: string };

/** Makes and keeps the fonts; one worker thread does the making, one font at a time. */
export class SubsetFontMaker {
  // Each maker reads only the index it uses: the family's for merged faces, the folders for cuts.
  private pieces: Piece[] | null = null;
  private faceFiles: Map<string, string> | null = null;
  private readonly made: LruCache<string, SubsetFont>;
  private readonly maxWaiting: number;
  private readonly making = new Map<string, Promise<SubsetFont>>();
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, { done: (font: Buffer) => void; fail: (error: Error) => void }>();

  constructor({ cacheBytes, maxWaiting }: SubsetFontOptions) {
    this.made = new LruCache<string, SubsetFont>(cacheBytes, (font) => font.body.length);
    this.maxWaiting = maxWaiting;
  }

  /**
   * One face of the family drawing `text`'s characters, pinned at `weight`; the same characters
   * give the same bytes and tag. The family's pieces are merged, which keeps their outlines and
   * metrics but not their layout tables.
   */
  fontFor(text: string, weight: number): Promise<SubsetFont> {
    const chars = distinctChars(text);
    return this.kept(`${weight} ${chars.join('')}`, () => this.make(chars, weight));
  }

  /**
   * The face file `face` holding only the characters of `text` it has, otherwise as it is: its
   * layout tables, vertical metrics and variations, so it draws them exactly as the whole file does.
   */
  subsetOf(face: string, text: string): Promise<SubsetFont> {
    this.faceFiles ??= cardFaceFiles();
    const file = this.faceFiles.get(face);
    if (!file) return Promise.reject(new SubsetFontUnknownFace(`no face file ${face}`));
    const chars = distinctChars(text).join('');
    return this.kept(`${face} ${chars}`, () => this.run({ file, text: chars }));
  }

  private kept(key: string, make: () => Promise<Buffer>): Promise<SubsetFont> {
    const kept = this.made.get(key);
    if (kept) return Promise.resolve(kept);
    const running = this.making.get(key);
    if (running) return running;
    const job = make().then((body): SubsetFont => {
      const font = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
      this.made.set(key, font);
      return font;
    });
    this.making.set(key, job);
    const forget = () => this.making.delete(key);
    job.then(forget, forget);
    return job;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private make(chars: string[], weight: number): Promise<Buffer> {
    this.pieces ??= familyPieces();
    const pieces = this.pieces
      .map((piece) => ({
        file: piece.file,
        text: chars
          .filter((char) => {
            const code = char.codePointAt(0) ?? 0;
            return piece.ranges.some(([from, to]) => code >= from && code <= to);
          })
          .join(''),
      }))
      .filter((piece) => piece.text !== '');
    if (pieces.length === 0) return Promise.reject(new SubsetFontNoGlyphs('the family draws none of these characters'));
    return this.run({ pieces, weight });
  }

  private run(job: Job): Promise<Buffer> {
    if (this.waiting.size >= this.maxWaiting) return Promise.reject(new SubsetFontBusy('too many fonts wait'));
    const worker = this.startedWorker();
    const id = this.nextId++;
    return new Promise<Buffer>((done, fail) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        fail(new Error(`the font took longer than ${MAKE_TIMEOUT_MS / 1000} s`));
      }, MAKE_TIMEOUT_MS);
      this.waiting.set(id, {
        done: (font) => {
          clearTimeout(timer);
          done(font);
        },
        fail: (error) => {
          clearTimeout(timer);
          fail(error);
        },
      });
      worker.postMessage({ id, job });
    });
  }

  private startedWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./subset-font-worker.mjs', import.meta.url));
    // An idle worker keeps no process alive.
    worker.unref();
    worker.on(
      'message',
      ({ id, font, error, empty }: { id: number; font?: Uint8Array; error?: string; empty?: boolean }) => {
        const waiter = this.waiting.get(id);
        this.waiting.delete(id);
        if (!waiter) return;
        if (font) waiter.done(Buffer.from(font.buffer, font.byteOffset, font.byteLength));
        else if (empty) waiter.fail(new SubsetFontNoGlyphs('the face draws none of these characters'));
        else waiter.fail(new Error(error ?? 'the font could not be made'));
      },
    );
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiter] of this.waiting) {
        this.waiting.delete(id);
        waiter.fail(error);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the font worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
