/*
 * Draws the root of the app from the state of the theme provider: a spinner while the mode loads,
 * an error page with a restore button if that fails, and the router once there is a value. Each
 * state has its own ThemeRoot, which uses the system mode as long as no stored mode is available.
 */
import { useEffect } from 'react';
import { DeviceNotices } from '../core/database/database-notice';
import { NetworkAwareWidget } from '../core/network/network-aware-widget';
import { useNotifier, useWatch } from '../core/providers/react';
import { AppRouterView } from '../core/router/app-navigator';
import { appRouterProvider } from '../core/router/app-router';
import { themeControllerProvider } from '../core/theme/theme-controller';
import { ThemeRoot } from '../core/theme/theme-root';
import styles from './app.module.css';
import { appScreens } from './app-screens';
import { ScaffoldWithNavBar } from './scaffold-with-nav-bar';

function LoadingPage() {
  return (
    <main className={styles.centered} data-page="starting">
      <span className={styles.spinner} role="progressbar" aria-label="加载中" />
    </main>
  );
}

/**
 * The click handler discards its promise, so without this catch a failed restore would end as an
 * unhandled rejection.
 */
const restoreFailed = (error: unknown) => console.debug('Restoring the default theme failed: ', error);

/** A stored mode that cannot be read would stop every start here; the button forgets it and starts again. */
function ThemeErrorPage({ error }: { error: unknown }) {
  const theme = useNotifier(themeControllerProvider.notifier);
  return (
    <main className={styles.centered}>
      <div className={styles.errorPage}>
        <p className={styles.error}>Error loading theme: {String(error)}</p>
        <button
          type="button"
          className={styles.restore}
          onClick={() => void theme.restoreDefault().catch(restoreFailed)}
        >
          恢复默认外观
        </button>
      </div>
    </main>
  );
}

/** The application root: waits for the theme mode, then runs the router under the offline banner. */
export function MirelApp() {
  // Both values are watched before the switch, although only the data case uses the router,
  // because hooks must run in the same order on every render.
  const appRouter = useWatch(appRouterProvider);
  const themeMode = useWatch(themeControllerProvider);
  const ready = themeMode.status === 'data';

  // Depends on the boolean and not on themeMode, so a change from one loaded mode to another does
  // not run it again.
  useEffect(() => {
    document.title = ready ? '墨枝' : '';
  }, [ready]);

  switch (themeMode.status) {
    case 'loading':
      return (
        <ThemeRoot mode="system">
          <LoadingPage />
        </ThemeRoot>
      );
    case 'error':
      return (
        <ThemeRoot mode="system">
          <ThemeErrorPage error={themeMode.error} />
        </ThemeRoot>
      );
    case 'data':
      return (
        <ThemeRoot mode={themeMode.value}>
          <NetworkAwareWidget>
            <AppRouterView appRouter={appRouter} screens={appScreens} shell={ScaffoldWithNavBar} />
            <DeviceNotices />
          </NetworkAwareWidget>
        </ThemeRoot>
      );
  }
}
