// `npm run build:app`: builds the app into dist/, unless dist/ already holds the build of exactly
// these inputs (sources, settings, build number). Other arguments go to `vite build` as they are.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inputsDigest, isCurrent, readStamp, stampPath } from './build-stamp.ts';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
let digest: string | null = null;
try {
  digest = inputsDigest(root);
} catch {
  // Not a git checkout (e.g. a copied tree): nothing to compare with, so always build.
}

if (
  digest &&
  args.length === 0 &&
  !process.env.FORCE_BUILD &&
  isCurrent(readStamp(stampPath(root)), digest, resolve(root, 'dist'))
) {
  console.log(
    'dist/ is up to date: the sources, settings and build number are those of its build (FORCE_BUILD=1 rebuilds)',
  );
} else {
  const vite = resolve(root, 'node_modules/.bin/vite');
  // Workbox leaves the service worker's unbundled source in the temporary folder on every build.
  const scratch = mkdtempSync(join(tmpdir(), 'mozhi-build-'));
  const child = spawn(vite, ['build', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TMPDIR: scratch, ...(digest ? { MOZHI_BUILD_INPUTS: digest } : {}) },
  });
  child.on('exit', (code, signal) => {
    rmSync(scratch, { recursive: true, force: true });
    process.exit(code ?? (signal ? 1 : 0));
  });
}
