import { useState } from 'react';
import { useWatch } from '../providers/react';
import styles from './database-notice.module.css';
import { type DatabaseNoticeKind, databaseNoticeProvider } from './database-notice-provider';
import { keyValueStoreProvider } from './key-value-store-provider';

export const STORE_MEMORY_ONLY_MESSAGE =
  '此浏览器不允许在本机保存数据：设置和搜索记录只保留到关闭页面为止，不会被保存。';

function Notice({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div className={styles.banner} role="status">
      <span className={styles.message}>{message}</span>
      <button type="button" className={styles.close} aria-label="关闭提示" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

/** A small banner that says, once, when favourites cannot be kept or used on this page. */
export function DatabaseNotice() {
  const state = useWatch(databaseNoticeProvider);
  const [dismissed, setDismissed] = useState<DatabaseNoticeKind | null>(null);
  const notice = state.status === 'data' ? state.value : null;
  if (!notice?.message || dismissed === notice.kind) return null;
  return <Notice message={notice.message} onClose={() => setDismissed(notice.kind)} />;
}

/** Says once that settings and history will not outlive the page, where the device store cannot be used. */
export function StorageNotice() {
  const store = useWatch(keyValueStoreProvider);
  const [dismissed, setDismissed] = useState(false);
  if (dismissed || store.status !== 'data' || store.value.persistent) return null;
  return <Notice message={STORE_MEMORY_ONLY_MESSAGE} onClose={() => setDismissed(true)} />;
}

/** The device notices, stacked above the tab bar and the offline banner. */
export function DeviceNotices() {
  return (
    <div className={styles.stack}>
      <StorageNotice />
      <DatabaseNotice />
    </div>
  );
}
