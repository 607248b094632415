import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium-path';

const port = Number(process.env.E2E_PORT ?? 4173);
// The favourites database has its own harness page until a screen shows hearts.
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 5179);
const harnessTests = '**/favorites-database.e2e.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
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
      use: { browserName: 'chromium', baseURL: `http://127.0.0.1:${harnessPort}` },
      testMatch: harnessTests,
    },
  ],
  webServer: [
    {
      command: `npx tsx e2e/test-server.ts`,
      url: `http://127.0.0.1:${port}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { PORT: String(port) },
    },
    {
      command: 'npx tsx e2e/harness/serve-favorites-harness.ts',
      url: `http://127.0.0.1:${harnessPort}/healthz`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { PORT: String(harnessPort) },
      // Lets the server end cleanly and remove its build folder.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    },
  ],
});
