import { WifiOff } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { showMessageBar } from '../overlay/overlay-store';
import { openAppSettings } from '../platform/open-app-settings';
import { useWatch } from '../providers/react';
import { isConnectedProvider } from './is-connected';
import styles from './network-aware-widget.module.css';

export const offlineText = '当前无网络连接，请检查设置';
/** Where the app cannot open its settings page (a browser), the button says what to do instead. */
export const checkSettingsText = '请在设备的系统设置中检查网络连接';

function OfflineBanner() {
  const banner = useRef<HTMLDivElement>(null);

  // While it is shown, message bars, sheets, notices and the bottom of every screen make room for
  // it: --offline-banner-height is its own height, --offline-banner-inset how far up from the
  // bottom edge it reaches (it stands on the tab bar when that is shown).
  useEffect(() => {
    const element = banner.current;
    if (!element) return;
    const root = document.documentElement;
    const update = () => {
      root.style.setProperty('--offline-banner-height', `${element.offsetHeight}px`);
      root.style.setProperty(
        '--offline-banner-inset',
        `calc(${element.offsetHeight}px + var(--nav-bar-shown-height, 0px))`,
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--offline-banner-height');
      root.style.removeProperty('--offline-banner-inset');
    };
  }, []);

  const openSettings = () => {
    if (!openAppSettings()) showMessageBar({ text: checkSettingsText, durationMs: 3000 });
  };

  return (
    <div ref={banner} className={styles.banner} role="status">
      <WifiOff size={20} aria-hidden="true" className={styles.icon} />
      <span className={styles.text}>{offlineText}</span>
      <button type="button" className={styles.button} onClick={openSettings}>
        去设置
      </button>
    </div>
  );
}

/** Lays the offline banner over everything the router shows, dialogs included. */
export function NetworkAwareWidget({ children }: { children: ReactNode }) {
  const connected = useWatch(isConnectedProvider);
  return (
    <div className={styles.root}>
      <div className={styles.content}>{children}</div>
      {!connected && <OfflineBanner />}
    </div>
  );
}
