import '@fontsource/zcool-xiaowei/400.css';
import '@fontsource/ma-shan-zheng/400.css';
import { type CSSProperties, type Ref, type RefObject, useLayoutEffect, useMemo, useRef } from 'react';
import type { Sentence } from '../../shared/domain/models/sentence';
import { BackgroundDecorator } from './background-decorator';
import { CardAspectRatio, type CardConfig, CardLayout } from './card-config';
import styles from './card-preview.module.css';
import { cardColors, cardLabelFontFamily, cssWithAlpha, getTextStyle } from './card-text-style';

export interface CardPreviewProps {
  sentence: Sentence;
  config: CardConfig;
  /** The capture boundary: the card's own node, unaffected by any scaling around it. */
  ref?: Ref<HTMLDivElement>;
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

const marksHeight = 2 * (32 + 16); // two quote marks (40 × 0.8) and their 16 of space

/**
 * Gives the turned text block its line length: the height of the area in the fixed shapes, the
 * card's inner width in the long picture; longer when the columns would not fit across the card.
 * Set on the node directly, after layout, because it depends on measured sizes.
 */
function useVerticalLineLength(
  enabled: boolean,
  isAuto: boolean,
  area: RefObject<HTMLDivElement | null>,
  text: RefObject<HTMLParagraphElement | null>,
  fontSize: number,
  deps: readonly unknown[],
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the callers' deps are what the layout depends on
  useLayoutEffect(() => {
    const areaNode = area.current;
    const textNode = text.current;
    if (!textNode) return;
    if (!enabled || !areaNode) {
      textNode.style.height = '';
      return;
    }
    const applyLineLength = () => {
      const room = areaNode.clientWidth;
      if (room <= 0) return;
      let length = Math.max(fontSize * 2, isAuto ? room : areaNode.clientHeight - marksHeight);
      for (let attempt = 0; attempt < 8; attempt++) {
        textNode.style.height = `${Math.ceil(length)}px`;
        const columns = textNode.scrollWidth;
        if (columns <= room) break;
        length = length * (columns / room) + fontSize;
      }
    };
    applyLineLength();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(applyLineLength);
    observer?.observe(areaNode);
    return () => observer?.disconnect();
  }, [enabled, isAuto, fontSize, ...deps]);
}

/**
 * Rounds the long picture's height up to a whole logical pixel, so that the captured picture is
 * exactly three times the card (a fraction would be cut off by the canvas).
 */
function useWholePixelHeight(enabled: boolean, card: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const node = card.current;
    if (!node) return;
    node.style.minHeight = '';
    if (!enabled) return;
    const round = () => {
      node.style.minHeight = '';
      const height = Number.parseFloat(getComputedStyle(node).height);
      if (height > 0 && !Number.isInteger(height)) node.style.minHeight = `${Math.ceil(height)}px`;
    };
    round();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(round);
    const content = node.lastElementChild;
    if (content) observer?.observe(content);
    return () => observer?.disconnect();
  }, [enabled, card]);
}

/** The picture card for one sentence: exactly what is captured for saving and sharing. */
export function CardPreview({ sentence, config, ref }: CardPreviewProps) {
  const { date, year } = cardDateTexts(new Date());
  const ratio = config.aspectRatio;
  const isAuto = ratio === CardAspectRatio.auto;
  const isVertical = config.layout === CardLayout.vertical;
  const colors = config.isDarkMode ? cardColors.dark : cardColors.light;
  const areaRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLParagraphElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const setCardRef = useMemo(() => mergeRefs(ref, cardRef), [ref]);
  useWholePixelHeight(isAuto, cardRef);
  useVerticalLineLength(isVertical, isAuto, areaRef, textRef, config.fontSize, [
    sentence.content,
    config.font,
    config.aspectRatio,
    config.textAlign,
  ]);

  const size: CSSProperties = { width: `${ratio.width}px`, height: isAuto ? undefined : `${ratio.height}px` };
  return (
    <div
      ref={setCardRef}
      className={`${styles.card} ${isAuto ? styles.auto : styles.fixed} ${isVertical ? styles.vertical : styles.horizontal}`}
      style={{ ...cardVariables(config.isDarkMode), ...size }}
      data-testid="card-preview"
      data-shape={ratio.name}
    >
      <BackgroundDecorator background={config.background} isDarkMode={config.isDarkMode} />
      <div className={styles.content}>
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
        <div ref={areaRef} className={styles.area}>
          {/* Focusable, so a keyboard can scroll a sentence longer than the card. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must be reachable by keyboard */}
          <section className={styles.scroll} tabIndex={0} aria-label="句子全文">
            <span className={`${styles.mark} ${styles.opening}`} aria-hidden="true">
              "
            </span>
            <p ref={textRef} className={styles.text} style={getTextStyle(config, colors.primary, isVertical)}>
              {sentence.content}
            </p>
            <span className={`${styles.mark} ${styles.closing}`} aria-hidden="true">
              "
            </span>
          </section>
        </div>
        <div className={styles.gap48} />
        <div className={styles.footer}>
          <div className={`${styles.half} ${styles.start}`}>
            <div className={styles.footerLine}>
              <span className={styles.footerText}>{`# ${sentence.topic.name}`}</span>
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
