import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium-path';

// e2e/global-setup.ts starts the shared content server and the favourites harness on free ports
// (or E2E_PORT / E2E_HARNESS_PORT) and puts them into process.env before the workers start; the
// workers inherit it and load this file again, so there the addresses are known.
const address = (port: string | undefined) => (port ? `http://127.0.0.1:${port}` : undefined);
// The favourites database has its own harness page until a screen shows hearts.
const harnessTests = '**/favorites-database.e2e.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A test that passes only on its second try is a flaky test: it fails, and gets fixed.
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: address(process.env.E2E_PORT),
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium keeps its crash handler (navigations abort without it); one that outlives a run is
        // ended by the teardown's orphan check (e2e/support/processes.ts).
      ],
    },
    trace: 'retain-on-failure',
    // The app's service worker would answer requests that tests route or count; the offline-start
    // tests allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: harnessTests },
    {
      name: 'favorites-harness',
      use: { browserName: 'chromium', baseURL: address(process.env.E2E_HARNESS_PORT) },
      testMatch: harnessTests,
    },
  ],
});
