// Cached answers compressed for the clients that accept it, once per answer and encoding: a page
// of ten sentences is about a third of its size in brotli, which a phone on a slow network feels
// on every list it opens. Each encoding is its own representation with its own ETag, so a cache
// that keeps one never revalidates it as another.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { CachedAnswer } from './live-content';

export type AnswerEncoding = 'br' | 'gzip';

/** Below this a compressed body saves too little to be worth the client's decoding. */
export const MIN_COMPRESSED_BYTES = 1024;
/** Every cached answer may come in more than one encoding, so every one says what it depends on. */
export const ANSWER_VARY = 'Origin, Accept-Encoding';

// Quality 5: about as small as the best for bodies of a few kB, at a fraction of the time.
const BROTLI_QUALITY = 5;

/** The preferred encoding the client accepts (brotli, then gzip), or null for the body as it is. */
export function chooseEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  // A browser sends the same header with every request: read once.
  if (text === lastHeader) return lastChoice;
  lastChoice = parseEncoding(text);
  lastHeader = text;
  return lastChoice;
}

let lastHeader: string | undefined;
let lastChoice: AnswerEncoding | null = null;

function parseEncoding(text: string): AnswerEncoding | null {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  for (const item of text.split(',')) {
    const [name = '', ...params] = item.split(';');
    const coding = name.trim().toLowerCase() === 'x-gzip' ? 'gzip' : name.trim().toLowerCase();
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) refused.add(coding);
    else accepted.add(coding);
  }
  // "*" stands for every coding not named.
  const takes = (coding: string) => accepted.has(coding) || (accepted.has('*') && !refused.has(coding));
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

export interface AnswerVariant {
  readonly body: Buffer;
  readonly etag: string;
  /** The Content-Encoding, or null for the body as built. */
  readonly encoding: AnswerEncoding | null;
}

/** The answer in the chosen encoding, compressed on first use and kept with it. */
export function variantOf(
  answer: CachedAnswer,
  encoding: AnswerEncoding | null,
  /** Told when a new encoding was kept (`answerFor` in content-routes.ts sees it by itself). */
  grew?: () => void,
): AnswerVariant {
  // The answer as built is its own identity form.
  if (encoding === null || answer.body.length < MIN_COMPRESSED_BYTES) return answer;
  const kept = answer.encoded?.[encoding];
  if (kept) return kept;
  const body =
    encoding === 'br'
      ? brotliCompressSync(answer.body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: answer.body.length,
          },
        })
      : gzipSync(answer.body);
  const variant: AnswerVariant = { body, etag: `${answer.etag.slice(0, -1)}-${encoding}"`, encoding };
  answer.encoded = { ...answer.encoded, [encoding]: variant };
  grew?.();
  return variant;
}

/** What a cached answer weighs in the cache, its kept encodings included. */
export function answerWeight(answer: CachedAnswer): number {
  let weight = answer.body.length + answer.etag.length;
  for (const variant of Object.values(answer.encoded ?? {})) weight += variant.body.length + variant.etag.length;
  return weight;
}
