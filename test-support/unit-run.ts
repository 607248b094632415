// The unit run's global setup, in Vitest's main process before any worker starts.
import { endWithParent } from './end-with-parent';
import { removeFolder, trackedRunFolder } from './process-reaper';

/**
 * The run ends with whatever started it, and every temporary folder its tests make is inside one
 * of the run's own (the workers inherit TMPDIR). That one goes at the end, and also when the run is
 * interrupted, which skips the tests' own clean-up and Vitest's teardown alike.
 */
export function setup(): () => void {
  endWithParent();
  const dir = trackedRunFolder('mozhi-unit-run-');
  process.env.TMPDIR = dir;
  return () => removeFolder(dir);
}
