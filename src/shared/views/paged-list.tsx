import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../core/overlay/overlay-store';
import type { AsyncValue } from '../../core/providers/async-value';
import styles from './paged-list.module.css';
import { Spinner } from './paged-list-spinner';

/** How close to the end of the list (in pixels) the next page is asked for. */
export const nearEndDistance = 200;
/** How far the finger has to pull (after damping) to start a refresh. */
const refreshThreshold = 64;
const maxPull = 120;

export interface PagedListProps<T> {
  state: AsyncValue<readonly T[]>;
  /** Whether a further page may exist: the footer shows a spinner, otherwise "没有更多了". */
  hasMore: boolean;
  /** Called whenever the end comes near; the listing's own guard drops repeats. */
  onLoadMore: () => void;
  /**
   * Pull-to-refresh; the indicator spins until the promise settles, and a failure (the list stays)
   * is said in an error message bar. None: no pull-to-refresh.
   */
  onRefresh?: () => Promise<void>;
  /** The "重试" of the default error view. */
  onRetry?: () => void;
  /** Replaces the default error view ("加载失败" and "重试"). */
  renderError?: (error: unknown) => ReactNode;
  /** Scrolls with the rows, above the first one. */
  header?: ReactNode;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey?: (item: T, index: number) => string | number;
  /** Shown while the first page loads; a centred spinner by default. */
  loadingView?: ReactNode;
  emptyText?: string;
  /** A guess of one row's height before it is measured. */
  estimateRowHeight?: number;
}

/**
 * An endless list under the glass app bar: only the rows near the viewport are in the DOM, the
 * next page is asked for when the end comes within 200 px of the viewport (also when a short page
 * leaves the end in view without any scrolling), and pulling down at the top refreshes.
 */
export function PagedList<T>(props: PagedListProps<T>) {
  const { state, loadingView, emptyText = '暂无内容', onRetry, renderError } = props;
  if (state.status === 'error') {
    if (renderError) return renderError(state.error);
    return (
      <div className={styles.centre}>
        <p className={styles.error}>加载失败</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          重试
        </button>
      </div>
    );
  }
  if (!state.hasValue) {
    return (
      loadingView ?? (
        <div className={styles.centre}>
          <Spinner />
        </div>
      )
    );
  }
  return <LoadedList {...props} items={state.value ?? []} emptyText={emptyText} />;
}

function LoadedList<T>({
  items,
  state,
  hasMore,
  onLoadMore,
  onRefresh,
  renderItem,
  itemKey,
  emptyText,
  estimateRowHeight = 240,
  header,
}: PagedListProps<T> & { items: readonly T[]; emptyText: string }) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const loadMore = useRef(onLoadMore);
  loadMore.current = onLoadMore;

  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  // The virtualiser lays out every row again whenever this function changes: kept the same until
  // the list itself changes, a row measured once keeps its place and size for good.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return index === items.length || item === undefined ? 'footer' : (keyOf.current?.(item, index) ?? index);
    },
    [items],
  );

  const virtualizer = useVirtualizer({
    count: items.length + 1, // the last row is the footer
    getScrollElement: () => scrollerRef.current,
    estimateSize: (index) => (index === items.length ? 68 : estimateRowHeight),
    getItemKey,
    gap: 16,
    overscan: 3,
    scrollMargin,
  });

  const empty = items.length === 0;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (empty || !list) return;
    // Where the rows start inside the scroller: the bar's offset, which includes the status bar.
    const measure = () => setScrollMargin(list.offsetTop);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, [empty]);

  const endObserver = useRef<IntersectionObserver | null>(null);
  useEffect(() => {
    const scroller = scrollerRef.current;
    const sentinel = sentinelRef.current;
    if (!scroller || !sentinel) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore.current();
      },
      { root: scroller, rootMargin: `0px 0px ${nearEndDistance}px 0px` },
    );
    observer.observe(sentinel);
    endObserver.current = observer;
    return () => {
      observer.disconnect();
      endObserver.current = null;
    };
  }, []);

  // The observer only reports changes: after each page the end is watched afresh, and its first
  // report says whether the end is still within reach (a short page, or a page that pushed the end
  // away and a scroll that brought it back within one frame, which the observer never saw change).
  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (state.status !== 'data' || !hasMore || !sentinel || !endObserver.current) return;
    endObserver.current.unobserve(sentinel);
    endObserver.current.observe(sentinel);
  }, [state, hasMore]);

  const pull = usePullToRefresh(scrollerRef, topRef, onRefresh);
  const rows = virtualizer.getVirtualItems();

  return (
    <div className={styles.root}>
      <div ref={scrollerRef} className={styles.scroller} data-testid="paged-list">
        <div className={styles.inner} style={pull.offset ? { transform: `translateY(${pull.offset}px)` } : undefined}>
          <div ref={topRef} className={styles.top} aria-hidden="true" />
          {!empty && header}
          {empty ? (
            <div className={styles.empty}>{emptyText}</div>
          ) : (
            <div ref={listRef} className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
              {rows.map((row) => {
                const item = items[row.index];
                return (
                  <div
                    key={row.key}
                    ref={virtualizer.measureElement}
                    data-index={row.index}
                    className={styles.row}
                    style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
                  >
                    {row.index === items.length || item === undefined ? (
                      <div className={styles.footer}>
                        {hasMore ? (
                          <Spinner size={28} strokeWidth={3} />
                        ) : (
                          <span className={styles.end}>没有更多了</span>
                        )}
                      </div>
                    ) : (
                      <div className={styles.item}>{renderItem(item, row.index)}</div>
                    )}
                  </div>
                );
              })}
            </div>
          )}
          <div ref={sentinelRef} className={styles.sentinel} aria-hidden="true" />
        </div>
      </div>
      {pull.visible && (
        <div className={styles.indicatorClip}>
          <div className={styles.indicator} style={{ transform: `translate(-50%, ${pull.indicatorY}px)` }}>
            <Spinner
              size={24}
              strokeWidth={2.5}
              value={pull.refreshing ? null : Math.min(1, pull.offset / refreshThreshold) * 0.8}
              label="刷新中"
            />
          </div>
        </div>
      )}
    </div>
  );
}

