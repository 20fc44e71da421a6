/** The app, the dev service and the floor page, on the bench's own ports and folders. */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { build } from 'vite';

export const root = resolve(import.meta.dirname, '..');

// E2E_PORT_OFFSET moves the bench's ports and folders like the end-to-end tests', so that runs
// can share a machine. The bases lie 1200 above the tests' (5183, 8797), so that no offset below
// 1200 gives a bench run the ports of a test run with another offset.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const suffix = offset ? `-${offset}` : '';
const APP_PORT = 6383 + offset;
const SERVICE_PORT = 9997 + offset;
export const APP = `http://127.0.0.1:${APP_PORT}`;
export const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
export const OUT_DIR = resolve(root, `dist-bench${suffix}`);
/** The floor page, served by the app's server from a folder of the app's output. */
export const FLOOR = `${APP}/floor/index.html`;

/** Builds the app and starts it beside the dev service; resolves once the app answers. */
export async function startApp(): Promise<ChildProcess> {
  // A server already on the port would answer the wait below and be measured in the app's place.
  if (await answers(APP))
    throw new Error(
      `${APP} already answers: another server holds the bench's port (stop it, or set another E2E_PORT_OFFSET)`,
    );
  const child = spawn('npx', ['tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      APP_PORT: String(APP_PORT),
      SERVICE_PORT: String(SERVICE_PORT),
      APP_ORIGIN: APP,
      SERVICE_HOST: SERVICE,
      APP_OUT_DIR: OUT_DIR,
      SERVICE_DATA_DIR: `.data-bench${suffix}`,
      SERVICE_RESET_DATA: '1',
      APP_TEST_HOOKS: '1',
      APP_SOURCEMAP: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the app did not start');
    try {
      if ((await fetch(APP)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the app did not start within two minutes');
}

/** Ends the app and the dev service. */
export function stopApp(child: ChildProcess): void {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch (error) {
    // Already gone (it exited, or failed to start): nothing to stop.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds the floor page with the app's Vite configuration into the app's output folder (after
 * the app's own build, which empties that folder), where the app's server serves it.
 */
export async function buildFloor(): Promise<void> {
  await build({
    root: resolve(root, 'bench/floor'),
    configFile: resolve(root, 'vite.config.ts'),
    base: '/floor/',
    logLevel: 'warn',
    build: { outDir: resolve(OUT_DIR, 'floor'), emptyOutDir: true },
  });
}
