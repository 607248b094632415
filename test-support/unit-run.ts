// The unit run's global setup, in Vitest's main process before any worker starts.
import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endWithParent } from './end-with-parent';
import { removeFolder, trackFolder } from './process-reaper';

/**
 * The run ends with whatever started it, and every temporary folder its tests make is inside one
 * of the run's own (the workers inherit TMPDIR). That one goes at the end, and also when the run is
 * interrupted, which skips the tests' own clean-up and Vitest's teardown alike.
 */
export function setup(): () => void {
  endWithParent();
  const dir = trackFolder(mkdtempSync(join(tmpdir(), 'mozhi-unit-run-')));
  // Passable, not listable, by the PostgreSQL and Redis the tests run as their own users.
  chmodSync(dir, 0o711);
  process.env.TMPDIR = dir;
  return () => removeFolder(dir);
}
