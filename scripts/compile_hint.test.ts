import type { OutputAsset, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, staticClosure, withCompileHint } from './compile_hint';

/** A chunk of two generated lines with their source map. */
function chunk(): { chunk: OutputChunk; asset: OutputAsset } {
  const map = {
    version: 3,
    file: 'index.js',
    sources: ['src/main.ts'],
    names: [],
    mappings: 'AAAA;IAEE',
  };
  return {
    chunk: { code: 'let a;\nlet b;', map, fileName: 'index.js' } as unknown as OutputChunk,
    asset: { type: 'asset', fileName: 'index.js.map', source: JSON.stringify(map) } as OutputAsset,
  };
}

describe('the compile hint', () => {
  it('is the first line, and the source map still points at the same code', () => {
    const { chunk: c, asset } = chunk();
    withCompileHint(c, asset);
    const lines = c.code.split('\n');
    expect(lines[0]).toBe(COMPILE_HINT);
    expect(lines.slice(1).join('\n')).toBe('let a;\nlet b;');
    // The generated lines' mappings move down by one: an empty first line.
    const map = JSON.parse(String(asset.source)) as { mappings: string; sources: string[] };
    expect(map.mappings).toBe(';AAAA;IAEE');
    expect(map.sources).toEqual(['src/main.ts']);
    expect(c.map?.mappings).toBe(map.mappings);
  });

  it('goes in once, however often the chunk is handed over', () => {
    const { chunk: c, asset } = chunk();
    withCompileHint(c, asset);
    const once = { code: c.code, map: asset.source };
    withCompileHint(c, asset);
    expect({ code: c.code, map: asset.source }).toEqual(once);
  });

  it('leaves a chunk without a source map with the hint alone', () => {
    const c = { code: 'x()', map: null } as unknown as OutputChunk;
    withCompileHint(c);
    expect(c.code).toBe(`${COMPILE_HINT}\nx()`);
  });
});

describe('the code a start runs', () => {
  // main → a → b; main ⇢ lazy (not followed: the graph is given static imports only) → c
  const graph: Record<string, string[]> = { main: ['a'], a: ['b', 'a'], b: [], lazy: ['c'], c: [] };
  const info = (id: string) => (id in graph ? { importedIds: graph[id]! } : null);

  it('is the given modules and what they import, at any depth, cycles and unknowns included', () => {
    expect([...staticClosure(['main'], info)].sort()).toEqual(['a', 'b', 'main']);
    expect([...staticClosure(['lazy', 'b', 'nowhere'], info)].sort()).toEqual([
      'b',
      'c',
      'lazy',
      'nowhere',
    ]);
    expect(staticClosure([], info).size).toBe(0);
  });
});
