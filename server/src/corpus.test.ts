/*
 * Checks the corpus loader against two folders and then the database seeded from its result. The
 * first suite loads the real corpus once and asserts properties the loader itself does not
 * enforce, such as minimum counts and sentence endings. The second copies the fixture corpus to a
 * temporary folder for each case, damages one thing and expects a CorpusError naming it. The last
 * opens one database file three times in a row, so its steps depend on their order.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentDatabase } from './content-database';
import { CorpusError, loadCorpus, SLUG_PATTERN } from './corpus';
import { fixtureCorpusDir, realCorpusDir } from './test-harness';

describe('the real corpus', () => {
  // Runs while the tests are being collected, so a problem in the real corpus fails here before
  // any single test starts. The tests below share this one object and must not change it.
  const corpus = loadCorpus(realCorpusDir);

  it('has at least 600 sentences, 24 topics and 6 categories', () => {
    expect(corpus.sentences.length).toBeGreaterThanOrEqual(600);
    expect(corpus.topics.length).toBeGreaterThanOrEqual(24);
    expect(corpus.categories.length).toBeGreaterThanOrEqual(6);
  });

  it('names only existing categories, uses each of them, and puts a few topics in two', () => {
    const used = new Set(corpus.topics.flatMap((t) => t.categories));
    // Equality of the two sorted lists checks both directions: no topic names a stray category and
    // no category stays unused. The spread copies corpus.categories because sort works in place.
    expect([...used].sort()).toEqual([...corpus.categories].sort());
    expect(corpus.topics.filter((t) => t.categories.length === 2).length).toBeGreaterThanOrEqual(3);
    expect(corpus.topics.every((t) => SLUG_PATTERN.test(t.slug) && t.subtitle.length > 0)).toBe(true);
    expect(corpus.topics.some((t) => t.label)).toBe(true);
    expect(corpus.topics.some((t) => !t.label)).toBe(true);
  });

  it('has topics with SVG icons, with PNG icons and without, each icon a file', () => {
    // The kind is the text after the last dot, so "moon.png" gives "png", and a null icon gives
    // "none".
    const kinds = corpus.topics.map((t) => t.icon?.split('.').pop() ?? 'none');
    expect(kinds).toContain('svg');
    expect(kinds).toContain('png');
    expect(kinds).toContain('none');
    for (const topic of corpus.topics) {
      if (topic.icon) expect(existsSync(join(realCorpusDir, 'icons', topic.icon))).toBe(true);
    }
  });

  it('gives every topic sentences, short ones, each with its source', () => {
    for (const topic of corpus.topics) expect(corpus.sentences.some((s) => s.topicSlug === topic.slug)).toBe(true);
    // Spreading counts code points, as the loader does, not UTF-16 units. The bound of 60 is
    // stricter than the loader's MAX_SENTENCE_LENGTH of 120.
    expect(Math.max(...corpus.sentences.map((s) => [...s.content].length))).toBeLessThanOrEqual(60);
    expect(corpus.sentences.every((s) => /[。！？]$/.test(s.content) && s.source.length > 0)).toBe(true);
  });
});

describe('loading a faulty corpus', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Reads dir only when called, so the table below can build its closures before a test has set
  // it. Stringifying escapes a control character, which keeps the file valid JSON and lets the
  // case reach the loader's own check.
  const edit = (file: string, change: (value: unknown) => unknown) => {
    const path = join(dir, file);
    writeFileSync(path, JSON.stringify(change(JSON.parse(readFileSync(path, 'utf8')))));
  };
  type Topics = Record<string, unknown>[];
  type Sentences = { content: string; source: string }[];

  it.each<[string, () => void, string]>([
    [
      'a topic in an unknown category',
      () => edit('topics.json', (t) => (t as Topics).map((x, i) => (i === 0 ? { ...x, categories: ['无此类'] } : x))),
      'category "无此类" is not in categories.json',
    ],
    [
      'a slug that is not URL-safe',
      () => edit('topics.json', (t) => (t as Topics).map((x, i) => (i === 0 ? { ...x, slug: 'Shan Shui' } : x))),
      '"slug" must be lower-case letters',
    ],
    [
      'an icon that is not a file',
      () => edit('topics.json', (t) => (t as Topics).map((x, i) => (i === 0 ? { ...x, icon: 'gone.svg' } : x))),
      'icon "gone.svg" is not a file in icons/',
    ],
    [
      'a broken PNG',
      () => writeFileSync(join(dir, 'icons/moon.png'), 'not a png'),
      'icons/moon.png: not a valid PNG file',
    ],
    [
      'a sentence twice',
      () =>
        edit('sentences/chun.json', (s) => [...(s as Sentences), { content: '举头望明月，低头思故乡。', source: 'x' }]),
      'is already in sentences/yue.json',
    ],
    [
      'a sentence without source',
      () => edit('sentences/chun.json', (s) => [...(s as Sentences), { content: '新句。' }]),
      'needs a trimmed "content" and "source"',
    ],
    [
      'a sentence with a control character',
      () => edit('sentences/chun.json', (s) => [...(s as Sentences), { content: '春眠\u0000不觉晓', source: 'x' }]),
      'has a control character',
    ],
    ['a missing sentences file', () => rmSync(join(dir, 'sentences/chun.json')), 'sentences/chun.json: missing'],
    ['unreadable JSON', () => writeFileSync(join(dir, 'categories.json'), '[{"name":'), 'categories.json:'],
  ])('rejects %s, naming the problem', (_, breakIt, problem) => {
    dir = mkdtempSync(join(tmpdir(), 'mozhi-corpus-'));
    cpSync(fixtureCorpusDir, dir, { recursive: true });
    // The untouched copy must load first; otherwise the errors expected below could come from the
    // fixture and not from breakIt.
    loadCorpus(dir);
    breakIt();
    expect(() => loadCorpus(dir)).toThrow(CorpusError);
    // Matches part of the message, which lists only the first five problems. Broken
    // categories.json also makes topics fail on their categories, but its own problem is recorded
    // first and so stays visible.
    expect(() => loadCorpus(dir)).toThrow(problem);
  });
});

describe('seeding', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds once, seeds again when the corpus changes, and keeps the reports', () => {
    dir = mkdtempSync(join(tmpdir(), 'mozhi-seed-'));
    const dbPath = join(dir, 'content.sqlite');
    const corpus = loadCorpus(fixtureCorpusDir);
    const first = new ContentDatabase(dbPath, corpus);
    first.addReport('某句', 1);
    expect(first.sentenceCount).toBe(corpus.sentences.length);
    first.close();

    const same = new ContentDatabase(dbPath, corpus);
    expect(same.sentenceCount).toBe(corpus.sentences.length);
    same.close();

    // Keeps all topics but only the first five sentences, which gives the same file a different
    // corpus to seed from.
    const smaller = { ...corpus, sentences: corpus.sentences.slice(0, 5) };
    const changed = new ContentDatabase(dbPath, smaller);
    expect(changed.sentenceCount).toBe(5);
    expect(changed.topics.find((t) => t.slug === 'shan')?.sentenceCount).toBe(5);
    // The five sentences left all belong to "shan", so the fixture's 明月 line in sentences/yue.json
    // is gone and a search must no longer find it.
    expect(changed.matchingIds('明月')).toEqual([]);
    expect(changed.reports()).toEqual([{ content: '某句', createdAt: 1 }]);
    changed.close();
  });
});
