/**
 * Marks the start chunk for eager compiling: V8 compiles every function of a file whose first
 * line is the hint as the file streams in, on a background thread, instead of each function on
 * its first call on the main thread. Nearly every function of the start chunk runs before the
 * first screen; on a slow phone their compiling on first call was a fifth of the start's CPU
 * time. Other chunks keep lazy compiling: most of their code runs later or never.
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

/** The plugin: the entry chunks of a build get the hint. */
export function compileHint(): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    enforce: 'post',
    // The file's name follows its content, the hint included.
    augmentChunkHash: (chunk) => (chunk.isEntry ? COMPILE_HINT : undefined),
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue;
          const mapAsset = bundle[`${file.fileName}.map`];
          withCompileHint(file, mapAsset?.type === 'asset' ? mapAsset : undefined);
        }
      },
    },
  };
}
