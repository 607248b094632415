// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderBare, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../core/providers/react';
import { longPressMs, matchRanges, SentenceText } from './sentence-text';

// Sentences are shown in the reader's script, which is read from the provider container.
const render = (ui: ReactElement) => renderBare(ui, { wrapper: ProviderScope });

// Unmounting comes first, so the component's own cleanup clears its press timer with the same fake
// clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    // A break mark precedes each phrase but a clause's first, so a clause both starts and ends
    // with text.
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
    // Here 有？ and 把酒 lie in different clauses and get separate marks, so only the joined text can
    // be compared; `matchRanges` below still yields one range.
    expect(pieces.join('')).toBe(marks.join(''));
    expect(matchRanges(text, query).map(([start, end]) => text.slice(start, end))).toEqual(marks);
  });
});

describe('pinyin by a long press', () => {
  // Only the two timeout functions are faked; the rest of the clock stays real.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Presses and lets time pass without releasing, so each caller decides how the press ends.
  const hold = (p: Element, ms: number, x = 0, y = 0) => {
    fireEvent.pointerDown(p, { clientX: x, clientY: y });
    act(() => vi.advanceTimersByTime(ms));
  };

  it.each<[string, (p: Element) => void]>([
    [
      'released early',
      (p) => {
        hold(p, longPressMs - 1);
        fireEvent.pointerUp(p);
      },
    ],
    [
      'cancelled',
      (p) => {
        hold(p, longPressMs - 1);
        fireEvent.pointerCancel(p);
      },
    ],
    [
      'moved more than 10 px',
      (p) => {
        // A distance of 11 is just over the limit of 10, so the move alone must drop the timer.
        fireEvent.pointerDown(p, { clientX: 0, clientY: 0 });
        fireEvent.pointerMove(p, { clientX: 11, clientY: 0 });
      },
    ],
  ])('a press %s shows nothing; one held still shows xué over 学, the next hides it', async (_name, gesture) => {
    fakeTimers();
    const p = render(<SentenceText text="学而时习之" pinyinOnLongPress />).container.querySelector('p') as Element;
    gesture(p);
    // Long enough for a timer that survived the gesture to fire. Such a leak would turn pinyin on
    // here, the held press below would turn it off again, and xué would never appear.
    act(() => vi.advanceTimersByTime(longPressMs));
    // A small tremble is still a held press; its context menu is kept away.
    hold(p, longPressMs - 1, 20, 20);
    // From (20, 20) this is 6 across and 8 down, a distance of exactly 10, which does not cancel.
    // With 499 ms already gone, the single millisecond below completes the press.
    fireEvent.pointerMove(p, { clientX: 26, clientY: 28 });
    // `fireEvent` returns false when a handler called `preventDefault`.
    expect(fireEvent.contextMenu(p)).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    // pinyin-pro loads for real; only the held press may have toggled.
    vi.useRealTimers();
    // `findByText` polls until the import has resolved, hence the real timers and the long
    // timeout.
    expect((await screen.findByText('xué', {}, { timeout: 10_000 })).tagName).toBe('RT');
    // One reading for each of the five characters.
    expect(p.querySelectorAll('rt')).toHaveLength(5);
    fakeTimers();
    // The fake clock is needed again, as this press starts a new timer; firing it toggles pinyin
    // off, and the ruby goes in the same render.
    hold(p, longPressMs);
    expect(p.querySelector('ruby')).toBeNull();
  });
});
