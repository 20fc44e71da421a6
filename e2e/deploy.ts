/**
 * Deployments that a test makes itself: release builds (no test hooks) into a folder of its own,
 * served by the app's server, beside a dev service of their own that admits their origin. Ports
 * and folders move with E2E_PORT_OFFSET like the tests' main app, each user of this file taking
 * its own `slot` (below 100, so that no other run's offset reaches them).
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { startService, type RunningService } from '../service/index';
import { serveStatic } from '../scripts/static_server';

const root = resolve(import.meta.dirname, '..');
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;

/** Ports and folders of one deployment. */
export function deployment(name: string, slot: number) {
  const appPort = 5183 + offset + slot;
  const servicePort = 8797 + offset + slot;
  const suffix = `${name}${offset ? `-${offset}` : ''}`;
  return {
    appPort,
    servicePort,
    origin: `http://127.0.0.1:${appPort}`,
    serviceHost: `http://127.0.0.1:${servicePort}`,
    outDir: resolve(root, `dist-release-${suffix}`),
    dataDir: resolve(root, `.data-test-${suffix}`),
  };
}

export type Deployment = ReturnType<typeof deployment>;

/**
 * Builds a release of the app into the deployment's folder, as an operator would
 * (`vite build`, optionally with another configuration file); what the folder held stays
 * there as the build leaves it.
 */
export function buildRelease(
  d: Deployment,
  options: { version: string; config?: string },
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    APP_OUT_DIR: d.outDir,
    SERVICE_HOST: d.serviceHost,
    APP_ORIGIN: d.origin,
    APP_VERSION: options.version,
  };
  delete env.APP_TEST_HOOKS;
  const args = ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'];
  if (options.config) args.push('--config', resolve(root, options.config));
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd: root, env });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`the release build failed:\n${output}`)),
    );
  });
}

/** Empties the deployment's folders: a first deploy. */
export function clearDeployment(d: Deployment): void {
  rmSync(d.outDir, { recursive: true, force: true });
  rmSync(d.dataDir, { recursive: true, force: true });
}

/** The app's server over the deployment's folder (it serves whatever the folder holds). */
export function serveRelease(d: Deployment): Promise<Server> {
  return serveStatic(d.outDir, '127.0.0.1', d.appPort, {
    security: { serviceHost: d.serviceHost },
  });
}

/** The deployment's dev service, announcing `version` in its version file. */
export function startReleaseService(d: Deployment, version: string): Promise<RunningService> {
  return startService({
    host: '127.0.0.1',
    port: d.servicePort,
    dataDir: d.dataDir,
    appOrigin: d.origin,
    testHooks: true,
    version,
    log: () => undefined,
  });
}

export const closeServer = (server: Server | null): Promise<void> =>
  new Promise((done) => {
    if (!server) return done();
    server.close(() => done());
    server.closeAllConnections();
  });
