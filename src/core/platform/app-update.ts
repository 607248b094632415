import { isNativePlatform } from './platform';
import { loadPwaRegister } from './pwa-register';

/** Must match the font caches of the service worker (vite.config.ts). */
export const fontCacheName = 'mozhi-fonts';
export const dailyFontCacheName = 'mozhi-daily-fonts';

const appFont = /\/assets\/[^/?#]+\.woff2?$/;
const dailyFont = '/api/fonts/daily';

/** The service worker's cache for a font the page fetched, if it keeps such fonts. */
function fontCacheFor(pathname: string): string | null {
  if (appFont.test(pathname)) return fontCacheName;
  return pathname === dailyFont ? dailyFontCacheName : null;
}

/**
 * Fonts the page fetched before the service worker controlled it (the first visit) went past its
 * font cache; they are added now, so the cards just read also look right at an offline start.
 */
export async function keepLoadedFontsOffline(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const fonts = new Map<string, string>();
  for (const { name } of performance.getEntriesByType('resource')) {
    const url = new URL(name, location.href);
    const cacheName = url.origin === location.origin ? fontCacheFor(url.pathname) : null;
    if (cacheName) fonts.set(name, cacheName);
  }
  await Promise.all(
    [...fonts].map(async ([url, cacheName]) => {
      if (await caches.match(url, { ignoreVary: true })) return;
      // The browser's HTTP cache still holds them, so this rarely uses the network.
      await (await caches.open(cacheName)).add(url).catch(() => undefined);
    }),
  );
}

/**
 * Installs the service worker that lets the web app start offline, and reports once per start
 * when a new version has been installed. The new version takes over when the app is next opened;
 * nothing reloads while the user reads. The native shell loads the app from the device and needs
 * no service worker.
 */
export function startServiceWorker(onUpdateReady: () => void): void {
  if (isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  let reported = false;
  void loadPwaRegister()
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onNeedRefresh() {
          if (reported) return;
          reported = true;
          onUpdateReady();
        },
        // Another tab may let a new version take over; this one keeps running the old one.
        onNeedReload: () => undefined,
        onRegisteredSW(_url, registration) {
          void navigator.serviceWorker.ready.then(keepLoadedFontsOffline).catch(() => undefined);
          // A single-page app has no navigations to trigger the browser's update check; coming
          // back to the app is the natural moment.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'hidden') void keepLoadedFontsOffline().catch(() => undefined);
            else if (navigator.onLine) void registration?.update().catch(() => undefined);
          });
        },
        onRegisterError: (error: unknown) => console.error('service worker registration failed', error),
      }),
    )
    .catch((error: unknown) => console.error('service worker registration failed', error));
}