/** What the message bar says when a pull-to-refresh fails: the list that stays is the old one. */
export function refreshFailedText(error: unknown): string {
  return `刷新失败: ${String(error)}`;
}

interface PullState {
  offset: number;
  refreshing: boolean;
  visible: boolean;
  indicatorY: number;
}

/** Touch pull-down at the top of the scroller; the page itself never rubber-bands. */
function usePullToRefresh(
  scrollerRef: React.RefObject<HTMLDivElement | null>,
  topRef: React.RefObject<HTMLDivElement | null>,
  onRefresh: (() => Promise<void>) | undefined,
): PullState {
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const busy = useRef(false);
  const canRefresh = onRefresh !== undefined;

  useEffect(() => {
    const scroller = scrollerRef.current;
    const top = topRef.current;
    if (!scroller || !top || !canRefresh) return;
    let startY: number | null = null;
    let pulled = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      const canPull = refresh.current && event.touches.length === 1 && scroller.scrollTop <= 0 && !busy.current;
      startY = canPull && touch ? touch.clientY : null;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (pulled !== 0) setOffset(0);
        pulled = 0;
        return;
      }
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(maxPull, dy * 0.5);
      setOffset(pulled);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setOffset(0);
      if (pulled < refreshThreshold) return;
      busy.current = true;
      setRefreshing(true);
      const run = refresh.current;
      if (!run) return;
      run()
        .catch((error: unknown) => showMessageBar({ text: refreshFailedText(error), durationMs: 3000, tone: 'error' }))
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    };
    // A touchmove listener that may cancel makes every touch wait for the main thread before the
    // list scrolls: it is there only while the top of the list is in view, where a pull can start.
    // An observer rather than scroll events: reading scrollTop there would force a layout.
    let blocking = false;
    const topObserver = new IntersectionObserver(
      (entries) => {
        const atTop = entries.at(-1)?.isIntersecting ?? false;
        if (atTop === blocking) return;
        blocking = atTop;
        if (atTop) scroller.addEventListener('touchmove', onMove, { passive: false });
        else scroller.removeEventListener('touchmove', onMove);
      },
      { root: scroller },
    );
    topObserver.observe(top);
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchend', onEnd, { passive: true });
    scroller.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      topObserver.disconnect();
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollerRef, topRef, canRefresh]);

  const visible = refreshing || offset > 0;
  const indicatorY = refreshing ? 16 : Math.max(-40, offset - 40);
  return { offset: refreshing ? 0 : offset, refreshing, visible, indicatorY };
}
