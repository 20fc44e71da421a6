/**
 * What the route modules share: the stored state and the settings of this run.
 */
import type { Context } from 'hono';
import type { Storage } from './store/storage';
import type { TestHooks } from './hooks/test_hooks';

export interface ServiceContext {
  storage: Storage;
  /** Origin of the app: admitted by CORS, and the source of the page agent. */
  appOrigin: string;
  /** The version the version file announces, and whether updating to it is mandatory. */
  version: string;
  force: boolean;
  /** Present only when the test hooks are switched on. */
  hooks: TestHooks | null;
  /** Origin the service listens on, e.g. "http://127.0.0.1:8787"; known once it listens. */
  ownOrigin(): string;
  /** Port the service listens on. */
  ownPort(): number;
  /** Whether X-Forwarded-Proto and X-Forwarded-Host come from a proxy of our own. */
  trustProxy: boolean;
  /** The scheme and host a request reached the service by (see `requestOrigin`). */
  originOf(c: Context): string;
  /** Whether a Host header names this service. */
  isOwnHost(host: string | undefined): boolean;
  log(line: string): void;
}
