import '@fontsource/zcool-xiaowei/400.css';
import '@fontsource/ma-shan-zheng/400.css';
import './vertical-punctuation.css';
import {
  type CSSProperties,
  type Ref,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Sentence } from '../../shared/domain/models/sentence';
import { sentenceBreaks } from '../../shared/typesetting/sentence-breaks';
import { SentenceText, useDisplayText, usePinyinReadings } from '../../shared/views/sentence-text';
import { BackgroundDecorator } from './background-decorator';
import { CardAspectRatio, type CardConfig, CardLayout } from './card-config';
import styles from './card-preview.module.css';
import {
  cardColors,
  cardLabelFontFamily,
  cssWithAlpha,
  getTextStyle,
  horizontalLetterSpacing,
  verticalLetterSpacing,
} from './card-text-style';
import { fitFontSize, longestClauseLength, type TextFit } from './text-fit';

export interface CardPreviewProps {
  sentence: Sentence;
  config: CardConfig;
  /** The capture boundary: the card's own node, unaffected by any scaling around it. */
  ref?: Ref<HTMLDivElement>;
  /** Told the size the sentence is drawn at, and whether a fixed shape could hold it. */
  onFit?: (fit: TextFit) => void;
}

const dayFormat = new Intl.DateTimeFormat('zh-CN', { month: '2-digit', day: '2-digit' });
const yearFormat = new Intl.DateTimeFormat('zh-CN', { year: 'numeric' });

