// Bench corpora made from the real corpus: the original lines first, then pairs of lines joined
// into new sentences, so the sizes reach far beyond the real corpus without committing any of it.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type CorpusSentence, loadCorpus, MAX_SENTENCE_LENGTH, MAX_SOURCE_LENGTH } from '../server/src/corpus';

export const realCorpusDir = resolve(import.meta.dirname, '../server/corpus');

/** Small deterministic generator (mulberry32), so every run measures the same corpus. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` distinct sentences: the real ones, then "a" + "b" of two random real ones, in a's topic.
 * Pairs run out near the square of the real count, so past a quarter of that, three lines are
 * joined instead: a million sentences need both.
 */
export function benchSentences(real: readonly CorpusSentence[], count: number, seed = 12): CorpusSentence[] {
  const out = real.slice(0, count);
  const seen = new Set(out.map((s) => s.content));
  const random = seededRandom(seed);
  const pick = () => real[Math.floor(random() * real.length)] as CorpusSentence;
  // Random pairs are drawn with rejection; up to here few draws are repeats.
  const pairsUpTo = out.length + Math.floor((real.length * real.length) / 4);
  const maxTries = count * 20;
  for (let tries = 0; out.length < count; tries++) {
    if (tries > maxTries) throw new Error(`Cannot make ${count} distinct sentences from ${real.length} lines`);
    const parts = out.length < pairsUpTo ? [pick(), pick()] : [pick(), pick(), pick()];
    if (new Set(parts).size < parts.length) continue;
    const content = parts.map((p) => p.content).join('');
    const source = parts.map((p) => p.source).join(' / ');
    if (seen.has(content) || [...content].length > MAX_SENTENCE_LENGTH || source.length > MAX_SOURCE_LENGTH) continue;
    seen.add(content);
    out.push({ content, source, topicSlug: (parts[0] as CorpusSentence).topicSlug });
  }
  return out;
}

/** Writes a corpus folder of `count` sentences under `dir` and returns its path. */
export function writeBenchCorpus(dir: string, count: number): string {
  const real = loadCorpus(realCorpusDir);
  mkdirSync(join(dir, 'sentences'), { recursive: true });
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const name of ['categories.json', 'topics.json']) copyFileSync(join(realCorpusDir, name), join(dir, name));
  for (const icon of readdirSync(join(realCorpusDir, 'icons')))
    copyFileSync(join(realCorpusDir, 'icons', icon), join(dir, 'icons', icon));
  const byTopic = new Map<string, { content: string; source: string }[]>(real.topics.map((t) => [t.slug, []]));
  for (const s of benchSentences(real.sentences, count))
    byTopic.get(s.topicSlug)?.push({ content: s.content, source: s.source });
  for (const [slug, list] of byTopic) writeFileSync(join(dir, 'sentences', `${slug}.json`), JSON.stringify(list));
  // The server checks the folder the same way on start; checking here names the culprit early.
  const written = loadCorpus(dir);
  if (written.sentences.length !== count) throw new Error(`Bench corpus has ${written.sentences.length} sentences`);
  return dir;
}
