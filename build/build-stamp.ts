import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * What the app's build reads: a change to any of these, or to a VITE_ setting or the build number,
 * gives a new digest and a real build. Listed through git, so untracked files count and ignored
 * ones (dist, node_modules) do not.
 */
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'build',
  'packages',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  '.env',
  '.env.production',
  '.env.native',
];

export interface BuildStamp {
  digest: string;
  /** index.html as this build left it: any other build into the folder changes it. */
  indexMtimeMs: number;
}

function git(root: string, args: string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

export function inputsDigest(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  const files = git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...INPUTS])
    .split('\0')
    .filter(Boolean)
    .sort();
  for (const file of new Set(files)) {
    hash.update(`${file}\0`);
    try {
      hash.update(readFileSync(resolve(root, file)));
    } catch {
      hash.update('(gone)');
    }
    hash.update('\0');
  }
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  // The build number is the commit count (vite.config.ts); a new commit is a new build.
  hash.update(git(root, ['rev-list', '--count', 'HEAD']).trim());
  return hash.digest('hex');
}

export function stampPath(root: string): string {
  return resolve(root, 'node_modules/.cache/mozhi-build/stamp.json');
}

export function readStamp(path: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(readFileSync(path, 'utf8')) as Partial<BuildStamp>;
    return typeof stamp.digest === 'string' && typeof stamp.indexMtimeMs === 'number'
      ? { digest: stamp.digest, indexMtimeMs: stamp.indexMtimeMs }
      : null;
  } catch {
    return null;
  }
}

/** Whether the folder still holds the build these inputs make. */
export function isCurrent(stamp: BuildStamp | null, digest: string, outDir: string): boolean {
  if (!stamp || stamp.digest !== digest) return false;
  try {
    return statSync(resolve(outDir, 'index.html')).mtimeMs === stamp.indexMtimeMs;
  } catch {
    return false;
  }
}

/**
 * Records, after a build made by build/build-app.ts (which passes the digest in MOZHI_BUILD_INPUTS),
 * which inputs made the folder; any other build of the default folder drops the record first.
 */
export function buildStamp(): Plugin {
  let outDir = '';
  let path = '';
  let recorded = false;
  return {
    name: 'mozhi-build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      path = stampPath(resolve(import.meta.dirname, '..'));
      recorded = outDir === resolve(import.meta.dirname, '../dist') && config.mode === 'production';
    },
    buildStart() {
      if (outDir === resolve(import.meta.dirname, '../dist')) rmSync(path, { force: true });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error?: Error) {
        const digest = process.env.MOZHI_BUILD_INPUTS;
        if (error || !recorded || !digest) return;
        const stamp: BuildStamp = { digest, indexMtimeMs: statSync(resolve(outDir, 'index.html')).mtimeMs };
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, JSON.stringify(stamp));
      },
    },
  };
}
