// What the home route loads before first paint: the entry chunk of index.html, its static imports
// (Vite preloads them) and their CSS, as the server sends them (brotli). Dynamic imports load later
// and are not counted; the home measure counts everything fetched, fonts and engine included.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type BenchRow, row } from './results-table';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export const JS_GOAL_KB = 120;

export const gzipKb = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length / 1000;

export const brotliKb = (bytes: Buffer | string) =>
  brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length / 1000;

/** Files of the entry's static import graph. */
export function initialFiles(manifest: Record<string, ManifestChunk>): { js: string[]; css: string[] } {
  // The page's own entry; the daily start script is an entry of its own, counted with it.
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry && chunk.file.endsWith('.js'));
  const entry = entries.find(([key]) => key === 'index.html') ?? entries[0];
  if (!entry) throw new Error('no JS entry in the Vite manifest');
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entry[0]);
  for (const [key] of entries) visit(key);
  return { js: [...js], css: [...css] };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The generated code of each source file of a chunk, read from its source map (VLQ mappings). */
export function codeBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, string[]> {
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  let source = 0;
  map.mappings.split(';').forEach((segments, lineIndex) => {
    const lineLength = lines[lineIndex]?.length ?? 0;
    let column = 0;
    const starts: [number, number][] = [];
    for (const segment of segments.split(',')) {
      if (!segment) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0] ?? 0;
      if (values.length > 1) source += values[1] ?? 0;
      starts.push([column, values.length > 1 ? source : -1]);
    }
    starts.forEach(([start, src], i) => {
      if (src < 0) return;
      const end = starts[i + 1]?.[0] ?? lineLength;
      const name = map.sources[src] ?? '?';
      const list = pieces.get(name) ?? [];
      list.push(lines[lineIndex]?.slice(start, end) ?? '');
      pieces.set(name, list);
    });
  });
  return pieces;
}

/** "react-dom", "@tanstack/react-virtual" or "src/features/home" for a source path. */
export function packageOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
  }
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src).split('/').slice(0, 3).join('/') : source;
}

/** Where the CSS weight is: @font-face rules, and fonts inlined as data: addresses. */
function cssNote(css: string): string {
  const faces = css.match(/@font-face/g)?.length ?? 0;
  const inlined = [...css.matchAll(/url\(["']?data:font[^)]*\)/g)].map((m) => m[0]);
  const inlinedKb = inlined.reduce((t, m) => t + m.length, 0) / 1000;
  return `${faces} @font-face rules; ${inlined.length} fonts inlined as data: (${inlinedKb.toFixed(0)} kB raw)`;
}

export interface BundleFigures {
  rows: BenchRow[];
  files: { js: string[]; css: string[] };
  /** The initial JS by package, largest first: minified kB and that code gzipped on its own. */
  breakdown: { name: string; kB: number; brotliKb: number }[];
}

export function measureBundle(distDir: string): BundleFigures {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'));
  const files = initialFiles(manifest);
  const sum = (list: string[]) => list.reduce((total, file) => total + brotliKb(readFileSync(join(distDir, file))), 0);
  const jsKb = sum(files.js);
  const cssKb = sum(files.css);
  const byPackage = new Map<string, string[]>();
  for (const file of files.js) {
    const mapFile = join(distDir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const pieces = codeBySource(readFileSync(join(distDir, file), 'utf8'), JSON.parse(readFileSync(mapFile, 'utf8')));
    for (const [source, code] of pieces) {
      const name = packageOf(source);
      byPackage.set(name, [...(byPackage.get(name) ?? []), ...code]);
    }
  }
  const breakdown = [...byPackage]
    .map(([name, code]) => {
      const text = code.join('');
      return { name, kB: Buffer.byteLength(text) / 1000, brotliKb: brotliKb(text) };
    })
    .sort((a, b) => b.kB - a.kB);
  return {
    files,
    breakdown,
    rows: [
      row({
        measure: 'Initial JS before first paint, brotli',
        unit: 'kB',
        ours: jsKb,
        baseline: null,
        goal: `≤ ${JS_GOAL_KB} kB`,
        pass: jsKb <= JS_GOAL_KB,
      }),
      row({
        measure: 'Initial CSS before first paint, brotli',
        unit: 'kB',
        ours: cssKb,
        baseline: null,
        goal: '—',
        pass: null,
        note: cssNote(files.css.map((file) => readFileSync(join(distDir, file), 'utf8')).join('\n')),
      }),
    ],
  };
}
