/*
 * Runs one real Vite build into a temporary folder, then checks the files it leaves and the text
 * it prints. The beforeAll hook fills outDir and log, and the tests only read them, so they share
 * a single slow build and can run in any order. While the build runs, child holds its process,
 * which lets afterAll kill one that is still going before the folder is removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSIBLE, MIN_COMPRESS_BYTES } from './precompress-plugin.ts';

const root = resolve(import.meta.dirname, '..');
const BUILD_TIMEOUT_MS = 150_000;
/** Names and sources of the test helpers that must never ship. */
const TEST_HELPER = /test-support|memory-sqlite-driver|InProcessSqliteDriver/;
/**
 * Files whose content is searched as text. Source maps are included because they can name or embed
 * the sources they were made from.
 */
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

let outDir = '';
let log = '';
let child: ChildProcess | undefined;

/** The production build as `npm run build` makes it, into a folder of its own. */
function build(): Promise<void> {
  // Vitest's own settings (NODE_ENV=test among them) would change what Vite builds.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITEST|NODE_ENV$|TEST$)/.test(name)),
  );
  // The detached option makes the child the leader of its own process group on POSIX systems,
  // which stop() relies on to reach any processes Vite starts in turn.
  const vite = spawn(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child = vite;
  vite.stdout.on('data', (chunk) => {
    log += chunk;
  });
  vite.stderr.on('data', (chunk) => {
    log += chunk;
  });
  return new Promise((done, fail) => {
    // On a timeout the promise is rejected here; the close event that follows the kill then calls
    // fail again, which has no effect on a settled promise.
    const timer = setTimeout(() => {
      stop(vite);
      fail(new Error(`vite build took longer than ${BUILD_TIMEOUT_MS / 1000} s:\n${log}`));
    }, BUILD_TIMEOUT_MS);
    vite.on('error', fail);
    // Waits for close rather than exit, because close comes after both output pipes have ended, so
    // log is complete when the tests or the error message use it.
    vite.on('close', (code) => {
      clearTimeout(timer);
      child = undefined;
      if (code === 0) done();
      else fail(new Error(`vite build exited with ${code}:\n${log}`));
    });
  });
}

function stop(running: ChildProcess): void {
  // The pid is undefined if the process could not be spawned. The exitCode is null while it runs,
  // but also after death by a signal, so the kill below can still find nothing.
  if (running.pid !== undefined && running.exitCode === null) {
    try {
      // A negative pid signals the whole process group, not just the one process.
      process.kill(-running.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

async function files(): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe('the production build', () => {
  // The hook gets 160 s against the build's own 150 s, so that the build's timer fires first and
  // the failure shows the log.
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'mozhi-build-output-'));
    await build();
  }, BUILD_TIMEOUT_MS + 10_000);

  afterAll(async () => {
    if (child) stop(child);
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('holds no test helper, by file name, content or source map', async () => {
    const offenders: string[] = [];
    for (const path of await files()) {
      const name = relative(outDir, path);
      if (TEST_HELPER.test(basename(path))) offenders.push(`${name} (name)`);
      else if (TEXT.test(path)) {
        // A helper bundled under another file name is still caught here, through its content.
        const match = TEST_HELPER.exec(await readFile(path, 'utf8'));
        if (match) offenders.push(`${name} (mentions ${match[0]})`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('has a .br and a .gz of every text asset, the service worker and workbox runtime included', async () => {
    const all = await files();
    // The pattern is anchored to the path relative to outDir, so only a file at the top level
    // matches. If there is none, workbox is undefined and the toBe(true) check fails.
    const workbox = all.find((path) => /^workbox-[\w-]+\.js$/.test(relative(outDir, path)));
    expect(existsSync(join(outDir, 'sw.js.br')), 'dist/sw.js.br').toBe(true);
    expect(workbox && existsSync(`${workbox}.br`), 'dist/workbox-*.js.br').toBe(true);

    const texts = all.filter((path) => COMPRESSIBLE.test(path));
    // Guards against an empty or nearly empty list, with which the loop below would pass without
    // checking anything.
    expect(texts.length).toBeGreaterThan(10);
    for (const path of texts) {
      const content = await readFile(path);
      // Files below the threshold are not required to have compressed copies.
      if (content.length < MIN_COMPRESS_BYTES) continue;
      const name = relative(outDir, path);
      expect(brotliDecompressSync(await readFile(`${path}.br`)).equals(content), `${name}.br`).toBe(true);
      expect(gunzipSync(await readFile(`${path}.gz`)).equals(content), `${name}.gz`).toBe(true);
    }
  });

  it('references no source map and writes none for the service worker; the maps for our tools stay', async () => {
    const all = await files();
    const referencing: string[] = [];
    for (const path of all.filter((p) => /\.(js|mjs|css|html)$/.test(p)))
      if (/[#@] sourceMappingURL=/.test(await readFile(path, 'utf8'))) referencing.push(relative(outDir, path));
    expect(referencing).toEqual([]);
    // The prefix match also covers compressed copies such as sw.js.map.br.
    expect(all.filter((path) => basename(path).startsWith('sw.js.map'))).toEqual([]);
    expect(all.some((path) => path.endsWith('.js.map'))).toBe(true);
  });

  it('logs a few lines: no per-file report, the build summary kept', () => {
    const lines = log.trim().split('\n');
    expect(lines.filter((line) => /\.(woff2?|js|css)\s+[\d.]+ kB/.test(line))).toEqual([]);
    expect(log).toMatch(/✓ built in/);
    expect(log).toMatch(/text files .* brotli, \d+ from cache, \d+ compressed/);
    // Passing log as the message prints the whole output when there are too many lines.
    expect(lines.length, log).toBeLessThan(30);
  });
});
