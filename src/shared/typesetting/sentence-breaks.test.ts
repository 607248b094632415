import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeSentenceBreaks, sentenceBreaks } from './sentence-breaks';

const corpusDir = join(import.meta.dirname, '../../../server/corpus/sentences');
const corpus: string[] = readdirSync(corpusDir).flatMap((file) =>
  (JSON.parse(readFileSync(join(corpusDir, file), 'utf8')) as { content: string }[]).map((s) => s.content),
);

const closing = /^[”’」』）》〉】〕，、；：。！？…—]/u;
const opening = /[“‘「『（《〈【〔]$/u;

/** Every unit between two break marks, in order: what can begin or end a line. */
const units = (text: string) => computeSentenceBreaks(text).flat();

describe('computeSentenceBreaks', () => {
  it.each([
    // clause punctuation ends a clause; a lone last character stays with its phrase
    ['葡萄美酒夜光杯，欲饮琵琶马上催。', ['葡萄美酒夜光杯，', '欲饮琵琶马上催。']],
    ['山路元无雨，空翠湿人衣。', ['山路元无雨，', '空翠湿人衣。']],
    ['行路难，行路难，多歧路，今安在？', ['行路难，', '行路难，', '多歧路，', '今安在？']],
    // closing marks after the clause's end stay with it; an opening mark begins the next clause
    ['子曰：“学而时习之，不亦说乎？”', ['子曰：', '“学而时习之，', '不亦说乎？”']],
    // no clause punctuation at all: one clause
    ['落霞与孤鹜齐飞', ['落霞与孤鹜齐飞']],
    ['', []],
  ])('%s → clauses %j', (text, clauses) => {
    expect(computeSentenceBreaks(text).map((phrases) => phrases.join(''))).toEqual(clauses);
  });

  it('offers phrase marks inside a clause but never before its last lone character', () => {
    const [first, second] = computeSentenceBreaks('葡萄美酒夜光杯，欲饮琵琶马上催。');
    expect(first).toEqual(['葡萄', '美酒', '夜光杯，']);
    expect(second?.at(-1)).toBe('马上催。');
  });

  it('never lets a closing mark start a unit or an opening mark end one', () => {
    const texts = [...corpus, '他说：“《诗经》（毛诗）有云……”', '「好」——『是』。', '（注）「一」'];
    for (const text of texts) {
      for (const unit of units(text)) {
        expect(unit, text).not.toMatch(closing);
        expect(unit, text).not.toMatch(opening);
      }
    }
  });

  it('keeps the plain text: the units joined are the input, for the corpus and for any text', () => {
    for (const text of corpus) expect(units(text).join('')).toBe(text);
    const chars = [...'山路元无雨，空翠湿人衣。“”（）《》、；：！？…— a1\n'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...chars), { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        expect(units(text).join('')).toBe(text);
      }),
    );
  });

  it('computes a sentence once and hands back the same breaks', () => {
    expect(sentenceBreaks(corpus[0] as string)).toBe(sentenceBreaks(corpus[0] as string));
  });
});
