import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { shortBuildLog } from './build/build-logger.ts';
import { buildStamp } from './build/build-stamp.ts';
import { preactAliases } from './build/preact-aliases.ts';
import { precompress } from './build/precompress-plugin.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The build number: VITE_BUILD_NUMBER when set, else the commit count, else 1. */
function buildNumber(): string {
  if (process.env.VITE_BUILD_NUMBER) return process.env.VITE_BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8' }).trim() || '1';
  } catch {
    return '1';
  }
}

/**
 * The dev server forwards the server's own locations to the content server: CONTENT_SERVER, else the
 * one `npm run serve` starts. Read only when serving, so a build never depends on it.
 */
function contentServerProxy(): Plugin {
  return {
    name: 'mozhi-content-server-proxy',
    apply: 'serve',
    config() {
      const address = process.env.CONTENT_SERVER || 'http://localhost:8080';
      const url = URL.canParse(address) ? new URL(address) : undefined;
      if (!url || !['http:', 'https:'].includes(url.protocol) || url.href !== `${url.origin}/`) {
        throw new Error(`CONTENT_SERVER must be an http(s) origin such as http://localhost:8080, not "${address}"`);
      }
      const target = url.origin;
      return { server: { proxy: { '/api': target, '/icons': target, '/privacy': target } } };
    },
  };
}

const DAILY_START_ENTRY = 'src/shared/data/daily-start-entry.ts';

/**
 * Today's set is asked for by a script of a few hundred bytes, inline at the top of the page so
 * that it runs as the page arrives: as a file of its own it first cost a round trip (over half a
 * second on slow 4G) before the request went out. The app takes the answer in flight. The content
 * server's CSP allows exactly this script, by its hash (server/src/security-headers.ts).
 */
function dailyStart(): Plugin {
  let base = '/';
  let root = '.';
  let contentServer = '';
  let used = false;
  return {
    name: 'mozhi-daily-start',
    // Only for the app's own page: builds of other pages (the browser tests' harness) name their input.
    config(user, { command }) {
      used = command === 'serve' || !user.build?.rollupOptions?.input;
    },
    configResolved(config) {
      base = config.base;
      root = config.root;
      contentServer = config.env.VITE_CONTENT_SERVER ?? '';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, context) {
        if (!used || context.path !== '/index.html') return [];
        if (!context.bundle) {
          const attrs = { type: 'module', async: true, src: `${base}${DAILY_START_ENTRY}` };
          return [{ tag: 'script', attrs, injectTo: 'head-prepend' }];
        }
        // A classic script, run where it stands; it imports nothing at run time, so one bundle.
        const { outputFiles } = await build({
          entryPoints: [resolve(root, DAILY_START_ENTRY)],
          bundle: true,
          write: false,
          format: 'iife',
          minify: true,
          target: 'es2022',
          define: { 'import.meta.env.VITE_CONTENT_SERVER': JSON.stringify(contentServer) },
          logLevel: 'silent',
        });
        const code = outputFiles[0]?.text.trim() ?? '';
        if (!code || /<\/script/i.test(code)) throw new Error('the daily start script cannot be inlined');
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
      },
    },
  };
}

/** Locations the service worker never answers with the app: the server's own pages and the API. */
const serverPaths = [/^\/api\//, /^\/icons\//, /^\/privacy(?:[/?#]|$)/, /^\/healthz(?:[/?#]|$)/, /^\/__test\//];

/**
 * The installable web app. The service worker precaches the app shell (scripts, styles, the SQLite
 * engine and its worker, icons) and the fonts of the first screen, so the app starts offline; the
 * app's own stored copies supply its data then. Updates wait until the app is next opened
 * (registerType 'prompt', never skipWaiting): a message bar says so, nothing reloads mid-reading.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  // Registered by core/platform/app-update.ts, only in browsers (the native shell loads from the device).
  injectRegister: false,
  includeAssets: ['favicon.svg', 'apple-touch-icon-180x180.png'],
  manifest: {
    id: '/',
    name: '墨枝',
    short_name: '墨枝',
    description: '每日精选短句，发现主题、收藏与制作图片卡片',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The palette's light background (0xFFFFFFFF), behind the app bars and the launch screen.
    theme_color: '#ffffff',
    background_color: '#ffffff',
    categories: ['books', 'education', 'lifestyle'],
    icons: [
      { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
      { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
      { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
      { src: 'maskable-icon-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: [
      // The manifest, its icons and includeAssets are added by the plugin itself.
      '**/*.{js,css,html,wasm}',
      // Text fonts of the first screen: Latin of both families and the ten Noto Serif SC subsets of
      // the most frequent characters (about 0.8 MB of its 6 MB). Other subsets are kept as they load.
      'assets/inter-latin-wght-normal-*.woff2',
      'assets/noto-serif-sc-latin-wght-normal-*.woff2',
      'assets/noto-serif-sc-11[0-9]-wght-normal-*.woff2',
    ],
    // The SQLite engine is 0.9 MB and the main script 0.6 MB; both must be there offline.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // No map for the service worker: workbox would reference it from sw.js, and it shows the build path.
    sourcemap: false,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: serverPaths,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Each rule is written out: workbox copies a urlPattern into sw.js by its source text, so a
    // shared helper or a closed-over value would not be there.
    runtimeCaching: [
      {
        // The faces of a day's home: kept, so an offline start draws the cards it stored with them.
        // A day's face a little out of date only lacks a glyph or two, which a fallback face draws.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/api/fonts/daily',
        handler: 'CacheFirst',
        options: {
          cacheName: 'mozhi-daily-fonts',
          matchOptions: { ignoreVary: true },
          expiration: { maxEntries: 8 },
          cacheableResponse: { statuses: [200] },
        },
      },
      // Never from a cache: offline, the app shows its own stored copies and says it is offline.
      { urlPattern: ({ url }) => url.pathname.startsWith('/api/'), handler: 'NetworkOnly' },
      {
        // Font files carry content hashes, so a stored one is never stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.woff2?$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'mozhi-fonts',
          // Every answer says "Vary: Origin"; a font file is the same whoever asked for it.
          matchOptions: { ignoreVary: true },
          expiration: { maxEntries: 400 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Topic icons: shown from the cache offline, refreshed when online.
        urlPattern: ({ url }) => url.pathname.startsWith('/icons/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'mozhi-topic-icons',
          // As with the fonts: every answer says "Vary: Origin", and an icon is the same for everyone.
          matchOptions: { ignoreVary: true },
          expiration: { maxEntries: 200 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [dailyStart(), pwa, precompress(), buildStamp(), shortBuildLog(), contentServerProxy()],
  // JSX is compiled by Vite itself (tsconfig's react-jsx); the runtime it imports is Preact's.
  resolve: { alias: preactAliases },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  // The per-file report is not shown (shortBuildLog), so its gzip sizes need not be computed.
  // Source maps are written for our own tools (the bench reads them) but referenced by no file;
  // the content server never serves them.
  // The one chunk over Vite's 500 kB warning is the 繁體 dictionary, fetched only once a reader picks it.
  // Rolldown's plugin-timing notice says only that the machine was busy, so it stays off.
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      checks: { bundlerTimings: false },
      // lucide-react marks its modules "use client"; with no server components that means nothing here.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('"use client"')) return;
        warn(warning);
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', rollupOptions: { checks: { bundlerTimings: false } } },
});
