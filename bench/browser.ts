// The system Chromium under Playwright, set up like a phone: the viewport and touch of the browser
// tests, and the privacy terms already accepted so that every measure starts on the app itself.
import { type Browser, type BrowserContext, chromium, devices } from '@playwright/test';
import { findChromium } from '../e2e/chromium-path';

export const chromiumPath = () => findChromium();

export const chromiumArgs = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    acceptDownloads: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
  });
  return context;
}
