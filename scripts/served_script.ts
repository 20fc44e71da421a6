/**
 * Scripts the app builds on their own and serves to pages of any origin (the page agent, the
 * bridge client): built again on request in development after a change below their folder, and
 * emitted with the bundle in a build.
 */
import type { build, Plugin } from 'vite';

/** The code of the one chunk a library build wrote. */
export function chunkCode(out: Awaited<ReturnType<typeof build>>, what: string): string {
  for (const o of Array.isArray(out) ? out : [out]) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error(`the ${what} build produced no code`);
}

export interface ServedScript {
  /** The plugin's name. */
  name: string;
  /** Served at `/${fileName}` and emitted under that name. */
  fileName: string;
  /** A change of a file whose path contains this builds the script again (development). */
  watch: string;
  build(minify: boolean): Promise<string>;
}

export function servedScript(script: ServedScript): Plugin {
  let cached: Promise<string> | null = null;
  return {
    name: script.name,
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (file.includes(script.watch)) cached = null;
      });
      server.middlewares.use(`/${script.fileName}`, (_req, res) => {
        cached ??= script.build(false);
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
      this.emitFile({ type: 'asset', fileName: script.fileName, source: await script.build(true) });
    },
  };
}
