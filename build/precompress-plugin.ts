import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CompressionCache } from './compression-cache.ts';

export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
/** Below this, the compressed file saves less than its headers and the extra lookup cost. */
export const MIN_COMPRESS_BYTES = 1024;

export interface PrecompressOptions {
  /** Defaults to node_modules/.cache/mozhi-precompress of this repository, whatever the build's root. */
  cacheDir?: string;
  /** Outputs of earlier builds kept beyond the current one's; the current build's are always kept. */
  maxCacheBytes?: number;
}

interface OutputFile {
  path: string;
  size: number;
}

async function listFiles(dir: string): Promise<OutputFile[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const paths = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  return Promise.all(paths.map(async (path) => ({ path, size: (await stat(path)).size })));
}

/** Largest first: brotli runs on libuv's thread pool in call order, and the SQLite engine alone takes most of the time. */
function compressible(files: OutputFile[]): OutputFile[] {
  return files
    .filter((file) => COMPRESSIBLE.test(file.path) && file.size >= MIN_COMPRESS_BYTES)
    .sort((a, b) => b.size - a.size);
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

/**
 * Writes .br and .gz beside every text asset, so the content server sends them compressed.
 *
 * The files are written in the last closeBundle handler of all (order 'post', sequential), after
 * vite-plugin-pwa has generated the service worker and the workbox runtime, so those are compressed
 * too. Compression of the bundle itself starts as soon as it is written and runs on the thread pool
 * while the service worker is generated; the last pass reads every file again, so it writes what is
 * there then, whatever changed in between.
 */
export function precompress(options: PrecompressOptions = {}): Plugin {
  let outDir = 'dist';
  let cacheDir = '';
  let info: (message: string) => void = () => {};
  let cache: CompressionCache | undefined;
  let early: Promise<unknown> = Promise.resolve();
  return {
    name: 'mozhi-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      cacheDir = options.cacheDir ?? resolve(import.meta.dirname, '../node_modules/.cache/mozhi-precompress');
      info = (message) => config.logger.info(message);
    },
    buildStart() {
      cache = new CompressionCache(cacheDir, options.maxCacheBytes ?? 32 * 1024 * 1024);
    },
    writeBundle() {
      const current = cache;
      if (!current) return;
      // Not awaited: the other closing steps go on meanwhile. A failure here shows in the last pass.
      early = listFiles(outDir)
        .then((files) =>
          Promise.all(compressible(files).map(async ({ path }) => current.compress(await readFile(path)))),
        )
        .catch(() => undefined);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        const current = cache;
        cache = undefined;
        await early;
        if (error || !current) return;
        const started = performance.now();
        const files = await listFiles(outDir);
        const targets = compressible(files);
        const results = await Promise.all(
          targets.map(async ({ path }) => {
            const compressed = await current.compress(await readFile(path));
            await Promise.all([writeFile(`${path}.br`, compressed.br), writeFile(`${path}.gz`, compressed.gz)]);
            return compressed;
          }),
        );
        const pruned = await current.prune();
        const hits = results.filter((result) => result.hit).length;
        const outputBytes = files.reduce((sum, file) => sum + file.size, 0);
        const textBytes = targets.reduce((sum, file) => sum + file.size, 0);
        const brBytes = results.reduce((sum, result) => sum + result.br.length, 0);
        const seconds = ((performance.now() - started) / 1000).toFixed(2);
        const dropped = pruned.removedFiles ? `; ${pruned.removedFiles} unused cache files dropped` : '';
        info(
          `${relative(process.cwd(), outDir) || '.'}/: ${files.length} files, ${megabytes(outputBytes)}; ` +
            `${targets.length} text files ${megabytes(textBytes)} → ${megabytes(brBytes)} brotli, ` +
            `${hits} from cache, ${targets.length - hits} compressed, done ${seconds} s after the service worker${dropped}`,
        );
      },
    },
  };
}
