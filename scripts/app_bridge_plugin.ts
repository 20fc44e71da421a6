/**
 * The site pages' bridge client (packages/app-bridge) as one ES module that the app serves at
 * /app-bridge.js, so that a page can import it from the app without installing anything. Like
 * the page agent, other origins load it, so it is served to any origin.
 */
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { chunkCode, servedScript } from './served_script.ts';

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
  return chunkCode(out, 'bridge client');
}

export function appBridgeClient(): Plugin {
  return servedScript({
    name: 'app-bridge-client',
    fileName: APP_BRIDGE_FILE,
    watch: '/packages/app-bridge/',
    build: buildAppBridge,
  });
}
