/**
 * Test hooks: ways for end-to-end tests to make the service slow or faulty on purpose and to
 * read back the secrets a person would read off the screen or the SMS page.
 *
 * They exist only when the service is started with them switched on (SERVICE_TEST_HOOKS=1).
 * Anyone who can reach a service with hooks can read every captcha answer and SMS code, so
 * they must never be on outside tests.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { BadRequestError, Code, envelope } from '../http/envelope';
import { integerField, readJsonObject, textField } from '../http/body';
import { JSON_HEADERS } from '../http/headers';
import type { ServiceContext } from '../context';

/** Faulty answers a test can ask for. */
export const FAULTS = ['html502', 'code401', 'code500', 'http404'] as const;
export type Fault = (typeof FAULTS)[number];

/** Longest delay a test may ask for, in milliseconds. */
export const MAX_DELAY_MS = 120_000;

interface Planned<T> {
  pattern: string;
  remaining: number;
  value: T;
}

/** Exact paths, or a prefix written with a trailing "*" ("/api/*"). */
function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function take<T>(plans: Planned<T>[], path: string): T | undefined {
  const i = plans.findIndex((p) => matches(p.pattern, path));
  if (i < 0) return undefined;
  const plan = plans[i]!;
  plan.remaining -= 1;
  if (plan.remaining <= 0) plans.splice(i, 1);
  return plan.value;
}

export class TestHooks {
  private delays: Planned<number>[] = [];
  private faults: Planned<Fault>[] = [];
  private lastCaptcha: { key: string; answer: string } | null = null;
  /** Recent captchas by key, so tests running side by side each read their own. */
  private readonly captchas = new Map<string, string>();
  private readonly sleepers = new Set<() => void>();
  private closed = false;

  delayNext(pattern: string, ms: number, times: number): void {
    this.delays.push({ pattern, remaining: times, value: ms });
  }

  faultNext(pattern: string, fault: Fault, times: number): void {
    this.faults.push({ pattern, remaining: times, value: fault });
  }

  rememberCaptcha(key: string, answer: string): void {
    this.lastCaptcha = { key, answer };
    this.captchas.set(key, answer);
    if (this.captchas.size > 500) this.captchas.delete(this.captchas.keys().next().value as string);
  }

  /** The captcha with `key`, or the last one served when no key is given. */
  captcha(key?: string): { key: string; answer: string } | null {
    if (key === undefined) return this.lastCaptcha;
    const answer = this.captchas.get(key);
    return answer === undefined ? null : { key, answer };
  }

  /** Forgets every planned delay and fault and the last captcha. */
  clear(): void {
    this.delays = [];
    this.faults = [];
    this.lastCaptcha = null;
    this.captchas.clear();
  }

  /** Ends all delays at once; answers still waiting are then dropped. */
  shutdown(): void {
    this.closed = true;
    for (const wake of this.sleepers) wake();
    this.sleepers.clear();
  }

  /** Applies the planned delays and faults to the answers of ordinary paths. */
  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const path = c.req.path;
      if (c.req.method === 'OPTIONS' || path === '/__test' || path.startsWith('/__test/')) {
        return next();
      }
      const delay = take(this.delays, path);
      if (delay !== undefined) {
        await this.sleep(delay);
        if (this.closed) return c.body(null, 503);
      }
      const fault = take(this.faults, path);
      switch (fault) {
        case 'html502':
          return c.html('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', 502);
        case 'http404':
          return c.html('<!doctype html><html><body><h1>404 Not Found</h1></body></html>', 404);
        case 'code401':
          return c.json(envelope(Code.unauthorized, '登录已过期，请重新登录'), 200, JSON_HEADERS);
        case 'code500':
          return c.json(envelope(Code.serverError, '服务繁忙，请稍后再试'), 200, JSON_HEADERS);
        default:
          return next();
      }
    };
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }
}

function times(body: Record<string, unknown>): number {
  const n = integerField(body, 'times', 1);
  if (n < 1 || n > 1000) throw new BadRequestError('"times" must be between 1 and 1000');
  return n;
}

function pattern(body: Record<string, unknown>): string {
  const path = textField(body, 'path');
  if (!path.startsWith('/')) throw new BadRequestError('"path" must begin with "/"');
  return path;
}

/** The routes under /__test/. */
export function testHookRoutes(ctx: ServiceContext, hooks: TestHooks): Hono {
  const routes = new Hono();
  const done = { ok: true };

  routes.post('/delay', async (c) => {
    const body = await readJsonObject(c.req.raw);
    const ms = integerField(body, 'ms', 0);
    if (ms < 0 || ms > MAX_DELAY_MS)
      throw new BadRequestError(`"ms" must be between 0 and ${MAX_DELAY_MS}`);
    hooks.delayNext(pattern(body), ms, times(body));
    return c.json(done, 200, JSON_HEADERS);
  });

  routes.post('/fault', async (c) => {
    const body = await readJsonObject(c.req.raw);
    const fault = textField(body, 'answer');
    if (!(FAULTS as readonly string[]).includes(fault)) {
      throw new BadRequestError(`"answer" must be one of ${FAULTS.join(', ')}`);
    }
    hooks.faultNext(pattern(body), fault as Fault, times(body));
    return c.json(done, 200, JSON_HEADERS);
  });

  routes.post('/reset', (c) => {
    ctx.storage.wipe();
    hooks.clear();
    return c.json(done, 200, JSON_HEADERS);
  });

  routes.get('/last-captcha', (c) => {
    const key = c.req.query('key');
    const last = hooks.captcha(key === undefined || key === '' ? undefined : key);
    if (!last) return c.json({ key: null, answer: null }, 404, JSON_HEADERS);
    return c.json(last, 200, JSON_HEADERS);
  });

  routes.get('/last-sms', (c) => {
    const phone = (c.req.query('phone') ?? '').trim();
    const code = phone === '' ? undefined : ctx.storage.sms.lastCodeFor(phone);
    if (code === undefined) return c.json({ code: null }, 404, JSON_HEADERS);
    return c.json({ code }, 200, JSON_HEADERS);
  });

  routes.all('*', (c) => c.json(envelope(Code.notFound, 'no such test hook'), 404, JSON_HEADERS));
  return routes;
}
