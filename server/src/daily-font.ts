// The face the home cards draw a day's set with: only the characters of that set, one file of a
// few dozen kB, where the family's own subsets for the same text are a megabyte in a dozen files.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { LruCache } from './lru-cache';

// A day's font is some 20–60 kB; this keeps a few days of a few content versions.
const CACHE_BYTES = 4 * 1024 * 1024;
const FAMILY_PACKAGE = '@fontsource-variable/noto-serif-sc';
/** How long a worker may take on one font before the request gets an error instead. */
const MAKE_TIMEOUT_MS = 30_000;

export interface DailyFont {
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

/** The family's pieces, each with the code points it holds, from the package's own index. */
function familyPieces(): Piece[] {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve(`${FAMILY_PACKAGE}/package.json`));
  const index = JSON.parse(readFileSync(join(root, 'unicode.json'), 'utf8')) as Record<string, string>;
  return Object.entries(index).map(([key, ranges]) => ({
    file: join(root, 'files', `noto-serif-sc-${key.replace(/^\[|\]$/g, '')}-wght-normal.woff2`),
    ranges: parseRanges(ranges),
  }));
}

/** Makes and keeps the fonts; one worker thread does the making, one font at a time. */
export class DailyFontMaker {
  private readonly pieces = familyPieces();
  private readonly made = new LruCache<string, DailyFont>(CACHE_BYTES, (font) => font.body.length);
  private readonly making = new Map<string, Promise<DailyFont>>();
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, { done: (font: Buffer) => void; fail: (error: Error) => void }>();

  /** The font drawing `text`'s characters at `weight`; the same characters give the same bytes and tag. */
  fontFor(text: string, weight: number): Promise<DailyFont> {
    const chars = [...new Set(text.replace(/\s/gu, ''))].sort();
    const key = `${weight} ${chars.join('')}`;
    const kept = this.made.get(key);
    if (kept) return Promise.resolve(kept);
    const running = this.making.get(key);
    if (running) return running;
    const job = this.make(chars, weight).then((body): DailyFont => {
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
    if (pieces.length === 0) return Promise.reject(new Error('the family draws none of these characters'));
    const worker = this.startedWorker();
    const id = this.nextId++;
    return new Promise<Buffer>((done, fail) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        fail(new Error(`the daily font took longer than ${MAKE_TIMEOUT_MS / 1000} s`));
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
      worker.postMessage({ id, job: { pieces, weight } });
    });
  }

  private startedWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./daily-font-worker.mjs', import.meta.url));
    // An idle worker keeps no process alive.
    worker.unref();
    worker.on('message', ({ id, font, error }: { id: number; font?: Uint8Array; error?: string }) => {
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      if (!waiter) return;
      if (font) waiter.done(Buffer.from(font.buffer, font.byteOffset, font.byteLength));
      else waiter.fail(new Error(error ?? 'the daily font could not be made'));
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiter] of this.waiting) {
        this.waiting.delete(id);
        waiter.fail(error);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the daily font worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
