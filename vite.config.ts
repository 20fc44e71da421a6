import { defineConfig, build, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { settings } from './settings.ts';
import { precompress } from './scripts/precompress';
import { appBridgeClient } from './scripts/app_bridge_plugin.ts';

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

/** Builds the page agent as one classic script, so cross-origin pages can include it by a tag. */
async function buildAgent(minify: boolean): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: defines,
    build: {
      write: false,
      minify,
      lib: {
        entry: AGENT_ENTRY,
        formats: ['iife'],
        name: 'torleAgent',
        fileName: () => AGENT_FILE,
      },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('page agent build produced no code');
}

function pageAgent(): Plugin {
  let cached: Promise<string> | null = null;
  return {
    name: 'page-agent',
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (file.includes('/src/agent/')) cached = null;
      });
      server.middlewares.use(`/${AGENT_FILE}`, (_req, res) => {
        cached ??= buildAgent(false);
        cached.then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Access-Control-Allow-Origin', '*');
            res.end(code);
          },
          (err: unknown) => {
            cached = null;
            res.statusCode = 500;
            res.end(String(err));
          },
        );
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: AGENT_FILE, source: await buildAgent(true) });
    },
  };
}

export default defineConfig({
  define: defines,
  plugins: [preact(), pageAgent(), appBridgeClient(), precompress()],
  server: { host: '127.0.0.1', port: settings.appPort, strictPort: true },
  preview: { host: '127.0.0.1', port: settings.appPort, strictPort: true },
  build: {
    outDir: settings.outDir,
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app targets preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
