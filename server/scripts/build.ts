// Builds the content server to JavaScript for plain `node`: one module per entry point, the
// packages left to node_modules so the runtime dependencies install on their own.
import { copyFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';

const serverRoot = resolve(import.meta.dirname, '..');

export const serverEntryPoints = ['main', 'check-port', 'content-cli'] as const;

export async function bundleServer(outdir = resolve(serverRoot, 'dist')): Promise<void> {
  await build({
    entryPoints: serverEntryPoints.map((name) => resolve(serverRoot, 'src', `${name}.ts`)),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The daily font's worker is plain JavaScript that runs as it stands, beside the module that starts it.
  copyFileSync(resolve(serverRoot, 'src/subset-font-worker.mjs'), resolve(outdir, 'subset-font-worker.mjs'));
}

if (import.meta.filename === process.argv[1]) await bundleServer();
