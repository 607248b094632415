// Starts the two servers every run shares, on ports picked now (or E2E_PORT / E2E_HARNESS_PORT),
// and tells the workers where they are through process.env: the workers inherit the runner's
// environment and load playwright.config.ts again, which reads the ports from it. The teardown it
// returns runs after every worker has ended: it stops both servers, then checks the run's ledger
// (support/processes.ts) and fails the run if any process group it started is still running or
// any temporary folder is still there.
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { endWithParent } from '../test-support/end-with-parent';
import { closeLedger, makeTempDir, openLedger, type ServerProcess, startServer } from './support/processes';

const fixedPort = (name: string): number | undefined => {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port, got "${raw}"`);
  return port;
};

export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  endWithParent();
  openLedger();
  const started: ServerProcess[] = [];
  const teardown = async () => {
    const failures: string[] = [];
    for (const server of started.reverse()) {
      await server.stop().catch((error: unknown) => failures.push(`${server.name}: ${String(error)}`));
    }
    failures.push(...(await closeLedger()));
    if (failures.length) throw new Error(`the browser tests left things behind:\n  ${failures.join('\n  ')}`);
  };

  try {
    const dbDir = makeTempDir('mozhi-e2e-');
    const harnessDbDir = makeTempDir('mozhi-e2e-');
    const harnessDir = makeTempDir('mozhi-favorites-harness-');
    // Its build's Workbox leaves a temporary file behind: in a folder of the run's, it goes with it.
    const harnessTmp = makeTempDir('mozhi-favorites-harness-tmp-');
    const [shared, harness] = await Promise.allSettled([
      startServer({
        name: 'shared content server',
        script: 'e2e/test-server.ts',
        port: fixedPort('E2E_PORT'),
        env: { CONTENT_DB: join(dbDir, 'content.sqlite'), LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
        tempDirs: [dbDir],
        forwardStderr: true,
      }),
      // It builds its page first, which takes a while on a busy machine.
      startServer({
        name: 'favourites harness',
        script: 'e2e/harness/serve-favorites-harness.ts',
        port: fixedPort('E2E_HARNESS_PORT'),
        env: {
          CONTENT_DB: join(harnessDbDir, 'content.sqlite'),
          FAVORITES_HARNESS_DIR: harnessDir,
          TMPDIR: harnessTmp,
        },
        tempDirs: [harnessDbDir, harnessDir, harnessTmp],
        startTimeoutMs: 120_000,
        forwardStderr: true,
      }),
    ]);
    for (const result of [shared, harness]) if (result.status === 'fulfilled') started.push(result.value);
    for (const result of [shared, harness]) if (result.status === 'rejected') throw result.reason;
    if (shared.status !== 'fulfilled' || harness.status !== 'fulfilled') throw new Error('unreachable');
    process.env.E2E_PORT = String(shared.value.port);
    process.env.E2E_HARNESS_PORT = String(harness.value.port);
  } catch (error) {
    // Playwright runs no teardown for a setup that failed.
    await teardown().catch((leftovers: unknown) => console.error(String(leftovers)));
    throw error;
  }
  return teardown;
}
