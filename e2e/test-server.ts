// Starts the content server for the browser tests: a throwaway database, the fault-injection
// routes (E2E_CONTROL) and a limit high enough for parallel workers sharing one address.
// CONTENT_CORPUS may point at a small fixture corpus. The global setup (e2e/global-setup.ts) runs
// it with CONTENT_DB in a folder it removes itself; run by hand, it makes and removes its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

if (!process.env.CONTENT_DB) {
  const dir = mkdtempSync(join(tmpdir(), 'mozhi-e2e-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  process.env.CONTENT_DB = join(dir, 'content.sqlite');
}
process.env.E2E_CONTROL = '1';
process.env.RATE_LIMIT_MAX ??= '100000';
process.env.HOST ??= '127.0.0.1';
await import('../server/src/main');
