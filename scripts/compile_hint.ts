/**
 * Marks the code every start runs for eager compiling: V8 compiles every function of a file whose
 * first line is the hint as the file streams in, on a background thread, instead of each function
 * on its first call on the main thread. On a slow phone that compiling on first call was a fifth
 * of the start's CPU time. The start chunk is marked, and the chunks that hold the code the start
 * fetches on demand and runs before the tab frame shows (the hidden tab pages', the tab frame's):
 * nearly all of their functions run then. Other chunks (the login, the scanner, dialogs) keep
 * lazy compiling: most of their code runs later or never.
 *
 * The hint goes in after everything else has written the chunk (Vite puts its table of the
 * dynamic imports' files at the top late), since it counts only as the file's first line.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunk with the hint as its first line, its source map moved down by that line. */
export function withCompileHint(chunk: OutputChunk, mapAsset?: OutputAsset): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return;
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
  const map = chunk.map;
  if (!map) return;
  // One generated line more at the top: an empty first line of mappings.
  map.mappings = `;${map.mappings}`;
  if (mapAsset) mapAsset.source = JSON.stringify({ ...map, toString: undefined, toUrl: undefined });
}

/** What the plugin reads of the module graph. */
type ModuleInfo = (id: string) => { importedIds: readonly string[] } | null;

/** `roots` and every module they import statically, at any depth. */
export function staticClosure(roots: readonly string[], info: ModuleInfo): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const dep of info(id)?.importedIds ?? []) stack.push(dep);
  }
  return seen;
}

/**
 * The plugin: the entry chunks get the hint, and every chunk with a module that one of
 * `startModules` (absolute paths: the code a start fetches on demand and runs at once) imports
 * statically, or is.
 */
export function compileHint(startModules: readonly string[] = []): Plugin {
  let onStart: Set<string> | null = null;
  const marked = (chunk: { isEntry: boolean; moduleIds: readonly string[] }, info: ModuleInfo) => {
    onStart ??= staticClosure(startModules, info);
    const start = onStart;
    return chunk.isEntry || chunk.moduleIds.some((id) => start.has(id));
  };
  return {
    name: 'compile-hint',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      onStart = null;
    },
    // The file's name follows its content, the hint included.
    augmentChunkHash(chunk) {
      return marked(chunk, (id) => this.getModuleInfo(id)) ? COMPILE_HINT : undefined;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !marked(file, (id) => this.getModuleInfo(id))) continue;
          const mapAsset = bundle[`${file.fileName}.map`];
          withCompileHint(file, mapAsset?.type === 'asset' ? mapAsset : undefined);
        }
      },
    },
  };
}
