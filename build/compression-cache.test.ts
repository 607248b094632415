/*
 * Tests the on-disk cache of brotli and gzip outputs in a temporary folder made for each test.
 * Separate CompressionCache instances on the same folder stand for separate builds, so whatever
 * one finds from another must have come from disk. The first two tests cover hits, misses and
 * damaged or unusable folders. The last one sets file times by hand and checks which files prune()
 * removes under a given size limit.
 */
import { mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompressionCache, cacheKey } from './compression-cache.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The same seed gives equal bytes on every call, so a test can rebuild the content to compare
 * with. The 400 similar lines compress well.
 */
const text = (seed: string) => Buffer.from(Array.from({ length: 400 }, (_, i) => `${seed} line ${i}\n`).join(''));

describe('CompressionCache', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mozhi-compression-cache-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('compresses on a miss, then a later build reads the same outputs back', async () => {
    const content = text('a');
    // An infinite limit leaves size out of the picture in the tests that are not about pruning.
    const first = await new CompressionCache(dir, Number.POSITIVE_INFINITY).compress(content);
    expect(first.hit).toBe(false);
    expect(brotliDecompressSync(first.br)).toEqual(content);
    expect(gunzipSync(first.gz)).toEqual(content);
    expect((await readdir(dir)).sort()).toEqual([`${cacheKey(content)}.br`, `${cacheKey(content)}.gz`]);

    const second = await new CompressionCache(dir, Number.POSITIVE_INFINITY).compress(content);
    expect(second).toEqual({ br: first.br, gz: first.gz, hit: true });

    const other = await new CompressionCache(dir, Number.POSITIVE_INFINITY).compress(text('b'));
    expect(other.hit).toBe(false);
    expect(brotliDecompressSync(other.br)).toEqual(text('b'));
  });

  it('compresses afresh when half an entry is missing, and still answers when it cannot write', async () => {
    const content = text('a');
    await new CompressionCache(dir, Number.POSITIVE_INFINITY).compress(content);
    // An entry is a .br and .gz pair, and one file without the other has to count as a miss.
    await rm(join(dir, `${cacheKey(content)}.gz`));
    const again = await new CompressionCache(dir, Number.POSITIVE_INFINITY).compress(content);
    expect(again.hit).toBe(false);
    expect(gunzipSync(again.gz)).toEqual(content);

    // A regular file at the cache path makes reads and writes below it fail, yet compress() must
    // still return usable output.
    const blocked = join(dir, 'not-a-folder');
    await writeFile(blocked, 'a file where the cache folder would be');
    const uncached = await new CompressionCache(blocked, Number.POSITIVE_INFINITY).compress(content);
    expect(brotliDecompressSync(uncached.br)).toEqual(content);
  });

  it('prunes what this build did not use, least recently used first, and old temporary files', async () => {
    const [kept, recent, old] = ['kept', 'recent', 'old'].map(text) as [Buffer, Buffer, Buffer];
    const key = { kept: cacheKey(kept), recent: cacheKey(recent), old: cacheKey(old) };
    // These entries are made through another instance, so they do not count as used by the build
    // that prunes below.
    const earlier = new CompressionCache(dir, Number.POSITIVE_INFINITY);
    await Promise.all([kept, recent, old].map((content) => earlier.compress(content)));
    // Moves a file's access and modification times back by ms milliseconds, to imitate an entry
    // last used that long ago.
    const age = async (name: string, ms: number) => {
      const then = new Date(Date.now() - ms);
      await utimes(join(dir, name), then, then);
    };
    const entry = (k: string) => [`${k}.br`, `${k}.gz`];
    const bytes = async (k: string) =>
      (await Promise.all(entry(k).map((name) => stat(join(dir, name))))).reduce((sum, info) => sum + info.size, 0);
    await Promise.all(entry(key.recent).map((name) => age(name, HOUR)));
    await Promise.all(entry(key.old).map((name) => age(name, DAY)));
    await writeFile(join(dir, `${key.old}.br.dead.tmp`), 'left by a build that died');
    await age(`${key.old}.br.dead.tmp`, DAY);
    // This file keeps its current time, which is what sets it apart from the day-old temporary
    // file above.
    await writeFile(join(dir, `${key.old}.gz.live.tmp`), 'being written by a build running now');

    // Room for this build's entry and one more: the more recently used of the other two stays.
    const build = new CompressionCache(dir, (await bytes(key.kept)) + (await bytes(key.recent)));
    // The hit matters beyond its result: it marks the entry as used by this instance, which
    // prune() must respect.
    expect((await build.compress(kept)).hit).toBe(true);
    const result = await build.prune();
    expect((await readdir(dir)).sort()).toEqual(
      [...entry(key.kept), ...entry(key.recent), `${key.old}.gz.live.tmp`].sort(),
    );
    // The three are the .br and .gz of the old entry and its day-old temporary file.
    expect(result.removedFiles).toBe(3);

    // With no room at all, only what this build used stays.
    const strict = new CompressionCache(dir, 0);
    // Must come before prune(), since using the entry is what keeps it although its size is over
    // the limit of 0.
    await strict.compress(kept);
    await strict.prune();
    // Temporary files are left out of this comparison, which is about cache entries only.
    expect((await readdir(dir)).filter((name) => !name.endsWith('.tmp')).sort()).toEqual(entry(key.kept));
  });
});
