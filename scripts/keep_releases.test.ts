import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearForBuild,
  KEPT_RELEASES,
  pruneReleases,
  readRecord,
  RECORD_FILE,
} from './keep_releases';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'keep-releases-'));
  folders.push(dir);
  return dir;
}

function write(dir: string, ...files: string[]): void {
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), file);
  }
}

/** One build: the folder is cleared, `files` are written (with compressed copies), then pruned. */
function build(dir: string, ...files: string[]): string[] {
  clearForBuild(dir);
  write(dir, 'index.html', 'sw.js', ...files, ...files.map((f) => `${f}.br`));
  return pruneReleases(dir, files);
}

const listing = (dir: string, sub = 'assets') =>
  existsSync(join(dir, sub))
    ? readdirSync(join(dir, sub), { recursive: true }).map(String).sort()
    : [];

describe('keeping the hashed files of earlier releases', () => {
  it(`keeps ${KEPT_RELEASES} releases' files, with their copies, and removes older ones`, () => {
    const dir = folder();
    build(dir, 'assets/a-11111111.js', 'assets/scanner/z-11111111.js');
    build(dir, 'assets/a-22222222.js', 'assets/scanner/z-11111111.js');
    expect(build(dir, 'assets/a-33333333.js')).toEqual([]);
    expect(listing(dir)).toEqual([
      'a-11111111.js',
      'a-11111111.js.br',
      'a-22222222.js',
      'a-22222222.js.br',
      'a-33333333.js',
      'a-33333333.js.br',
      'scanner',
      'scanner/z-11111111.js',
      'scanner/z-11111111.js.br',
    ]);
    // The fourth build drops the first release's files; a file the second still names stays.
    expect(build(dir, 'assets/a-44444444.js').sort()).toEqual(['assets/a-11111111.js']);
    expect(listing(dir)).toContain('scanner/z-11111111.js');
    expect(build(dir, 'assets/a-55555555.js').sort()).toEqual([
      'assets/a-22222222.js',
      'assets/scanner/z-11111111.js',
    ]);
    expect(readRecord(dir)).toEqual([
      ['assets/a-55555555.js'],
      ['assets/a-44444444.js'],
      ['assets/a-33333333.js'],
    ]);
  });

  it('a build empties everything else, and a file unchanged between builds is one file', () => {
    const dir = folder();
    build(dir, 'assets/same-11111111.js');
    write(dir, 'old-page.html', 'lib/x.png');
    build(dir, 'assets/same-11111111.js');
    expect(readdirSync(dir).sort()).toEqual([RECORD_FILE, 'assets', 'index.html', 'sw.js']);
    expect(readRecord(dir)).toEqual([['assets/same-11111111.js'], ['assets/same-11111111.js']]);
  });

  it.each([
    ['no record', null],
    ['a record that is not JSON', '{'],
    ['a record of another shape', '{"releases":[["a"],[1]]}'],
  ])('a folder with %s counts the files it holds as one release', (_, record) => {
    const dir = folder();
    write(dir, 'assets/old-11111111.js', 'assets/old-11111111.js.gz');
    if (record !== null) writeFileSync(join(dir, RECORD_FILE), record);
    build(dir, 'assets/new-22222222.js');
    expect(readRecord(dir)).toEqual([['assets/new-22222222.js'], ['assets/old-11111111.js']]);
    expect(listing(dir)).toContain('old-11111111.js.gz');
  });

  it('names of files removed by hand leave the record', () => {
    const dir = folder();
    build(dir, 'assets/a-11111111.js', 'assets/b-11111111.js');
    rmSync(join(dir, 'assets/b-11111111.js'));
    build(dir, 'assets/a-22222222.js');
    expect(readRecord(dir)).toEqual([['assets/a-22222222.js'], ['assets/a-11111111.js']]);
  });
});
