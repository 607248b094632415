/*
 * Checks the favourites table without opening a database: the row record, the insert record, and
 * the table object that validates one and builds the other. Insert records go through `toColumns`
 * and `validateIntegrity` on the way in, and plain objects stand in for result rows on the way out
 * through `map`. The two directions meet in the date, which the records hold in milliseconds and
 * the column in whole seconds.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDataException } from './database-errors';
import { FavoriteSentence, FavoriteSentencesCompanion, toUnixSeconds, Value } from './favorite-sentence-records';
import { FavoriteSentences } from './favorite-sentences';

/**
 * Shared by the tests below, which only read from it.
 */
const table = new FavoriteSentences();
// 2024-03-05 06:07:08.009 local time
const added = new Date(2024, 2, 5, 6, 7, 8, 9);

describe('FavoriteSentence', () => {
  const row = new FavoriteSentence({ content: '春风十里', topicName: '诗词', topicSlug: 'poetry', createdAt: added });

  it('has value equality over all four fields, a text form and a JSON form keyed by field names', () => {
    // `toJson` gives `createdAt` as a number while the constructor takes a Date, so the spread
    // value is overridden. The fresh Date object shows that equality compares the time, not the
    // instance.
    expect(row.equals(new FavoriteSentence({ ...row.toJson(), createdAt: new Date(added.getTime()) }))).toBe(true);
    // One millisecond is enough to make two records differ. The column drops that precision: a
    // record made at 08.009 seconds is stored and mapped back as 08.000, so it no longer equals
    // the one it came from.
    expect(row.equals(new FavoriteSentence({ ...row.toJson(), createdAt: new Date(added.getTime() + 1) }))).toBe(false);
    expect(row.equals(new FavoriteSentence({ ...row.toJson(), topicSlug: 'other', createdAt: added }))).toBe(false);
    expect(String(row)).toBe(
      'FavoriteSentence(content: 春风十里, topicName: 诗词, topicSlug: poetry, createdAt: 2024-03-05 06:07:08.009)',
    );
    expect(row.toJson()).toEqual({
      content: '春风十里',
      topicName: '诗词',
      topicSlug: 'poetry',
      createdAt: added.getTime(),
    });
  });

  it('stays immutable, including its date', () => {
    // Freezing an object does not stop a Date it holds from being changed by its setters. The
    // record holds because the getter builds a new Date for each call, and this line alters just
    // that copy.
    row.createdAt.setFullYear(1999);
    expect(row.createdAt.getTime()).toBe(added.getTime());
    expect(Object.isFrozen(row)).toBe(true);
  });
});

describe('FavoriteSentencesCompanion', () => {
  it('insert requires the three texts; createdAt and rowid stay absent unless given', () => {
    const companion = FavoriteSentencesCompanion.insert({ content: '月', topicName: '诗词', topicSlug: 'poetry' });
    expect(companion.createdAt).toEqual(Value.absent());
    expect(companion.rowid.present).toBe(false);
    expect(companion.toColumns()).toEqual({ content: '月', topic_name: '诗词', topic_slug: 'poetry' });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(companion.toColumns())).toEqual(['content', 'topic_name', 'topic_slug']);
    expect(String(companion)).toBe(
      'FavoriteSentencesCompanion(content: Value(月), topicName: Value(诗词), topicSlug: Value(poetry), ' +
        'createdAt: Value.absent(), rowid: Value.absent())',
    );
  });

  it('writes created_at as whole seconds, last, and prints present values', () => {
    const companion = FavoriteSentencesCompanion.insert({
      content: '月',
      topicName: '诗词',
      topicSlug: 'poetry',
      createdAt: added,
      rowid: 7,
    });
    // `rowid` is 7 in this record and still has no entry here: `toColumns` leaves it out, and it
    // shows only in the text form checked below.
    expect(Object.entries(companion.toColumns())).toEqual([
      ['content', '月'],
      ['topic_name', '诗词'],
      ['topic_slug', 'poetry'],
      ['created_at', Math.trunc(added.getTime() / 1000)],
    ]);
    expect(String(companion)).toContain('createdAt: Value(2024-03-05 06:07:08.009), rowid: Value(7))');
  });

  // The negative case separates truncation from flooring: -1500 ms is -1.5 s, which truncates to
  // -1 but would floor to -2.
  it.each([
    [1_700_000_123_987, 1_700_000_123],
    [-1_500, -1],
  ])('cuts %d ms toward zero to %d s', (ms, seconds) => {
    expect(toUnixSeconds(new Date(ms))).toBe(seconds);
  });
});

describe('FavoriteSentences', () => {
  it('has the four columns in order and the primary key {content}', () => {
    expect(table.columns.map((column) => column.name)).toEqual(['content', 'topic_name', 'topic_slug', 'created_at']);
    expect([...table.primaryKey].map((column) => column.name)).toEqual(['content']);
  });

  // Expected findings are listed in the order the checks run: the texts in table order, then the
  // date. An absent `createdAt` gives no finding, because the column has a default.
  it.each([
    ['all three texts', { content: Value.of('a'), topicName: Value.of('b'), topicSlug: Value.of('c') }, []],
    ['no topicSlug', { content: Value.of('a'), topicName: Value.of('b') }, ['topicSlug missing']],
    ['nothing', {}, ['content missing', 'topicName missing', 'topicSlug missing']],
    [
      'a null text and an invalid date',
      {
        content: Value.of(null as unknown as string),
        topicName: Value.of('b'),
        topicSlug: Value.of('c'),
        createdAt: Value.of(new Date(Number.NaN)),
      },
      ['content invalid', 'createdAt invalid'],
    ],
  ])('validateIntegrity of a record with %s', (_case, fields, expected) => {
    const report = table.validateIntegrity(new FavoriteSentencesCompanion(fields));
    expect(report.findings.map((finding) => `${finding.field} ${finding.kind}`)).toEqual(expected);
    expect(report.isValid).toBe(expected.length === 0);
    if (expected.length > 0) expect(() => report.throwIfInvalid()).toThrow(InvalidDataException);
  });

  it('maps a result row, with or without a table prefix', () => {
    const plain = { content: '月', topic_name: '诗词', topic_slug: 'poetry', created_at: 1_700_000_000 };
    const expected = new FavoriteSentence({
      content: '月',
      topicName: '诗词',
      topicSlug: 'poetry',
      createdAt: new Date(1_700_000_000_000),
    });
    expect(table.map(plain).equals(expected)).toBe(true);
    // Keys become `f.content`, `f.topic_name` and so on, the form a joined row would use.
    const prefixed = Object.fromEntries(Object.entries(plain).map(([key, value]) => [`f.${key}`, value]));
    expect(table.map(prefixed, 'f').equals(expected)).toBe(true);
    // A prefix is a demand, not a hint: `map` looks up `f.created_at`, finds undefined, and throws
    // without falling back to the bare name.
    expect(() => table.map(plain, 'f')).toThrow(TypeError);
  });

  it.each(['content', 'topic_name', 'topic_slug', 'created_at'])('refuses a row whose "%s" is null', (column) => {
    // The computed key comes last, so its null replaces the good value above it. The other columns
    // stay valid, which leaves one possible cause for the error.
    const row = { content: '月', topic_name: '诗词', topic_slug: 'poetry', created_at: 1, [column]: null };
    // The quotes are part of the pattern, so the message must name the exact column.
    expect(() => table.map(row)).toThrow(new RegExp(`"${column}"`));
  });
});
