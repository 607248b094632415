/*
 * Draws the discovery tab as one scrolling page with a fixed upper part, a tab row and a topic
 * grid. Tapping a tab writes its label to the selection provider; the filtered topic list watches
 * that label, so the grid follows without any direct link between the two components. The tab row
 * and the grid each handle their own loading and error states, so failed categories leave the grid
 * usable. Navigation is decided in the screen component and handed down as callbacks.
 */
import { Search, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../../core/providers/react';
import { useAppNavigation } from '../../core/router/app-navigation-context';
import { AppPaths, topicPath } from '../../core/router/routes';
import type { Topic } from '../../shared/domain/models/topic';
import { DiscoveryTopicSkeleton } from '../../shared/views/discovery-topic-skeleton';
import { Spinner } from '../../shared/views/paged-list-spinner';
import { categoryControllerProvider } from './category-controller';
import styles from './discovery-screen.module.css';
import {
  ALL_CATEGORIES,
  filteredTopicsProvider,
  selectedCategoryProvider,
  topicCategoriesProvider,
} from './discovery-selection';
import { TopicCard } from './topic-card';
import { topicsListProvider } from './topics-list';

/** The discovery tab: greeting, search entry, banners, pinned category tabs and the topic grid. */
export function DiscoveryScreen() {
  // Opening a topic passes the loaded `Topic` along with the path built from its slug.
  const navigation = useAppNavigation();
  return (
    <div className={styles.screen}>
      <div className={styles.scroller} data-testid="discovery-scroll">
        <DiscoveryHeader />
        <DiscoverySearchBar onTap={() => navigation.push(AppPaths.search)} />
        <DiscoveryBanner onFirst={() => navigation.go(AppPaths.home)} />
        <div className={styles.sticky}>
          <DiscoveryTabs />
        </div>
        <TopicArea onOpen={(topic: Topic) => navigation.go(topicPath(topic.slug), topic)} />
      </div>
    </div>
  );
}

export function DiscoveryHeader() {
  return (
    <header className={styles.header}>
      <span className={styles.welcome}>WELCOME</span>
      <h1 className={styles.title}>发现灵感</h1>
    </header>
  );
}

/** Not a text field: a tap opens the search screen. */
export function DiscoverySearchBar({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.searchBar} onClick={onTap}>
      <Search size={20} aria-hidden="true" className={styles.searchGlyph} />
      <span className={styles.searchHint}>搜索关键词，如：emo、春天...</span>
    </button>
  );
}

interface BannerItem {
  from: string;
  to: string;
  tag: string;
  headline: string;
  icon?: ReactNode;
  /**
   * Decides the element: with a handler the banner is a button, without one a plain `div` that
   * takes no focus.
   */
  onTap?: () => void;
}

/**
 * The tag doubles as the React key, so banners in the same strip need different tags.
 */
