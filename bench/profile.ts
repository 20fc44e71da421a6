/**
 * The summary of a CPU profile: self time by function and by module, the app's own code mapped
 * back to its sources through the build's hidden source maps (where the build wrote them).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CpuProfile } from './starts';

export interface SelfTime {
  name: string;
  ms: number;
}

export interface ProfileSummary {
  /** Time the main thread was busy (everything but idle), in milliseconds. */
  busyMs: number;
  /**
   * Of that, the engine's own entries: "(program)" (the browser's work outside script: parsing,
   * style, layout, paint) and "(garbage collector)".
   */
  engine: SelfTime[];
  functions: SelfTime[];
  modules: SelfTime[];
}

interface Position {
  source: string | null;
  name: string | null;
  line: number | null;
}
type Lookup = (line: number, column: number) => Position;

/** What a source map consumer offers that the summary uses. */
interface Consumer {
  originalPositionFor(at: { line: number; column: number }): Position;
}

async function mapsOf(outDir: string): Promise<(path: string) => Lookup | null> {
  let make: ((map: unknown) => Consumer) | null = null;
  try {
    const { SourceMapConsumer } = (await import('source-map-js')) as unknown as {
      SourceMapConsumer: new (map: unknown) => Consumer;
    };
    make = (map) => new SourceMapConsumer(map);
  } catch {
    // no source map reader: names stay as built
  }
  const cache = new Map<string, Lookup | null>();
  return (path) => {
    if (cache.has(path)) return cache.get(path)!;
    let lookup: Lookup | null = null;
    const file = join(outDir, `${path}.map`);
    if (make && existsSync(file)) {
      const consumer = make(JSON.parse(readFileSync(file, 'utf8')));
      lookup = (line, column) => consumer.originalPositionFor({ line: line + 1, column });
    }
    cache.set(path, lookup);
    return lookup;
  };
}

/** A source path as the project names it: from src/ (or node_modules/) on. */
function shortSource(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  const src = source.lastIndexOf('/src/');
  return src >= 0 ? source.slice(src + 1) : source.replace(/^(\.\.\/)+/, '');
}

function top(totals: Map<string, number>, n: number): SelfTime[] {
  return [...totals]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, n);
}

/**
 * Self time by function and by module, the `n` largest of each; idle time left out, the engine's
 * own entries apart.
 */
export async function summariseProfile(
  profile: CpuProfile,
  outDir: string,
  n = 5,
): Promise<ProfileSummary> {
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // Each sample stands for the time until the next one.
    const us = deltas[i + 1] ?? 0;
    self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + us);
  }
  const mapOf = await mapsOf(outDir);
  const functions = new Map<string, number>();
  const modules = new Map<string, number>();
  const engine = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    if (us === 0) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (functionName === '(idle)') continue;
    busy += us;
    if (functionName === '(program)' || functionName === '(garbage collector)') {
      engine.set(functionName, (engine.get(functionName) ?? 0) + us);
      continue;
    }
    let fn = functionName || '(anonymous)';
    // Native functions (DOM calls) have no address.
    let module = '(browser, called from script)';
    if (url) {
      let path = url;
      try {
        path = new URL(url).pathname;
      } catch {
        // not an address: keep it as it is
      }
      module = path;
      // A frame with no position (-1) has nothing to look up.
      const at = lineNumber >= 0 ? mapOf(path)?.(lineNumber, columnNumber) : null;
      if (at?.source) {
        module = shortSource(at.source);
        fn = `${at.name ?? fn} (${module}:${at.line ?? '?'})`;
      } else {
        fn = `${fn} (${path}:${lineNumber + 1})`;
      }
    }
    functions.set(fn, (functions.get(fn) ?? 0) + us);
    modules.set(module, (modules.get(module) ?? 0) + us);
  }
  return {
    busyMs: busy / 1000,
    engine: top(engine, 2),
    functions: top(functions, n),
    modules: top(modules, n),
  };
}
