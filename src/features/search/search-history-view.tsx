/*
 * Renders the saved searches in one of four forms, chosen by the state of searchHistoryProvider: a
 * spinner while loading, nothing on an error, a short text for an empty list, and otherwise the
 * rows. Taps on an entry go to the caller through onHistoryTap. Deletions go to the history
 * controller, whose new state brings the view to render again.
 */
import { Clock, Trash2, X } from 'lucide-react';
import { useNotifier, useWatch } from '../../core/providers/react';
import { Spinner } from '../../shared/views/paged-list-spinner';
import { searchHistoryProvider } from './search-history';
import styles from './search-history-view.module.css';

/**
 * Deletions are started without being awaited, so this handler keeps their rejections from going
 * unhandled.
 */
const logFailure = (error: unknown) => console.debug('Search history change failed: ', error);

/** The searched texts, newest first; a tap searches again, the cross forgets one. */
export function SearchHistoryView({ onHistoryTap }: { onHistoryTap: (entry: string) => void }) {
  const state = useWatch(searchHistoryProvider);
  const history = useNotifier(searchHistoryProvider.notifier);
  if (state.status === 'loading')
    return (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  // Errors are ruled out before the length is read, since that needs a state that holds a value.
  if (state.status === 'error') return null;
  if (state.value.length === 0)
    return (
      <div className={styles.centre}>
        <p className={styles.empty}>暂无搜索记录</p>
      </div>
    );
  // Entries serve as React keys below, which relies on the repository keeping them free of
  // duplicates.
  return (
    <div className={styles.root}>
      <div className={styles.header}>
        <h2 className={styles.title}>搜索历史</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="清空搜索历史"
          onClick={() => void history.clear().catch(logFailure)}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      </div>
      <ul className={styles.list}>
        {state.value.map((entry) => (
          <li key={entry} className={styles.row}>
            <button type="button" className={styles.entry} onClick={() => onHistoryTap(entry)}>
              <Clock size={16} className={styles.entryIcon} aria-hidden="true" />
              <span className={styles.entryText}>{entry}</span>
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={`删除 ${entry}`}
              onClick={() => void history.remove(entry).catch(logFailure)}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
