import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { fitScale, moveIntoRoom, type Size, type StageMove } from './card-stage';
import styles from './card-stage-view.module.css';

export interface CardStageProps {
  /** The card, laid out at its own size whatever the room: the picture keeps its shape. */
  children: ReactNode;
  /** The largest scale the card is shown at. */
  maxScale: number;
  /** The scrolling layer holding the card, and the box that rounds and shadows the card. */
  scrollClassName?: string;
  boxClassName?: string;
  /**
   * The free space above an open sheet, as a box laid out in the scrolling layer's parent; while
   * given, the card is scaled and moved into it.
   */
  openRoomClassName?: string;
  open?: boolean;
  onTap?: () => void;
  testId?: string;
}

interface Shown {
  readonly card: Size;
  readonly scale: number;
  readonly move: StageMove | null;
}

const px = (value: string) => Number.parseFloat(value) || 0;

function innerSize(element: HTMLElement): Size {
  const style = getComputedStyle(element);
  return {
    width: element.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
    height: element.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
  };
}

function same(a: Shown, b: Shown): boolean {
  const moves =
    a.move === b.move ||
    (!!a.move && !!b.move && a.move.scale === b.move.scale && a.move.dx === b.move.dx && a.move.dy === b.move.dy);
  return a.card.width === b.card.width && a.card.height === b.card.height && a.scale === b.scale && moves;
}

/**
 * Shows the card scaled to the room's width (at most `maxScale`), keeping its shape; the layer
 * scrolls when the card is taller than the room. With the sheet open, the card moves, scaled
 * further, into the space above it, with the sheet's own timing.
 */
export function CardStage({
  children,
  maxScale,
  scrollClassName,
  boxClassName,
  openRoomClassName,
  open = false,
  onTap,
  testId,
}: CardStageProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const room = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<Shown>({ card: { width: 0, height: 0 }, scale: maxScale, move: null });

  useLayoutEffect(() => {
    const scrollNode = scroller.current;
    const boxNode = box.current;
    if (!scrollNode || !boxNode) return;
    const measure = () => {
      // Layout sizes: the transforms of the stage and the box do not change them.
      const card = { width: boxNode.offsetWidth, height: boxNode.offsetHeight };
      const scale = fitScale(card, { width: innerSize(scrollNode).width, height: Number.POSITIVE_INFINITY }, maxScale);
      let move: StageMove | null = null;
      const roomNode = room.current;
      if (open && roomNode) {
        // Where the stage will lie at `scale`: margins centre it in the layer's free height.
        const style = getComputedStyle(scrollNode);
        const free = Math.max(0, innerSize(scrollNode).height - card.height * scale);
        const top = px(style.paddingTop) + free / 2;
        const centre = {
          x: scrollNode.offsetLeft + scrollNode.clientWidth / 2,
          y: scrollNode.offsetTop + top - scrollNode.scrollTop + (card.height * scale) / 2,
        };
        move = moveIntoRoom(card, scale, centre, {
          x: roomNode.offsetLeft,
          y: roomNode.offsetTop,
          width: roomNode.clientWidth,
          height: roomNode.clientHeight,
        });
      }
      const next: Shown = { card, scale, move };
      setShown((previous) => (same(previous, next) ? previous : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollNode);
    observer.observe(boxNode);
    if (room.current) observer.observe(room.current);
    return () => observer.disconnect();
  }, [maxScale, open]);

  const { card, scale, move } = shown;
  const stageStyle: CSSProperties = {
    width: card.width * scale || undefined,
    height: card.height * scale || undefined,
    transform: move ? `translate(${move.dx}px, ${move.dy}px) scale(${move.scale})` : undefined,
  };
  return (
    <>
      {openRoomClassName && <div ref={room} className={`${styles.room} ${openRoomClassName}`} aria-hidden="true" />}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sheet closes it; the handle strip is the keyboard way */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        ref={scroller}
        className={scrollClassName}
        data-open={open || undefined}
        onClick={onTap}
        data-testid={testId}
      >
        <div ref={stage} className={styles.stage} style={stageStyle} data-testid="card-stage">
          <div ref={box} className={`${styles.box} ${boxClassName ?? ''}`} style={{ transform: `scale(${scale})` }}>
            {children}
          </div>
        </div>
      </div>
    </>
  );
}
