import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './platform';

/** How a web page is shown inside the app: a frame in the page, or the native in-app browser. */
export function webPageMode(): 'frame' | 'native' {
  return isNativePlatform() ? 'native' : 'frame';
}

export interface NativeWebPageCallbacks {
  onLoaded(): void;
  onClosed(): void;
}

/** Opens `url` in the native in-app browser; the returned function closes it. */
export function openNativeWebPage(url: string, callbacks: NativeWebPageCallbacks): () => void {
  let closed = false;
  const handles: PluginListenerHandle[] = [];
  void (async () => {
    const { DefaultWebViewOptions, InAppBrowser } = await import('@capacitor/inappbrowser');
    const listeners = await Promise.all([
      InAppBrowser.addListener('browserPageLoaded', () => {
        if (!closed) callbacks.onLoaded();
      }),
      InAppBrowser.addListener('browserClosed', () => {
        if (closed) return;
        closed = true;
        callbacks.onClosed();
      }),
    ]);
    handles.push(...listeners);
    if (closed) {
      for (const handle of handles) void handle.remove();
      return;
    }
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        closeButtonText: '关闭',
        // Back closes the page; it does not step through the page's own history.
        android: { ...DefaultWebViewOptions.android, hardwareBack: false },
      },
    });
  })().catch((error: unknown) => {
    console.error('opening the web page failed', error);
    if (!closed) {
      closed = true;
      callbacks.onClosed();
    }
  });
  return () => {
    if (!closed) {
      closed = true;
      void import('@capacitor/inappbrowser').then(({ InAppBrowser }) => InAppBrowser.close()).catch(() => undefined);
    }
    for (const handle of handles) void handle.remove();
  };
}
