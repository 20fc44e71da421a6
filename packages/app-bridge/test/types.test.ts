/*
 * Type-checks small page scripts against the package's emitted declarations, so a change that
 * loosens or breaks the public types fails here. The setup step lays out a throwaway project,
 * compiles every script in one program and leaves errorsOf behind; the tests then only look up the
 * diagnostics of their own script. None of the scripts is ever run.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emitDeclarations } from '../../../scripts/build_app_bridge';

/**
 * A site's TypeScript project that installed the package: the declarations as the package ships
 * them, under node_modules/@corvane/app-bridge, resolved the way Node resolves ES modules.
 */
let project: string;
/**
 * Assigned at the end of beforeAll, so it can be called inside a test body but not while the tests
 * are being collected.
 */
let errorsOf: (name: string) => string[];

/**
 * The annotated constants are the assertions: if a call's answer had another type, the assignment
 * would show up as a diagnostic.
 */
const GOOD = `
  import { getLocation, navigateTo, scanQRCode, onLocationChange, webviewBack, type Position } from '@corvane/app-bridge';
  const located = await getLocation({ type: 'gcj02' });
  if (located.status === 'success') {
    const where: Position = located.result;
    const north: number = where.latitude;
  } else {
    const why: string | null = located.message;
  }
  const scanned = await scanQRCode({ resultText: true });
  const text: string | null = scanned.result.text;
  await navigateTo({ route: '/PageWebview', params: { title: 'About', url: 'https://m.example.com/about' } });
  await navigateTo({ route: '/PageMessages' });
  await webviewBack();
  const stop: () => void = onLocationChange(({ gcj02 }) => console.log(gcj02.longitude));
`;

/**
 * Case name, offending expression, expected message. The name is also the key of the script, so it
 * must be unique and not "good". The first pattern takes the union in either order, so it does not
 * depend on how the compiler prints it.
 */
const WRONG: [string, string, RegExp][] = [
  [
    'a number for the datum',
    `getLocation({ type: 42 })`,
    /Type 'number' is not assignable to type '("gcj02" \| "wgs84"|"wgs84" \| "gcj02")/,
  ],
  ['an unknown datum', `getLocation({ type: 'bd09' })`, /"bd09"/],
  [
    'a text for a step count',
    `navigateBack({ delta: '1' })`,
    /Type 'string' is not assignable to type 'number'/,
  ],
  ['a missing parameter object', `navigateBack()`, /Expected 1 arguments, but got 0/],
  ['a route that is no tab', `switchTab({ route: '/PageWebview' })`, /"\/PageWebview"/],
  ['a web page without its descriptor', `navigateTo({ route: '/PageWebview' })`, /params/],
  [
    'a result read before the status is known',
    `(await getLocation()).result.latitude`,
    /possibly 'null'/,
  ],
];

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'site-project-'));
  const installed = join(project, 'node_modules/@corvane/app-bridge');
  mkdirSync(join(installed, 'dist'), { recursive: true });
  cpSync(resolve(import.meta.dirname, '../package.json'), join(installed, 'package.json'));
  emitDeclarations(join(installed, 'dist'));
  writeFileSync(join(installed, 'dist/index.js'), 'export {};\n');
  // Makes the page scripts ES modules under NodeNext resolution; as CommonJS, their top-level
  // await would itself be an error.
  writeFileSync(join(project, 'package.json'), '{ "type": "module" }\n');
  // One page script per case, compiled together like one project.
  const files = {
    good: GOOD,
    ...Object.fromEntries(
      WRONG.map(([name, line]) => [
        name,
        `
    import { getLocation, navigateBack, navigateTo, switchTab } from '@corvane/app-bridge';
    ${line};
  `,
      ]),
    ),
  };
  // Files are numbered because case names contain spaces: "good" becomes page0.ts, the first wrong
  // case page1.ts.
  const paths = Object.entries(files).map(([name, source], i) => {
    const file = join(project, `page${i}.ts`);
    writeFileSync(file, source);
    return [name, file] as const;
  });
  const program = ts.createProgram(
    paths.map(([, file]) => file),
    {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      types: [],
    },
  );
  // Passing the source file keeps the errors of the other scripts out. Chained messages are
  // flattened to lines, so a pattern can match a nested explanation too.
  errorsOf = (name) => {
    const file = paths.find(([n]) => n === name)![1];
    return ts
      .getPreEmitDiagnostics(program, program.getSourceFile(file))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  };
}, 60_000);

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('a site page written against the client’s types', () => {
  it('compiles when the parameters are right, and the answers are typed by call', () => {
    expect(errorsOf('good')).toEqual([]);
  });

  it.each(WRONG)('fails to compile with %s: %s', (name, _, error) => {
    expect(errorsOf(name).join('\n')).toMatch(error);
  });
});
