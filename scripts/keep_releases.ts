/**
 * Keeps the content-hashed files of earlier releases in the output folder, so that a deploy
 * never takes from an open app the code it may still load (a screen's chunk, the scanner's
 * decoder): a build into the folder of the live release empties everything but `assets/`, writes
 * the new release, and then removes only the hashed files of releases older than
 * {@link KEPT_RELEASES} builds. What each build wrote is recorded in {@link RECORD_FILE}.
 *
 * A build that is told to empty its folder (`emptyOutDir: true`) keeps nothing.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Releases whose hashed files stay: this build's and the ones before it. */
export const KEPT_RELEASES = 3;
/** The record of the releases' hashed files, newest first; never served. */
export const RECORD_FILE = '.releases.json';
/** The folder of the hashed files, under the output folder. */
export const ASSETS_DIR = 'assets';

/** Copies that the build writes beside a file; they go with it. */
const VARIANTS = ['.br', '.gz'];

interface Record {
  releases: string[][];
}

function* filesUnder(dir: string): Generator<string> {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** The hashed files in the folder now, by their path under it, without the compressed copies. */
function assetsIn(outDir: string): string[] {
  const out: string[] = [];
  for (const file of filesUnder(join(outDir, ASSETS_DIR))) {
    if (VARIANTS.some((v) => file.endsWith(v))) continue;
    out.push(relative(outDir, file).split(sep).join('/'));
  }
  return out;
}

/** The record of the builds so far, newest first; null when the folder has none (or a bad one). */
export function readRecord(outDir: string): string[][] | null {
  try {
    const json = JSON.parse(readFileSync(join(outDir, RECORD_FILE), 'utf8')) as Partial<Record>;
    const releases = json.releases;
    if (
      Array.isArray(releases) &&
      releases.every((r) => Array.isArray(r) && r.every((f) => typeof f === 'string'))
    ) {
      return releases;
    }
  } catch {
    // none yet, or unreadable
  }
  return null;
}

/** Empties the folder for a new build, all but the hashed files and their record. */
export function clearForBuild(outDir: string): void {
  if (!existsSync(outDir)) return;
  for (const entry of readdirSync(outDir)) {
    if (entry === ASSETS_DIR || entry === RECORD_FILE) continue;
    rmSync(join(outDir, entry), { recursive: true, force: true });
  }
}

/**
 * After a build that wrote `written` (paths under the folder): records it as the newest release
 * and removes the hashed files that no kept release names. Answers the paths removed.
 */
export function pruneReleases(outDir: string, written: readonly string[]): string[] {
  const now = [...new Set(written.filter((f) => f.startsWith(`${ASSETS_DIR}/`)))].sort();
  // A folder without a record (built before the record was kept): what else it holds counts
  // as one release.
  const others = assetsIn(outDir).filter((f) => !now.includes(f));
  const earlier = readRecord(outDir) ?? (others.length ? [others] : []);
  const releases = [now, ...earlier].slice(0, KEPT_RELEASES);
  const kept = new Set(releases.flat());
  const removed: string[] = [];
  for (const file of assetsIn(outDir)) {
    if (kept.has(file)) continue;
    for (const suffix of ['', ...VARIANTS]) rmSync(join(outDir, file + suffix), { force: true });
    removed.push(file);
  }
  // Names of files that are gone (removed by hand, say) are dropped from the record.
  const present = new Set(assetsIn(outDir));
  const record: Record = { releases: releases.map((r) => r.filter((f) => present.has(f))) };
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, RECORD_FILE), `${JSON.stringify(record, null, 1)}\n`);
  return removed;
}

/**
 * The plugin. `current` is filled with this build's hashed files, so that the service worker
 * precaches only those (the kept ones are for open clients of the releases before).
 */
export function keepReleases(current: Set<string>): Plugin {
  let outDir = '';
  let keep = true;
  return {
    name: 'keep-releases',
    apply: 'build',
    config(config) {
      keep = config.build?.emptyOutDir !== true;
      return keep ? { build: { emptyOutDir: false } } : {};
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      current.clear();
      if (keep) clearForBuild(outDir);
    },
    generateBundle(_, bundle) {
      for (const name of Object.keys(bundle)) {
        if (name.startsWith(`${ASSETS_DIR}/`)) current.add(name);
      }
    },
    writeBundle() {
      if (keep) pruneReleases(outDir, [...current]);
    },
  };
}
