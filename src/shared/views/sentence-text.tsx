import {
  type ComponentPropsWithRef,
  Fragment,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useWatch } from '../../core/providers/react';
import { displayConverterProvider } from '../settings/display-script';
import type { PinyinReadings } from '../typesetting/pinyin-readings';
import { sentenceBreaks } from '../typesetting/sentence-breaks';
import styles from './sentence-text.module.css';

export type SentenceTextProps = Omit<ComponentPropsWithRef<'p'>, 'children'> & {
  /** The text as the server gave it; it is shown in the reader's script (简体 or 繁體). */
  text: string;
  /** Even lines for short centred text; otherwise only the last line is kept from standing alone. */
  balance?: boolean;
  /** Marks every occurrence of this text (ignoring case), e.g. what a search matched. */
  highlight?: string;
  /** Pinyin over the characters, from `usePinyinReadings` of the same text; none when null. */
  pinyin?: PinyinReadings | null;
  /** A long press shows or hides pinyin over the characters (when `pinyin` is not given). */
  pinyinOnLongPress?: boolean;
};

/** How long a press lasts before it counts as a long press. */
export const longPressMs = 500;

/** `text` as the reader chose to see it: converted to 繁體 once that conversion has loaded. */
export function useDisplayText(text: string): string {
  const converter = useWatch(displayConverterProvider);
  return converter.status === 'data' ? converter.value(text) : text;
}

/** The pinyin of `text` once `enabled`; pinyin-pro is fetched on the first such use. */
export function usePinyinReadings(text: string, enabled: boolean): PinyinReadings | null {
  const [readings, setReadings] = useState<{ text: string; readings: PinyinReadings } | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    import('../typesetting/pinyin-readings').then(
      (module) => live && setReadings({ text, readings: module.pinyinReadings(text) }),
      (error: unknown) => console.debug('Pinyin could not be loaded: ', error),
    );
    return () => {
      live = false;
    };
  }, [text, enabled]);
  return enabled && readings?.text === text ? readings.readings : null;
}

/**
 * Toggles on a press held `longPressMs` without moving; the context menu of a long press is kept
 * away. Clearing a timer that has fired is harmless, so the last press is kept rather than reset.
 */
function useLongPressToggle(enabled: boolean): [boolean, Partial<ComponentPropsWithRef<'p'>>] {
  const [on, setOn] = useState(false);
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; x: number; y: number }>({ x: 0, y: 0 });
  const cancel = () => clearTimeout(press.current.timer);
  useEffect(() => () => clearTimeout(press.current.timer), []);
  if (!enabled) return [false, {}];
  return [
    on,
    {
      onPointerDown: (event: PointerEvent) => {
        cancel();
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => setOn((value) => !value), longPressMs),
        };
      },
      onPointerMove: (event: PointerEvent) => {
        const start = press.current;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event) => event.preventDefault(),
    },
  ];
}

/** Start and end (in UTF-16 units) of every occurrence of `query` in `text`, ignoring case; none overlap. */
export function matchRanges(text: string, query: string | undefined): [number, number][] {
  const needle = query?.trim().toLocaleLowerCase() ?? '';
  if (!needle) return [];
  // Lower-casing keeps the positions: the texts are Chinese, and the Latin letters in them stay one unit each.
  const haystack = text.toLocaleLowerCase();
  if (haystack.length !== text.length) return [];
  const ranges: [number, number][] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    ranges.push([at, at + needle.length]);
  }
  return ranges;
}

/** `piece` (which starts at `offset` in the whole text) with the parts inside `ranges` marked. */
function marked(piece: string, offset: number, ranges: readonly [number, number][]): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    const from = Math.max(start - offset, at);
    const to = Math.min(end - offset, piece.length);
    if (to <= from) continue;
    if (from > at) parts.push(piece.slice(at, from));
    parts.push(
      <mark key={from} className={styles.match}>
        {piece.slice(from, to)}
      </mark>,
    );
    at = to;
  }
  if (parts.length === 0) return piece;
  if (at < piece.length) parts.push(piece.slice(at));
  return parts;
}

/** `piece` with pinyin over each character that has a reading; `offset` counts code points. */
function withReadings(piece: string, offset: number, readings: PinyinReadings): ReactNode {
  return Array.from(piece).map((character, index) => {
    const reading = readings[offset + index];
    return reading ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: characters of one text never reorder
      <ruby key={index}>
        {character}
        <rt>{reading}</rt>
      </ruby>
    ) : (
      character
    );
  });
}

/**
 * A sentence set as Chinese: lines break after clauses first and inside a clause only between
 * phrases. The marks are display only: without pinyin the element's text is exactly the shown
 * text. Works in horizontal and vertical writing modes alike (set `writing-mode` on it or above it).
 */
export function SentenceText({
  text: source,
  balance = false,
  highlight,
  pinyin,
  pinyinOnLongPress = false,
  className,
  ...rest
}: SentenceTextProps) {
  const text = useDisplayText(source);
  const shownHighlight = useDisplayText(highlight ?? '');
  const [pressed, pressHandlers] = useLongPressToggle(pinyinOnLongPress && pinyin === undefined);
  const pressedReadings = usePinyinReadings(source, pressed);
  const sourceReadings = pinyin === undefined ? pressedReadings : pinyin;
  // Readings of the source laid over the converted text only where it kept the same length.
  const readings = sourceReadings && Array.from(text).length === Array.from(source).length ? sourceReadings : null;
  const clauses = sentenceBreaks(text);
  const ranges = readings ? [] : matchRanges(text, shownHighlight);
  const classes = [styles.text, balance ? styles.balance : '', className ?? ''].filter(Boolean).join(' ');
  let offset = 0;
  let codePoints = 0;
  return (
    <p className={classes} data-pinyin={readings ? '' : undefined} {...pressHandlers} {...rest}>
      {clauses.map((phrases, c) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: clauses of one text never reorder
        <span key={c} className={styles.clause}>
          {phrases.map((phrase, p) => {
            const start = offset;
            const startPoint = codePoints;
            offset += phrase.length;
            codePoints += Array.from(phrase).length;
            let content: ReactNode = phrase;
            if (readings) content = withReadings(phrase, startPoint, readings);
            else if (ranges.length) content = marked(phrase, start, ranges);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: phrases of one text never reorder
              <Fragment key={p}>
                {p > 0 && <wbr />}
                {content}
              </Fragment>
            );
          })}
        </span>
      ))}
    </p>
  );
}
