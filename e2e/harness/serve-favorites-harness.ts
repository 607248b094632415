// Builds the favourites harness page the way the app is built (the app's own Vite settings, so the
// worker and the .wasm are bundled as they ship) and serves it from the content server, under its
// real headers and content security policy.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, mergeConfig } from 'vite';
import appConfig from '../../vite.config';

const here = import.meta.dirname;
// A folder of its own, so runs side by side do not overwrite each other's build. The global setup
// passes one (FAVORITES_HARNESS_DIR) and removes it once this process has ended; run by hand, it
// makes and removes its own.
let outDir = process.env.FAVORITES_HARNESS_DIR;
if (!outDir) {
  const own = mkdtempSync(join(tmpdir(), 'mozhi-favorites-harness-'));
  process.on('exit', () => rmSync(own, { recursive: true, force: true }));
  outDir = own;
}

await build(
  mergeConfig(appConfig, {
    root: here,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(here, 'favorites.html') } },
  }),
);
// The content server serves a folder that has an index.html.
copyFileSync(resolve(outDir, 'favorites.html'), resolve(outDir, 'index.html'));

process.env.STATIC_DIR = outDir;
process.env.LOG_LEVEL ??= 'warn';
await import('../test-server');
