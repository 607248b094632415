// @vitest-environment jsdom
import { cleanup, render as renderBare } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../../core/providers/react';
import { matchRanges, SentenceText } from './sentence-text';

// Sentences are shown in the reader's script, which is read from the provider container.
const render = (ui: ReactElement) => renderBare(ui, { wrapper: ProviderScope });

afterEach(cleanup);

describe('SentenceText', () => {
  it('renders the text unchanged, with break marks only between phrases and clauses as boxes', () => {
    const text = '葡萄美酒夜光杯，欲饮琵琶马上催。';
    const { container } = render(<SentenceText text={text} className="outer" data-testid="t" />);
    const p = container.querySelector('p');
    expect(p?.textContent).toBe(text);
    expect(p?.className).toContain('outer');
    expect([...(p?.children ?? [])].map((clause) => clause.textContent)).toEqual([
      '葡萄美酒夜光杯，',
      '欲饮琵琶马上催。',
    ]);
    expect(p?.querySelectorAll('wbr').length).toBeGreaterThan(0);
    for (const clause of p?.children ?? []) {
      expect(clause.firstChild?.nodeType).toBe(Node.TEXT_NODE);
      expect(clause.lastChild?.nodeType).toBe(Node.TEXT_NODE);
    }
  });

  it.each([
    ['a match across a clause and phrase boundary', '明月几时有？把酒问青天。', '有？把酒', ['有？把酒']],
    ['every occurrence', '山外青山楼外楼，西湖歌舞几时休。', '山', ['山', '山']],
    ['Latin letters whatever their case', 'Emo 的时候，听一首 emo 的歌。', 'EMO', ['Emo', 'emo']],
    ['nothing for blanks', '明月几时有？', '  ', []],
    ['nothing without a match', '明月几时有？', '星', []],
  ])('marks %s, keeping the text', (_name, text, query, marks) => {
    const { container } = render(<SentenceText text={text} highlight={query} />);
    const p = container.querySelector('p');
    expect(p?.textContent).toBe(text);
    // A match split by a break is drawn in pieces; joined, each is the matched text.
    const pieces = [...(p?.querySelectorAll('mark') ?? [])].map((mark) => mark.textContent ?? '');
    expect(pieces.join('')).toBe(marks.join(''));
    expect(matchRanges(text, query).map(([start, end]) => text.slice(start, end))).toEqual(marks);
  });
});
