// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SentenceText } from './sentence-text';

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
});
