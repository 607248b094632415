// Starts the content server for the browser tests on a throwaway database.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.CONTENT_DB ??= join(mkdtempSync(join(tmpdir(), 'mozhi-e2e-')), 'content.sqlite');
await import('../server/src/main');
