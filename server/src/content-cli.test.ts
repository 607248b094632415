// The content tool on corpora written here, in JSON and as CSV, against a throwaway SQLite file.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runContent } from './content-cli';
import { ContentDatabase } from './content-database';
import { corpusFingerprint, loadCorpus, readCorpus } from './corpus';
import { fixtureCorpusDir } from './test-harness';

let dir: string;
let corpus: string;
// Each test works on its own copy of the fixture corpus, so it can overwrite files without
// changing the shared folder or what a later test sees. The SQLite file that run() names also lies
// under dir and is removed with it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mozhi-cli-'));
  corpus = join(dir, 'corpus');
  cpSync(fixtureCorpusDir, corpus, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Calls runContent in this process with an environment holding nothing but CONTENT_DB, so a
 * DATABASE_URL set on the machine can't send a test to PostgreSQL. Lines are collected one entry
 * each, which lets a test compare err[0] or the whole list.
 */
async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runContent(
    argv,
    { CONTENT_DB: join(dir, 'content.sqlite') },
    {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    },
  );
  return { code, out, err };
}

/** A JSON array with one record per line: record i is on line i + 2. */
const jsonLines = (records: unknown[]) => `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;
const read = (file: string) => JSON.parse(readFileSync(join(corpus, file), 'utf8')) as Record<string, unknown>[];

/**
 * Lists are joined with | and a missing value becomes an empty cell. Text with a comma, a quote or
 * a line feed is wrapped in quotes and its inner quotes are doubled: a,"b" is written as
 * "a,""b""".
 */
const csvCell = (value: unknown) => {
  const text = Array.isArray(value) ? value.join('|') : value === undefined || value === null ? '' : String(value);
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
};
/**
 * Cells are looked up by column name, so fields that aren't listed are dropped. Rows end in CRLF
 * here, while the files written by hand further down end in a bare LF.
 */
const csv = (columns: string[], records: Record<string, unknown>[]) =>
  `${[columns.join(','), ...records.map((r) => columns.map((c) => csvCell(r[c])).join(','))].join('\r\n')}\r\n`;

describe('content check', () => {
  it('names every problem with its file and line, and the icon name that would leave icons/', async () => {
    const topics = read('topics.json');
    writeFileSync(
      join(corpus, 'topics.json'),
      jsonLines(
        topics.map((t, i) =>
          i === 1 ? { ...t, icon: '../../../etc/passwd' } : i === 2 ? { ...t, categories: ['无此类'] } : t,
        ),
      ),
    );
    const chun = read('sentences/chun.json');
    // The two additions sit at indexes chun.length and chun.length + 1, hence on lines chun.length
    // + 2 and chun.length + 3. The first repeats a sentence of yue.json, and the second has 121
    // characters, one over the limit.
    writeFileSync(
      join(corpus, 'sentences/chun.json'),
      jsonLines([
        ...chun,
        { content: '举头望明月，低头思故乡。', source: 'x' },
        { content: '长'.repeat(121), source: 'x' },
      ]),
    );
    const { code, err } = await run('check', corpus);
    expect(code).toBe(1);
    // The whole list is compared, so an extra problem, a missing one or a changed order fails the
    // test. The line in yue.json is matched as any number, so that sentence may move within the
    // fixture.
    expect(err).toEqual([
      'topics.json:3: icon "../../../etc/passwd" must be the name of an .svg or .png file in icons/ (lower-case letters, digits, hyphens)',
      'topics.json:4: category "无此类" is not in categories.json',
      expect.stringMatching(
        new RegExp(
          `^sentences/chun\\.json:${chun.length + 2}: "举头望明月，低头思故乡。" is already in sentences/yue\\.json:\\d+$`,
        ),
      ),
      `sentences/chun.json:${chun.length + 3}: longer than 120`,
      `4 problem(s) in ${corpus}`,
    ]);
  });

  it('reads the same corpus written as CSV, quoted cells included, into the same content', async () => {
    const first = read('sentences/shan.json');
    // The new source holds both a comma and quotes, so the comparison below fails unless the
    // reader undoes the quoting exactly.
    writeFileSync(
      join(corpus, 'sentences/shan.json'),
      JSON.stringify(first.map((r, i) => (i === 0 ? { ...r, source: '某人, "某书"' } : r))),
    );
    const json = loadCorpus(corpus);
    const csvDir = join(dir, 'csv');
    cpSync(join(corpus, 'icons'), join(csvDir, 'icons'), { recursive: true });
    writeFileSync(join(csvDir, 'categories.csv'), csv(['name'], read('categories.json')));
    writeFileSync(
      join(csvDir, 'topics.csv'),
      csv(['slug', 'name', 'subtitle', 'label', 'icon', 'categories'], read('topics.json')),
    );
    // One sentences file with a topic column instead of a file per topic.
    const sentences = json.sentences.map((s) => ({ topic: s.topicSlug, content: s.content, source: s.source }));
    writeFileSync(join(csvDir, 'sentences.csv'), csv(['topic', 'content', 'source'], sentences));
    const reading = readCorpus(csvDir);
    expect(reading.problems).toEqual([]);
    // This relies on the sentences of shan.json coming first in the loaded corpus; sentences.csv
    // was written in that same order.
    expect(reading.corpus.sentences[0]?.source).toBe('某人, "某书"');
    // The store keeps this fingerprint to tell whether its content came from a given corpus, so
    // equal values mean that moving from JSON to CSV doesn't count as a change.
    expect(corpusFingerprint(reading.corpus)).toBe(corpusFingerprint(json));

    writeFileSync(join(csvDir, 'sentences.csv'), `topic,content,source\nyue,明月几时有,苏轼\nnope,"不闭合,x\n`);
    const broken = await run('check', join(csvDir, 'sentences.csv'));
    expect(broken.err[0]).toBe('sentences.csv: line 3: a quoted field is not closed');
    writeFileSync(join(csvDir, 'sentences.csv'), 'topic,content,source\nyue,明月几时有,苏轼\nnope,无题,某\n');
    expect((await run('check', join(csvDir, 'sentences.csv'))).err.slice(0, 1)).toEqual([
      'sentences.csv:3: topic "nope" is not in topics',
    ]);
  });
});

