import { isNativePlatform } from './platform';

let browserExit: (() => void) | null = null;

/** A browser tab cannot be closed by the page; start-up says what to show instead. */
export function setBrowserExitHandler(handler: (() => void) | null): void {
  browserExit = handler;
}

/** Closes the app at once: natively, or in a browser by replacing it with the closing page. */
export async function exitApp(): Promise<void> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  browserExit?.();
}