/** "MM / dd" and "yyyy" of the given moment, e.g. "06 / 15" and "2025". */
export function cardDateTexts(now: Date): { date: string; year: string } {
  const part = (parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  const day = dayFormat.formatToParts(now);
  return {
    date: `${part(day, 'month')} / ${part(day, 'day')}`,
    year: part(yearFormat.formatToParts(now), 'year').padStart(4, '0'),
  };
}

function cardVariables(isDarkMode: boolean): CSSProperties {
  const c = isDarkMode ? cardColors.dark : cardColors.light;
  return {
    '--card-fill': cssWithAlpha(c.fill, 1),
    '--card-primary': cssWithAlpha(c.primary, 1),
    '--card-secondary': cssWithAlpha(c.secondary, 1),
    '--card-secondary-60': cssWithAlpha(c.secondary, 0.6),
    '--card-secondary-50': cssWithAlpha(c.secondary, 0.5),
    '--card-rule-80': cssWithAlpha(c.rule, 0.8),
    '--card-quote-60': cssWithAlpha(c.quote, 0.6),
    '--card-label-font': cardLabelFontFamily,
  } as CSSProperties;
}

function mergeRefs<T>(outer: Ref<T> | undefined, inner: RefObject<T | null>): (node: T | null) => () => void {
  return (node) => {
    inner.current = node;
    let cleanup: (() => void) | undefined;
    if (typeof outer === 'function') {
      const result = outer(node);
      cleanup = typeof result === 'function' ? result : () => outer(null);
    } else if (outer) {
      outer.current = node;
      cleanup = () => {
        outer.current = null;
      };
    }
    return () => {
      inner.current = null;
      cleanup?.();
    };
  };
}

/** Space the two quote marks take beside the sentence, in the direction the marks are stacked. */
function marksExtent(column: HTMLElement): number {
  let extent = 0;
  for (const mark of column.querySelectorAll<HTMLElement>('[data-mark]')) {
    const style = getComputedStyle(mark);
    extent += px(style.height) + px(style.marginTop) + px(style.marginBottom);
  }
  return extent;
}

const px = (value: string): number => Number.parseFloat(value) || 0;

/** Room the content area has inside a fixed shape, whatever the card's current height. */
function fixedAreaHeight(card: HTMLElement, shapeHeight: number): number {
  const content = card.querySelector<HTMLElement>('[data-card-content]');
  if (!content) return 0;
  const style = getComputedStyle(content);
  let taken = px(style.paddingTop) + px(style.paddingBottom);
  for (const child of content.children) {
    if (!(child as HTMLElement).hasAttribute('data-card-area')) taken += px(getComputedStyle(child).height);
  }
  return shapeHeight - taken;
}

/** A vertical column shorter than this many characters (or the whole clause, if shorter) reads as a row. */
const minColumnCharacters = 4;

interface Layout {
  readonly fit: TextFit;
  /** The length of a vertical column, in pixels; null in horizontal writing. */
  readonly columnLength: number | null;
}

/**
 * Finds the size (and, in vertical writing, the column length) the sentence is drawn at: in a
 * fixed shape stepped down from the chosen size until the sentence and its marks fit the content
 * area, and when even the smallest size does not, the card grows instead of cutting. Measured on
 * the live nodes, before paint, so what shows is what is captured.
 */
function measureLayout(
  card: HTMLElement,
  column: HTMLElement,
  text: HTMLElement,
  config: CardConfig,
  content: string,
): Layout | null {
  const room = column.parentElement?.clientWidth ?? 0;
  if (room <= 0) return null;
  const isAuto = config.aspectRatio === CardAspectRatio.auto;
  const isVertical = config.layout === CardLayout.vertical;
  const marks = marksExtent(column);
  const letterSpacing = isVertical ? verticalLetterSpacing : horizontalLetterSpacing;
  const clause = longestClauseLength(sentenceBreaks(content));
  const style = text.style;
  // Emergency breaks inside words would hide a sentence that cannot fit; measure without them.
  style.overflowWrap = 'normal';
  const inlineOverflow = () =>
    isVertical ? text.scrollHeight > text.clientHeight + 1 : text.scrollWidth > text.clientWidth + 1;
  const trial = (size: number, length: number | null) => {
    style.fontSize = `${size}px`;
    style.height = length === null ? '' : `${Math.ceil(length)}px`;
  };
  const columnsFit = () => px(getComputedStyle(text).width) <= room + 0.5 && !inlineOverflow();

  /** Grows the columns until they all fit across the card: the long picture's rule. */
  const growColumns = (size: number, from: number): number => {
    let length = Math.max(from, Math.min(clause, 1.5 * (room / size)) * (size + letterSpacing) + 1);
    for (let attempt = 0; attempt < 16; attempt++) {
      trial(size, length);
      if (columnsFit()) break;
      const width = px(getComputedStyle(text).width);
      length = width > room ? length * (width / room) + size : length + size;
    }
    return Math.ceil(length);
  };

  try {
    if (isAuto) {
      const size = config.fontSize;
      const fit: TextFit = { size, state: 'chosen' };
      if (!isVertical) return { fit, columnLength: null };
      return { fit, columnLength: growColumns(size, 2 * size) };
    }
    const area = fixedAreaHeight(card, config.aspectRatio.height);
    const columnLength = area - marks;
    const fit = fitFontSize(config.fontSize, (size) => {
      if (!isVertical) {
        trial(size, null);
        return marks + px(getComputedStyle(text).height) <= area + 0.5 && !inlineOverflow();
      }
      if (columnLength < Math.min(clause, minColumnCharacters) * (size + letterSpacing)) return false;
      trial(size, columnLength);
      return columnsFit();
    });
    if (!isVertical) {
      trial(fit.size, null);
      return { fit, columnLength: null };
    }
    const length = fit.state === 'overflow' ? growColumns(fit.size, columnLength) : Math.floor(columnLength);
    trial(fit.size, length);
    return { fit, columnLength: length };
  } finally {
    style.overflowWrap = '';
  }
}

function sameLayout(a: Layout, b: Layout): boolean {
  return a.fit.size === b.fit.size && a.fit.state === b.fit.state && a.columnLength === b.columnLength;
}

/** Keeps the layout measured for the current card, sentence and room; fonts arriving re-measure it. */
function useFittedLayout(
  config: CardConfig,
  content: string,
  card: RefObject<HTMLDivElement | null>,
  column: RefObject<HTMLDivElement | null>,
  text: RefObject<HTMLParagraphElement | null>,
  /** What else changes the text's extent (pinyin over it). */
  remeasure: string,
): Layout {
  const initial: Layout = { fit: { size: config.fontSize, state: 'chosen' }, columnLength: null };
  const [layout, setLayout] = useState<Layout>(initial);
  const { aspectRatio, layout: writing, fontSize, font } = config;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measured layout depends on exactly these fields
  useLayoutEffect(() => {
    const cardNode = card.current;
    const columnNode = column.current;
    const textNode = text.current;
    if (!cardNode || !columnNode || !textNode) return;
    const measure = () => {
      const next = measureLayout(cardNode, columnNode, textNode, config, content);
      if (next) setLayout((previous) => (sameLayout(previous, next) ? previous : next));
    };
    measure();
    const areaNode = columnNode.parentElement;
    let width = areaNode?.clientWidth;
    const observer =
      typeof ResizeObserver === 'undefined' || !areaNode
        ? null
        : new ResizeObserver(() => {
            if (areaNode.clientWidth === width) return;
            width = areaNode.clientWidth;
            measure();
          });
    if (areaNode) observer?.observe(areaNode);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', measure);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', measure);
    };
  }, [aspectRatio, writing, fontSize, font, content, remeasure]);
  return layout;
}