function _buildBannerItem({ from, to, tag, headline, icon, onTap }: BannerItem) {
  const content = (
    <>
      {icon && <span className={styles.bannerIcon}>{icon}</span>}
      <span className={styles.bannerText}>
        <span className={styles.bannerTag}>{tag}</span>
        <span className={styles.bannerHeadline}>{headline}</span>
      </span>
    </>
  );
  // Set inline because the two colours belong to the item, while the rest of the look comes from
  // the stylesheet.
  const style = { backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})` };
  return onTap ? (
    <button key={tag} type="button" className={styles.banner} style={style} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div key={tag} className={styles.banner} style={style}>
      {content}
    </div>
  );
}

export function DiscoveryBanner({ onFirst }: { onFirst: () => void }) {
  // The `\n` in a headline is a real newline character; it shows as a line break only where the
  // stylesheet preserves white space.
  return (
    <div className={styles.bannerStrip}>
      {_buildBannerItem({
        from: '#6366F1',
        to: '#A855F7',
        tag: '每日精选',
        headline: '"去发光，\n而不是被照亮。"',
        icon: <Sparkles size={40} aria-hidden="true" />,
        onTap: onFirst,
      })}
      {_buildBannerItem({ from: '#F97316', to: '#EC4899', tag: 'EVENT', headline: '年末限定福利\n全功能限时免费' })}
    </div>
  );
}

/**
 * The chip shown while there are no labels to choose from. It is a `span` without a handler, so
 * the selection cannot change from here.
 */
function _buildTabItem() {
  return (
    <span className={`${styles.chip} ${styles.chipSelected}`} aria-current="true">
      {ALL_CATEGORIES}
    </span>
  );
}

export function DiscoveryTabs() {
  const labels = useWatch(topicCategoriesProvider);
  const selected = useWatch(selectedCategoryProvider);
  const container = useContainer();
  let content: ReactNode;
  // Repeats the conditions that lead to the real tabs below. The two must change together, or
  // buttons with the `tab` role would end up outside a `tablist`.
  const showsTabs = labels.status !== 'error' && Boolean(labels.hasValue && labels.value);
  // Checked first, so an error is shown even if the state still carries an earlier value. Retry
  // invalidates the category controller, since the labels are only derived from its list.
  if (labels.status === 'error') {
    content = (
      <>
        {_buildTabItem()}
        <span className={styles.tabsError}>加载失败</span>
        <button
          type="button"
          className={styles.tabsRetry}
          onClick={() => container.invalidate(categoryControllerProvider)}
        >
          重试
        </button>
      </>
    );
  } else if (labels.hasValue && labels.value) {
    // Selection is compared by label, not by position. With the labels 全部, 山水, 山水, tapping either
    // 山水 marks both, and both filter to the same topics.
    content = labels.value.map((label, index) => (
      <button
        // Labels may repeat: the server's list is shown as sent.
        // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity of a tab
        key={index}
        type="button"
        role="tab"
        aria-selected={label === selected}
        className={`${styles.chip} ${label === selected ? styles.chipSelected : ''}`}
        onClick={() => {
          // Assigning the state is all a tap does: the tab row and the filtered topics both watch
          // this provider and update from it.
          container.read(selectedCategoryProvider.notifier).state = label;
        }}
      >
        {label}
      </button>
    ));
  } else {
    content = (
      <>
        {_buildTabItem()}
        <Spinner size={16} strokeWidth={2} color="var(--muted-foreground)" />
      </>
    );
  }
  // Only real tabs make a tab list; the fixed chip of the loading and error forms is not one.
  return showsTabs ? (
    <div className={styles.tabs} role="tablist" aria-label="分类">
      {content}
    </div>
  ) : (
    <div className={styles.tabs}>{content}</div>
  );
}

function TopicArea({ onOpen }: { onOpen: (topic: Topic) => void }) {
  const topics = useWatch(filteredTopicsProvider);
  const container = useContainer();
  // One tap brings back all that failed: the grid, and the tab row if it failed too.
  const retry = () => {
    // The source list is invalidated, not the filtered one, which would only await the same failed
    // list again.
    container.invalidate(topicsListProvider);
    // Read at the moment of the tap. Categories that loaded are left alone, which saves a request
    // and keeps the tabs on screen.
    if (container.read(categoryControllerProvider).status === 'error') container.invalidate(categoryControllerProvider);
  };
  if (topics.status === 'error') {
    return (
      <div className={styles.failure}>
        <p className={styles.failureText}>加载失败</p>
        <button type="button" className={styles.retry} onClick={retry}>
          重试
        </button>
      </div>
    );
  }
  // An empty array is truthy, so a loaded list without topics enters this branch and gets its own
  // text instead of the placeholders. Grid items are keyed by slug, so a topic keeps its card when
  // the filter changes its position.
  if (topics.hasValue && topics.value) {
    if (topics.value.length === 0) return <p className={styles.empty}>暂无主题</p>;
    return (
      <div className={styles.grid}>
        {topics.value.map((topic, index) => (
          <TopicCard key={topic.slug} topic={topic} index={index} onTap={() => onOpen(topic)} />
        ))}
      </div>
    );
  }
  // Reached when there is neither an error nor a value. The placeholders use the same grid class
  // as the topics, so the layout holds when the cards replace them.
  return (
    <div className={styles.grid} aria-busy="true">
      {Array.from({ length: 8 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
        <DiscoveryTopicSkeleton key={index} />
      ))}
    </div>
  );
}
