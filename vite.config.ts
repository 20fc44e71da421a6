import { resolve } from 'node:path';
import { defineConfig, build, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { settings } from './settings.ts';
import { precompress } from './scripts/precompress.ts';
import { appBridgeClient } from './scripts/app_bridge_plugin.ts';
import { bootStyle } from './scripts/boot_style.ts';
import { chunkCode, servedScript } from './scripts/served_script.ts';
import { keepReleases } from './scripts/keep_releases.ts';
import { compileHint } from './scripts/compile_hint.ts';
import { FALLBACK_FILE } from './src/agent/fallback/file.ts';

/** Compile-time constants of the app and the page agent. */
const defines = {
  __SERVICE_HOST__: JSON.stringify(settings.serviceHost),
  __BRIDGE_ORIGINS__: JSON.stringify(settings.bridgeOrigins),
  __PACKAGE_NAME__: JSON.stringify(settings.packageName),
  __APP_VERSION__: JSON.stringify(settings.version),
  __USER_AGENT_SUFFIX__: JSON.stringify(settings.userAgentSuffix),
  /** Test builds expose the app's services to the end-to-end tests as window.__torle. */
  __TEST_HOOKS__: JSON.stringify(process.env.APP_TEST_HOOKS === '1'),
};

const AGENT_ENTRY = 'src/agent/index.ts';
const AGENT_FILE = 'webview-agent.js';
/** What the agent loads in browsers without the Navigation API. */
const AGENT_FALLBACK_ENTRY = 'src/agent/fallback/index.ts';
const AGENT_FALLBACK_FILE = FALLBACK_FILE;

/** Builds the page agent as one classic script, so cross-origin pages can include it by a tag. */
async function buildAgent(
  minify: boolean,
  entry = AGENT_ENTRY,
  file = AGENT_FILE,
): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: defines,
    build: {
      write: false,
      minify,
      lib: {
        entry,
        formats: ['iife'],
        name: 'torleAgent',
        fileName: () => file,
      },
    },
  });
  return chunkCode(out, 'page agent');
}

function pageAgent(): Plugin[] {
  return [
    servedScript({
      name: 'page-agent',
      fileName: AGENT_FILE,
      watch: '/src/agent/',
      build: (minify) => buildAgent(minify),
    }),
    servedScript({
      name: 'page-agent-fallback',
      fileName: AGENT_FALLBACK_FILE,
      watch: '/src/agent/',
      build: (minify) => buildAgent(minify, AGENT_FALLBACK_ENTRY, AGENT_FALLBACK_FILE),
    }),
  ];
}

/**
 * The scanner's decoder (the BarcodeDetector polyfill and zxing with its wasm, about 450 KB
 * compressed) goes to assets/scanner/: the service worker keeps it when a scan first needs it,
 * not with the shell that every start needs.
 */
const SCANNER_MODULES = /[\\/]node_modules[\\/](?:barcode-detector|zxing-wasm)[\\/]/;
const SCANNER_DIR = 'assets/scanner';

/**
 * The code a start fetches on demand and runs before the tab frame shows: the hidden tab pages,
 * the work in them, the tab frame and its tabs. Their chunks are compiled as they stream in.
 */
const START_ON_DEMAND = [
  'src/pages/PageSplash/prerender.tsx',
  'src/store/web_pages.ts',
  'src/pages/PageTabbar/index.tsx',
  'src/pages/PageHome/index.tsx',
  'src/pages/PageServices/index.tsx',
  'src/pages/PageMessages/index.tsx',
  'src/pages/PageUser/index.tsx',
];

/** This build's hashed files; the folder also keeps those of the releases before. */
const releaseFiles = new Set<string>();

/**
 * The offline shell: a service worker that precaches what a start needs (HTML, JS, CSS, the
 * pictures, the user scripts, the page agent and the bridge script) and keeps the scanner's
 * decoder in a runtime cache. Site pages are never cached by the shell. No skipWaiting and no
 * clientsClaim: a new version waits until the user confirms it (the worker's SKIP_WAITING
 * message) or the app starts in no other window (sw-windows.js lets the page count them).
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    registerType: 'prompt',
    // The manifest is public/manifest.webmanifest, written by hand.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest,mp3}'],
      globIgnores: [
        '**/node_modules/**',
        `${SCANNER_DIR}/**`,
        // The install icons and screenshots are fetched by the browser when it installs.
        'lib/assets/images/app/**',
      ],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/\.well-known\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // Hashed names change with their content: no revision needed.
      dontCacheBustURLsMatching: /^assets\//,
      importScripts: ['sw-windows.js'],
      // Only this release's hashed files: those kept from earlier releases are for their
      // clients, and the server still has them.
      manifestTransforms: [
        (entries) =>
          Promise.resolve({
            manifest: entries.filter(
              (e) => !e.url.startsWith('assets/') || releaseFiles.has(e.url),
            ),
            warnings: [],
          }),
      ],
      runtimeCaching: [
        {
          urlPattern: /\/assets\/scanner\/[^/]+$/,
          handler: 'CacheFirst',
          options: { cacheName: 'scanner', expiration: { maxEntries: 16 } },
        },
      ],
    },
  });
}

export default defineConfig({
  define: defines,
  // The bridge client is emitted with the bundle, so the service worker finds it.
  plugins: [
    keepReleases(releaseFiles),
    preact(),
    pageAgent(),
    appBridgeClient(),
    bootStyle(settings.serviceHost),
    compileHint(START_ON_DEMAND.map((m) => resolve(import.meta.dirname, m))),
    offlineShell(),
    precompress(),
  ],
  server: { host: '127.0.0.1', port: settings.appPort, strictPort: true },
  preview: { host: '127.0.0.1', port: settings.appPort, strictPort: true },
  build: {
    outDir: settings.outDir,
    // keepReleases empties the folder but for the hashed files of the last releases.
    target: 'es2022',
    // The bench's build writes source maps beside the files (named by no file), for its profile.
    sourcemap: process.env.APP_SOURCEMAP === '1' ? 'hidden' : false,
    // Every browser the app targets preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Constants imported from other modules (the call table's texts and names) are written
      // where they are used, so a chunk carries only the texts it answers.
      optimization: { inlineConst: { mode: 'all', pass: 2 } },
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => SCANNER_MODULES.test(id))
            ? `${SCANNER_DIR}/[name]-[hash].js`
            : 'assets/[name]-[hash].js',
        assetFileNames: (asset) =>
          (asset.originalFileNames ?? []).some(
            (f) => SCANNER_MODULES.test(f) || f.endsWith('.wasm'),
          )
            ? `${SCANNER_DIR}/[name]-[hash][extname]`
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
