import styles from './declined-page.module.css';

/** What a browser shows instead of closing the tab when the privacy terms are declined. */
export function DeclinedPage() {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>墨枝已关闭</h1>
      <p className={styles.text}>您未同意隐私协议，应用已关闭。重新打开（刷新）本页面可再次查看协议。</p>
    </main>
  );
}
