import { isNativePlatform } from './platform';
import { loadPwaRegister } from './pwa-register';

/** Must match the font cache of the service worker (vite.config.ts). */
export const fontCacheName = 'mozhi-fonts';

const appFont = /\/assets\/[^/?#]+\.woff2?$/;

/**
 * Fonts the page fetched before the service worker controlled it (the first visit) went past its
 * font cache; they are added now, so the cards just read also look right at an offline start.
 */
export async function keepLoadedFontsOffline(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const fonts = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => {
      const url = new URL(name, location.href);
      return url.origin === location.origin && appFont.test(url.pathname);
    });
  if (fonts.length === 0) return;
  const cache = await caches.open(fontCacheName);
  await Promise.all(
    [...new Set(fonts)].map(async (url) => {
      if (await caches.match(url)) return;
      // The browser's HTTP cache still holds them (immutable), so this rarely uses the network.
      await cache.add(url).catch(() => undefined);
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