/**
 * Rounds the height of a card that grows with its content up to a whole logical pixel, so that the
 * captured picture is exactly three times the card (a fraction would be cut off by the canvas).
 * A fixed shape that had to grow stays at least as tall as its shape.
 */
function useWholePixelHeight(enabled: boolean, floor: number, card: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const node = card.current;
    if (!node) return;
    node.style.minHeight = '';
    if (!enabled) return;
    const base = floor > 0 ? `${floor}px` : '';
    const round = () => {
      node.style.minHeight = base;
      const height = Number.parseFloat(getComputedStyle(node).height);
      if (height > 0 && !Number.isInteger(height)) node.style.minHeight = `${Math.ceil(height)}px`;
    };
    round();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(round);
    const content = node.lastElementChild;
    if (content) observer?.observe(content);
    return () => observer?.disconnect();
  }, [enabled, floor, card]);
}

/** The picture card for one sentence: exactly what is captured for saving and sharing. */
export function CardPreview({ sentence, config, ref, onFit }: CardPreviewProps) {
  const { date, year } = cardDateTexts(new Date());
  const ratio = config.aspectRatio;
  const isAuto = ratio === CardAspectRatio.auto;
  const isVertical = config.layout === CardLayout.vertical;
  const colors = config.isDarkMode ? cardColors.dark : cardColors.light;
  const columnRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLParagraphElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const setCardRef = useMemo(() => mergeRefs(ref, cardRef), [ref]);
  const shown = useDisplayText(sentence.content);
  const readings = usePinyinReadings(sentence.content, config.showPinyin);
  const topicName = useDisplayText(sentence.topic.name);
  const { fit, columnLength } = useFittedLayout(config, shown, cardRef, columnRef, textRef, readings ? 'pinyin' : '');
  const grown = !isAuto && fit.state === 'overflow';
  useWholePixelHeight(isAuto || grown, grown ? ratio.height : 0, cardRef);
  useEffect(() => onFit?.(fit), [onFit, fit]);

  // A fixed shape too small for the sentence even at the smallest size grows rather than cut it.
  const size: CSSProperties = {
    width: `${ratio.width}px`,
    height: isAuto || grown ? undefined : `${ratio.height}px`,
  };
  const textStyle: CSSProperties = {
    ...getTextStyle(config, colors.primary, isVertical),
    fontSize: `${fit.size}px`,
    height: columnLength === null ? undefined : `${columnLength}px`,
  };
  const shapeClass = isAuto ? styles.auto : grown ? styles.grown : styles.fixed;
  return (
    <div
      ref={setCardRef}
      className={`${styles.card} ${shapeClass} ${isVertical ? styles.vertical : styles.horizontal}`}
      style={{ ...cardVariables(config.isDarkMode), ...size }}
      data-testid="card-preview"
      data-shape={ratio.name}
      data-fit={fit.state}
    >
      <BackgroundDecorator background={config.background} isDarkMode={config.isDarkMode} />
      <div className={styles.content} data-card-content>
        <div className={styles.header}>
          <div className={`${styles.headerGroup} ${styles.start}`}>
            <span className={styles.headerValue}>{date}</span>
            <span className={styles.headerLabel}>Date</span>
          </div>
          <div className={`${styles.headerGroup} ${styles.end}`}>
            <span className={styles.headerValue}>{year}</span>
            <span className={styles.headerLabel}>Year</span>
          </div>
        </div>
        <div className={styles.gap48} />
        <div className={styles.area} data-card-area>
          <div ref={columnRef} className={styles.column}>
            <span className={`${styles.mark} ${styles.opening}`} aria-hidden="true" data-mark>
              "
            </span>
            <SentenceText
              ref={textRef}
              className={styles.text}
              style={textStyle}
              lang="zh-CN"
              data-card-sentence
              text={sentence.content}
              pinyin={readings}
            />
            <span className={`${styles.mark} ${styles.closing}`} aria-hidden="true" data-mark>
              "
            </span>
          </div>
        </div>
        <div className={styles.gap48} />
        <div className={styles.footer}>
          <div className={`${styles.half} ${styles.start}`}>
            <div className={styles.footerLine}>
              <span className={styles.footerText}>{`# ${topicName}`}</span>
              <span className={styles.shortRule} />
            </div>
            <span className={styles.footerLabel}>Theme</span>
          </div>
          <div className={`${styles.half} ${styles.end}`}>
            <div className={styles.footerLine}>
              <span className={styles.shortRule} />
              <span className={styles.footerText}>@墨枝 APP</span>
            </div>
            <span className={styles.footerLabel}>Source</span>
          </div>
        </div>
      </div>
    </div>
  );
}
