/**
 * The site pages' bridge client (packages/app-bridge) as one ES module that the app serves at
 * /app-bridge.js, so that a page can import it from the app without installing anything. Like
 * the page agent, other origins load it, so it is served to any origin.
 */
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

export const APP_BRIDGE_FILE = 'app-bridge.js';
const ENTRY = resolve(import.meta.dirname, '../packages/app-bridge/src/index.ts');

/** Builds the client as one self-contained ES module. */
export async function buildAppBridge(minify: boolean): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify,
      target: 'es2022',
      lib: { entry: ENTRY, formats: ['es'], fileName: () => APP_BRIDGE_FILE },
    },
  });
  for (const o of Array.isArray(out) ? out : [out]) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the bridge client build produced no code');
}

export function appBridgeClient(): Plugin {
  let cached: Promise<string> | null = null;
  return {
    name: 'app-bridge-client',
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (file.includes('/packages/app-bridge/')) cached = null;
      });
      server.middlewares.use(`/${APP_BRIDGE_FILE}`, (_req, res) => {
        cached ??= buildAppBridge(false);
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
      this.emitFile({
        type: 'asset',
        fileName: APP_BRIDGE_FILE,
        source: await buildAppBridge(true),
      });
    },
  };
}
