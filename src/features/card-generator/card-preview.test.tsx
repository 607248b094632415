// @vitest-environment jsdom
import { cleanup, render as renderBare, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../../core/providers/react';
import { Sentence } from '../../shared/domain/models/sentence';
import { Topic } from '../../shared/domain/models/topic';
import { CardBackground, ColorBlob } from './card-background';
import { CardAspectRatio, CardConfig, CardFont, CardLayout, TextAlign } from './card-config';
import { CardPreview, cardDateTexts } from './card-preview';

// Sentences are shown in the reader's script, which is read from the provider container.
const render = (ui: ReactElement) => renderBare(ui, { wrapper: ProviderScope });

// The tests query the whole document through `screen`, and `getByTestId` throws on two matches, so
// a card left over from an earlier test would break the next one.
afterEach(cleanup);

const sentence = new Sentence({ content: '山高月小，水落石出。', topic: new Topic({ name: '苏轼', slug: 'su-shi' }) });
/**
 * Colours are ARGB: 0xffffe0b2 is alpha ff, then red 255, green 224, blue 178. The second blob has
 * different `top` and `left` values, so swapping the two axes would show up.
 */
const blobs = [
  new ColorBlob({ colorValue: 0xffffe0b2, size: 200, top: -0.3, left: -0.3, scale: 1.1 }),
  new ColorBlob({ colorValue: 0xffbbdefb, size: 300, top: 0.5, left: 0.25, scale: 0.9 }),
];
/**
 * `changes` is spread last, so a test names only the fields it cares about and they override this
 * light, horizontal, long-picture base.
 */
const config = (changes: Partial<ConstructorParameters<typeof CardConfig>[0]> = {}) =>
  new CardConfig({
    aspectRatio: CardAspectRatio.auto,
    font: CardFont.notoSerif,
    layout: CardLayout.horizontal,
    textAlign: TextAlign.center,
    fontSize: 20,
    isDarkMode: false,
    hasTextShadow: false,
    background: CardBackground.colorBlobs(blobs),
    ...changes,
  });

const sentenceNode = () => {
  const node = screen.getByTestId('card-preview').querySelector<HTMLElement>('[data-card-sentence]');
  if (!node) throw new Error('no sentence');
  return node;
};

describe('CardPreview', () => {
  it('shows the date, year, labels, sentence, topic and source', () => {
    render(<CardPreview sentence={sentence} config={config()} />);
    const { date, year } = cardDateTexts(new Date());
    // `getByText` throws unless exactly one element matches, so this also proves that each text
    // appears once. The quote mark appears twice and is therefore counted separately below.
    for (const text of [date, year, 'Date', 'Year', 'Theme', 'Source', '# 苏轼', '@墨枝 APP']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(sentenceNode().textContent).toBe(sentence.content);
    expect(screen.getAllByText('"')).toHaveLength(2);
  });

  // Month arguments count from zero, so 5 is June and 11 is December. Both dates are in local
  // time; at 23:59, formatting in UTC would already give 8 June in zones behind UTC.
  it('formats the date as "MM / dd" and the year with four digits', () => {
    expect(cardDateTexts(new Date(2025, 5, 7, 23, 59))).toEqual({ date: '06 / 07', year: '2025' });
    expect(cardDateTexts(new Date(2024, 11, 31))).toEqual({ date: '12 / 31', year: '2024' });
  });

  // jsdom does no layout, so `clientWidth` is 0, `measureLayout` returns null and the fit stays
  // `chosen`. No shape counts as overflowing, and the sizes come from the ratio alone. For `auto`
  // the height is undefined, which reads back as an empty string.
  it.each([
    [CardAspectRatio.ratio1x1, '400px', '400px'],
    [CardAspectRatio.ratio3x4, '360px', '480px'],
    [CardAspectRatio.ratio9x16, '360px', '640px'],
    [CardAspectRatio.auto, '360px', ''],
  ])('%s sizes the card %s × %s (no height for the long picture)', (aspectRatio, width, height) => {
    render(<CardPreview sentence={sentence} config={config({ aspectRatio })} />);
    const card = screen.getByTestId('card-preview');
    expect([card.style.width, card.style.height]).toEqual([width, height]);
  });

  it('paints the blobs at fractions of the card, in order, at alpha 0.6, under a veil', () => {
    render(<CardPreview sentence={sentence} config={config()} />);
    const painted = [...screen.getByTestId('card-background').querySelectorAll<HTMLElement>('[data-blob]')];
    // Positions become percentages of the card (0.25 gives 25%), while `size` stays in pixels and
    // `scale` goes into the transform.
    expect(painted.map((b) => [b.style.left, b.style.top, b.style.width, b.style.transform])).toEqual([
      ['-30%', '-30%', '200px', 'scale(1.1)'],
      ['25%', '50%', '300px', 'scale(0.9)'],
    ]);
    // The blob's own alpha of ff is replaced by 0.6; the three colour channels stay as they are.
    expect(painted[0]?.style.backgroundColor).toBe('rgba(255, 224, 178, 0.6)');
  });

  it('an empty blob list paints only the veil', () => {
    render(<CardPreview sentence={sentence} config={config({ background: CardBackground.colorBlobs([]) })} />);
    expect(screen.getByTestId('card-background').querySelectorAll('[data-blob]')).toHaveLength(0);
  });

  it('dark mode changes the colours only', () => {
    render(<CardPreview sentence={sentence} config={config({ isDarkMode: true })} />);
    const card = screen.getByTestId('card-preview');
    // A custom property keeps the text it was given, hence the rgba form with alpha 1, whereas an
    // opaque `color` reads back as rgb.
    expect(card.style.getPropertyValue('--card-fill')).toBe('rgba(26, 26, 26, 1)');
    expect(sentenceNode().style.color).toBe('rgb(243, 244, 246)');
    expect(card.style.width).toBe('360px');
  });
});
