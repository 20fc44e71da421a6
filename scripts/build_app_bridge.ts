/**
 * Builds the bridge client package (packages/app-bridge/dist): the ES module and its type
 * declarations. Run by `npm run build` and before `npm pack` of the package.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { buildAppBridge } from './app_bridge_plugin';

const PACKAGE = resolve(import.meta.dirname, '../packages/app-bridge');

/** Writes the declarations of the package into `outDir`; throws with the compiler's errors. */
export function emitDeclarations(outDir: string): void {
  const configFile = resolve(PACKAGE, 'tsconfig.json');
  const read = ts.readConfigFile(configFile, (p) => ts.sys.readFile(p));
  const config = ts.parseJsonConfigFileContent(read.config, ts.sys, PACKAGE);
  const program = ts.createProgram(config.fileNames, { ...config.options, outDir });
  const result = program.emit();
  const problems = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics];
  if (problems.length > 0) {
    throw new Error(
      ts.formatDiagnostics(problems, {
        getCanonicalFileName: (f) => f,
        getCurrentDirectory: () => PACKAGE,
        getNewLine: () => '\n',
      }),
    );
  }
}

export async function buildPackage(): Promise<void> {
  const dist = resolve(PACKAGE, 'dist');
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  writeFileSync(resolve(dist, 'index.js'), await buildAppBridge(false));
  emitDeclarations(dist);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  buildPackage().then(
    () => console.log('packages/app-bridge/dist built'),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
