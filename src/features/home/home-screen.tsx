/*
 * Draws the day's sentences as a pager of cards, with a greeting and a row of dots. Scrolling
 * determines the page in view, and that page picks the theme for the background, the header tone
 * and the active dot. The dots turn pages through goTo, while onScroll tells the same pager
 * controls which page was reached. Slides exist for the whole set at once, but their cards are
 * added gradually, as useCardsDrawn raises its count.
 */
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../core/providers/react';
import { usePageActive } from '../../core/router/app-navigation-context';
import { cssColor } from '../../core/theme/shadcn-colors';
import { Spinner } from '../../shared/views/paged-list-spinner';
import { useCardsDrawn } from './cards-drawn';
import { useFamilyBehindDailyFaces } from './daily-faces';
import { dailySentencesProvider } from './daily-sentences';
import { _getGreeting, themeForIndex } from './home-card-themes';
import styles from './home-screen.module.css';
import { HomeSentenceCard } from './home-sentence-card';
import { pageInView, usePagerControls } from './pager-controls';

export function HomeScreen() {
  const state = useWatch(dailySentencesProvider);
  const container = useContainer();
  // The array also serves as the identity of the set: the page state and useCardsDrawn compare it
  // by reference. Copying or mapping it here on each render would send the page back to 0 and
  // restart the gradual drawing.
  const sentences = state.status === 'data' ? state.value : null;
  // The page in view belongs to the set it was seen in: a new day's set starts at its first card.
  const [view, setView] = useState<{ set: readonly unknown[] | null; page: number }>({ set: null, page: 0 });
  // A page noted for another set reads as 0 in the very render that brings the new one, so no
  // effect has to reset it.
  const page = view.set === sentences ? view.page : 0;
  const pager = useRef<HTMLElement>(null);
  const screen = useRef<HTMLDivElement>(null);
  const theme = themeForIndex(page);
  const count = sentences?.length ?? 0;
  // The hooks run before the state is examined, so they also run with count 0 and an empty pager
  // ref while loading or after an error.
  const { goTo, settled } = usePagerControls(pager, screen, count, usePageActive());
  // A slide gets its card if its index is below this count or next to the page in view. With 2
  // drawn and page 5 in view, cards 0, 1, 4, 5 and 6 are there.
  const drawn = useCardsDrawn(sentences, count);
  useFamilyBehindDailyFaces();

  const onScroll = useCallback(() => {
    const element = pager.current;
    if (!element) return;
    const next = pageInView(element);
    settled(next);
    // Scroll events arrive many times within one page. Returning the current object unchanged lets
    // React skip the update, so the screen renders again only when the page or the set differs.
    setView((current) =>
      current.set === sentences && current.page === next ? current : { set: sentences, page: next },
    );
  }, [sentences, settled]);

  let content: ReactElement;
  // The retry button of the error branch invalidates the provider, which makes it build, and so
  // fetch, again.
  if (state.status === 'loading') content = <Spinner label="加载中" color="rgba(0, 0, 0, 0.6)" />;
  else if (state.status === 'error')
    content = (
      <div className={styles.failure}>
        <p className={styles.message}>Error: {String(state.error)}</p>
        <button type="button" className={styles.retry} onClick={() => container.invalidate(dailySentencesProvider)}>
          重试
        </button>
      </div>
    );
  else if (!sentences?.length) content = <p className={styles.message}>今日暂无更新</p>;
  else
    content = (
      <section
        className={styles.pager}
        ref={pager}
        onScroll={onScroll}
        aria-roledescription="carousel"
        aria-label="今日句子"
      >
        {sentences.map((sentence, index) => (
          <section
            className={styles.page}
            key={sentence.content}
            aria-roledescription="slide"
            aria-label={`${index + 1} / ${sentences.length}`}
          >
            {/* A slide keeps its size while its card waits; one a reader has turned to is drawn at once. */}
            {(index < drawn || Math.abs(index - page) <= 1) && (
              <HomeSentenceCard sentence={sentence} index={index} theme={themeForIndex(index)} />
            )}
          </section>
        ))}
      </section>
    );

  // The hour for the greeting is read while rendering, so the text changes with the next render
  // and not at the hour itself.
  return (
    <div ref={screen} className={styles.screen} style={{ backgroundColor: cssColor(theme.backgroundColor) }}>
      {/* On the dark t5 background the header turns light, as the dots do. */}
      <header className={styles.header} data-tone={theme.id === 't5' ? 'light' : 'dark'}>
        <h1 className={styles.greeting}>{_getGreeting(new Date().getHours())}</h1>
        <p className={styles.update}>每日0点更新</p>
      </header>
      <main className={styles.content}>{content}</main>
      {sentences && sentences.length > 0 && (
        <div className={styles.dots}>
          {sentences.map((sentence, index) => (
            <span key={sentence.content} className={styles.dotCell}>
              <button
                type="button"
                className={index === page ? `${styles.dot} ${styles.dotActive}` : styles.dot}
                style={index === page ? { backgroundColor: theme.id === 't5' ? '#ffffff' : '#1f2937' } : undefined}
                aria-label={`第 ${index + 1} 句`}
                aria-current={index === page || undefined}
                onClick={() => goTo(index)}
              />
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
