import { useState } from 'react';
import { useWatch } from '../providers/react';
import styles from './database-notice.module.css';
import { type DatabaseNoticeKind, databaseNoticeProvider } from './database-notice-provider';

/** A small banner that says, once, when favourites cannot be kept or used on this page. */
export function DatabaseNotice() {
  const state = useWatch(databaseNoticeProvider);
  const [dismissed, setDismissed] = useState<DatabaseNoticeKind | null>(null);
  const notice = state.status === 'data' ? state.value : null;
  if (!notice?.message || dismissed === notice.kind) return null;
  return (
    <div className={styles.banner} role="status">
      <span className={styles.message}>{notice.message}</span>
      <button type="button" className={styles.close} aria-label="关闭提示" onClick={() => setDismissed(notice.kind)}>
        ×
      </button>
    </div>
  );
}
