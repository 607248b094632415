import { ArrowLeft } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { openNativeWebPage, webPageMode } from '../core/platform/web-page';
import { useAppNavigation } from '../core/router/app-navigation-context';
import { checkWebViewUrl, defaultWebViewPolicy } from './web-view-address';
import styles from './web-view-screen.module.css';

export interface WebViewScreenProps {
  readonly url: string;
  readonly title?: string | null;
}

/**
 * A web page inside the app, under a bar with its title and a back arrow that closes it. Only
 * addresses the policy allows are loaded; the route sends any other home before this is shown.
 */
export function WebViewScreen({ url, title }: WebViewScreenProps) {
  const navigation = useAppNavigation();
  const address = useMemo(() => checkWebViewUrl(url, defaultWebViewPolicy())?.href ?? null, [url]);
  const [loading, setLoading] = useState(true);
  const mode = webPageMode();

  useEffect(() => {
    if (mode !== 'native' || !address) return;
    return openNativeWebPage(address, {
      onLoaded: () => setLoading(false),
      onClosed: () => navigation.pop(),
    });
  }, [mode, address, navigation]);

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} onClick={() => navigation.pop()} aria-label="返回">
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{title ?? ''}</h1>
      </header>
      <div className={styles.body}>
        {address && mode === 'frame' && (
          <iframe
            className={styles.frame}
            src={address}
            title={title ?? ''}
            // Scripts run, but in an origin of their own: no access to the app, no top navigation.
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            onLoad={() => setLoading(false)}
          />
        )}
        {loading && (
          <div className={styles.loading} role="progressbar" aria-label="加载中">
            <span className={styles.spinner} />
          </div>
        )}
      </div>
    </div>
  );
}
