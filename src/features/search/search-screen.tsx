/*
 * Puts the search field above either the history or the results: an empty field shows
 * SearchHistoryView, other text the paged list. A submit and a tap on a history entry both end in
 * _performSearch, which saves the text and starts the search. Typing alone sends no request, so
 * the results on screen belong to the last search until the next one starts.
 */
import { ArrowLeft, X } from 'lucide-react';
import { type FormEvent, useRef, useState } from 'react';
import { TooManyRequestsException } from '../../core/exceptions/app-exception';
import { useNotifier, useWatch } from '../../core/providers/react';
import { useAppNavigation } from '../../core/router/app-navigation-context';
import { GradientBackground } from '../../shared/views/gradient-background';
import { PagedList } from '../../shared/views/paged-list';
import { SentenceCard } from '../../shared/views/sentence-card';
import { searchHistoryProvider } from './search-history';
import { SearchHistoryView } from './search-history-view';
import { limitSearchText, searchResultsProvider } from './search-results';
import styles from './search-screen.module.css';

const logFailure = (what: string) => (error: unknown) => console.debug(what, error);

/**
 * The message of a TooManyRequestsException is shown as it is; other errors get a prefix, so new
 * Error('down') reads 搜索失败: Error: down.
 */
export function searchErrorText(error: unknown): string {
  return error instanceof TooManyRequestsException ? error.message : `搜索失败: ${String(error)}`;
}

export function SearchScreen() {
  const navigation = useAppNavigation();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const state = useWatch(searchResultsProvider);
  // hasMore and query are plain getters that trigger no render themselves. The controller writes
  // them before it sets its state, so the render that follows a state change reads current values.
  const results = useNotifier(searchResultsProvider.notifier);
  // The search history controller, not a provider container.
  const container = useNotifier(searchHistoryProvider.notifier);

  const _performSearch = (given?: string) => {
    const query = given ?? text.trim();
    // An entry tapped in the history has to go into the field, because an empty field would keep
    // the history in place of the results.
    if (given !== undefined) setText(given);
    if (!query) return;
    // Neither call waits for the other, so a failure to save the text does not hold the search
    // back.
    void container.add(query).catch(logFailure('Search history add failed: '));
    void results.search(query).catch(logFailure('Search failed: '));
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    _performSearch();
  };

  return (
    <GradientBackground>
      <header className={styles.bar}>
        <div className={styles.barContent}>
          <button type="button" className={styles.back} aria-label="返回" onClick={() => navigation.pop()}>
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
          <form className={styles.form} aria-label="搜索" onSubmit={onSubmit}>
            <input
              className={styles.field}
              type="search"
              enterKeyHint="search"
              // biome-ignore lint/a11y/noAutofocus: the screen exists to type a search; the keyboard comes up at once
              autoFocus
              placeholder="搜索文案..."
              aria-label="搜索文案"
              ref={field}
              value={text}
              onChange={(event) => setText(limitSearchText(event.target.value))}
            />
            {text !== '' && (
              <button
                type="button"
                className={styles.clear}
                aria-label="清除"
                onClick={() => {
                  setText('');
                  // The clear button disappears with the text, so focus goes back to the field and
                  // typing can go on.
                  field.current?.focus();
                }}
              >
                <X size={18} aria-hidden="true" />
              </button>
            )}
            <button type="submit" className={styles.submit}>
              搜索
            </button>
          </form>
        </div>
      </header>
      <div className={styles.body}>
        {text === '' ? (
          <div className={styles.history}>
            <SearchHistoryView onHistoryTap={_performSearch} />
          </div>
        ) : (
          <PagedList
            state={state}
            hasMore={results.hasMore}
            onLoadMore={() => void results.loadMore().catch(logFailure('Search page failed: '))}
            renderItem={(sentence) => <SentenceCard sentence={sentence} highlight={results.query} />}
            itemKey={(sentence, index) => `${index}:${sentence.content}`}
            emptyText="未找到相关内容"
            header={<p className={styles.count}>共找到 {state.value?.length ?? 0} 条结果</p>}
            renderError={(error) => (
              <div className={styles.centre}>
                <p className={styles.error}>{searchErrorText(error)}</p>
              </div>
            )}
          />
        )}
      </div>
    </GradientBackground>
  );
}
