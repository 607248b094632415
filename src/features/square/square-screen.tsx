/*
 * Draws the paged feed of squareSentencesProvider and connects the list's callbacks to its
 * controller. The watched state brings new rows in, hasMore is read from the controller at each
 * render, and loading more and refreshing look the controller up when they are called. A retry
 * invalidates the provider instead, so the feed is built anew.
 */
import { useContainer, useNotifier, useWatch } from '../../core/providers/react';
import type { Sentence } from '../../shared/domain/models/sentence';
import { GlassAppBar } from '../../shared/views/glass-app-bar';
import { GradientBackground } from '../../shared/views/gradient-background';
import { PagedList } from '../../shared/views/paged-list';
import { SentenceCard } from '../../shared/views/sentence-card';
import { SquareSentenceSkeleton } from '../../shared/views/square-sentence-skeleton';
import styles from './square-screen.module.css';
import { squareSentencesProvider } from './square-sentences';

/**
 * The index keeps equal texts apart: the same content at places 3 and 7 gives two different keys.
 */
const sentenceKey = (sentence: Sentence, index: number) => `${index}:${sentence.content}`;

/**
 * aria-busy tells assistive technology that the region is still loading.
 */
function SquareLoading() {
  return (
    <div className={styles.loading} aria-busy="true">
      {Array.from({ length: 5 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
        <SquareSentenceSkeleton key={index} />
      ))}
    </div>
  );
}

/** The square tab: every sentence of the server as one endless feed. */
export function SquareScreen() {
  const state = useWatch(squareSentencesProvider);
  const controller = useNotifier(squareSentencesProvider.notifier);
  const container = useContainer();
  return (
    <GradientBackground>
      <GlassAppBar title="广场" />
      <PagedList
        state={state}
        hasMore={controller.hasMore}
        onLoadMore={() => void container.read(squareSentencesProvider.notifier).loadMore()}
        onRefresh={() => container.read(squareSentencesProvider.notifier).refresh()}
        onRetry={() => container.invalidate(squareSentencesProvider)}
        renderItem={(sentence) => <SentenceCard sentence={sentence} />}
        itemKey={sentenceKey}
        loadingView={<SquareLoading />}
      />
    </GradientBackground>
  );
}