describe('content import', () => {
  it('writes nothing when a record fails, then replaces the content whole and keeps the reports', async () => {
    expect((await run('import', corpus)).code).toBe(0);
    // A null seed opens the store only to look at it: nothing is filled in from a corpus.
    const db = new ContentDatabase(join(dir, 'content.sqlite'), null);
    db.addReport('某句', 1);
    const before = db.readContent();
    db.close();

    writeFileSync(join(corpus, 'icons/moon.png'), 'not a png');
    const refused = await run('import', corpus);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('icons/moon.png: not a valid PNG file');
    const unchanged = new ContentDatabase(join(dir, 'content.sqlite'), null);
    // readContent returns the version along with the content, so equality also shows that the
    // refused import didn't raise the version number.
    expect(unchanged.readContent()).toEqual(before);
    unchanged.close();

    cpSync(join(fixtureCorpusDir, 'icons/moon.png'), join(corpus, 'icons/moon.png'));
    writeFileSync(join(corpus, 'sentences/chun.json'), jsonLines([{ content: '春眠不觉晓。', source: '孟浩然' }]));
    const imported = await run('import', corpus);
    // The first import took an empty database from version 0 to 1 and the refused one wrote
    // nothing, so this one makes 2.
    expect(imported.out[0]).toMatch(
      /^imported \d+ sentences, 4 topics, 3 categories, 2 icons into .*: content version 2;/,
    );
    const after = new ContentDatabase(join(dir, 'content.sqlite'), null);
    expect(after.readContent().content.contents).toContain('春眠不觉晓。');
    // Reports are stored by text rather than by sentence id, so they survive a replacement that
    // numbers all sentences anew.
    expect(after.reports()).toEqual([{ content: '某句', createdAt: 1 }]);
    after.close();
  });

  it.each([
    [['import'], 'import takes one file or folder'],
    [['unknown'], 'unknown command unknown'],
    [[], 'no command'],
    [['hide'], "hide takes the sentence's text"],
  ])('refuses the command line %j with exit code 2', async (argv, message) => {
    const { code, err } = await run(...argv);
    expect(code).toBe(2);
    expect(err[0]).toContain(message);
    expect(err[0]).toContain('usage: npm run content');
  });

  // SQLite would make an empty file on opening, and a mistyped path would then look like a store
  // without reports.
  it('refuses to list reports of a database that does not exist rather than making one', async () => {
    const { code, err } = await run('reports');
    expect(code).toBe(1);
    expect(err[0]).toMatch(/there is no content database at .*content\.sqlite/);
  });
});
