/*
 * Shows the sentences of one topic in a paged list under an app bar. The slug alone selects the
 * listing, so the page works without a `topic`, which only supplies the title. State flows from
 * the watched listing into the list, and the list's callbacks go back to its notifier or
 * invalidate the listing.
 */
import { useContainer, useNotifier, useWatch } from '../../core/providers/react';
import { useAppNavigation } from '../../core/router/app-navigation-context';
import type { Sentence } from '../../shared/domain/models/sentence';
import type { Topic } from '../../shared/domain/models/topic';
import { GlassAppBar } from '../../shared/views/glass-app-bar';
import { GradientBackground } from '../../shared/views/gradient-background';
import { PagedList } from '../../shared/views/paged-list';
import { SentenceCard } from '../../shared/views/sentence-card';
import { useDisplayText } from '../../shared/views/sentence-text';
import { topicSentencesProvider } from './topic-sentences';

export interface TopicDetailScreenProps {
  slug: string;
  /** The tapped topic when the page was opened from a card; a deep link has only the slug. */
  topic?: Topic;
  /** Defaults to closing the page. */
  onBack?: () => void;
}

/**
 * The index keeps repeated sentences apart: the same text at 3 and 7 gets keys starting `3:` and
 * `7:`.
 */
const sentenceKey = (sentence: Sentence, index: number) => `${index}:${sentence.content}`;

/** One topic's sentences as an endless list. */
export function TopicDetailScreen({ slug, topic, onBack }: TopicDetailScreenProps) {
  const listing = topicSentencesProvider(slug);
  const state = useWatch(listing);
  // Used only for `hasMore`; the callbacks read the notifier again when they run.
  const controller = useNotifier(listing.notifier);
  const container = useContainer();
  const navigation = useAppNavigation();
  // Hooks must run on every render, so a missing topic passes an empty name here and the title
  // uses the fixed text instead.
  const name = useDisplayText(topic?.name ?? '');
  return (
    <GradientBackground>
      <GlassAppBar title={topic ? name : '主题详情'} onBack={onBack ?? (() => navigation.pop())} />
      <PagedList
        state={state}
        hasMore={controller.hasMore}
        onLoadMore={() => void container.read(listing.notifier).loadMore()}
        onRefresh={() => container.read(listing.notifier).refresh()}
        onRetry={() => container.invalidate(listing)}
        renderItem={(sentence) => <SentenceCard sentence={sentence} />}
        itemKey={sentenceKey}
      />
    </GradientBackground>
  );
}
