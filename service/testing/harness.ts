/**
 * A real service on an ephemeral port, in a fresh data folder, for tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../index';

export const APP_ORIGIN = 'http://127.0.0.1:5999';

/** A clock that only moves when told to. */
export class FakeClock {
  constructor(public time = Date.UTC(2026, 0, 15, 2, 0, 0)) {}
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface Harness {
  url: string;
  clock: FakeClock;
  dataDir: string;
  logs: string[];
  service: RunningService;
  /** Restarts the service on the same data folder (and a new port). */
  restart(): Promise<void>;
  close(): Promise<void>;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /** POST to /api, answers the decoded envelope. */
  api(path: string, body?: unknown, token?: string): Promise<{ status: number; body: ApiBody }>;
}

export interface ApiBody {
  code: number;
  message: string;
  data: unknown;
}

export async function startHarness(
  options: Partial<ServiceOptions> & { clock?: FakeClock } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dev-service-'));
  const clock = options.clock ?? new FakeClock();
  const logs: string[] = [];
  const start = () =>
    startService({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appOrigin: APP_ORIGIN,
      testHooks: false,
      version: '1.0.0',
      now: clock.now,
      log: (line) => logs.push(line),
      ...options,
    });

  const h: Harness = {
    url: '',
    clock,
    dataDir,
    logs,
    service: await start(),
    async restart() {
      await h.service.close();
      h.service = await start();
      h.url = h.service.url;
    },
    async close() {
      await h.service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    fetch: (path, init) => fetch(new URL(path, h.url), init),
    post: (path, body, headers = {}) =>
      h.fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async api(path, body = {}, token) {
      const res = await h.post(
        `/api${path}`,
        body,
        token === undefined ? {} : { Authorization: token },
      );
      return { status: res.status, body: (await res.json()) as ApiBody };
    },
  };
  h.url = h.service.url;
  return h;
}

/** The endpoint paths below /api. */
export const PATHS = {
  captcha: '/captcha/get',
  sms: '/v2026/front/user/login/app/sendPhoneCode',
  login: '/v2026/front/user/login/app',
  me: '/v2026/front/user/detail/info/me',
  messages: '/v2026/front/message/list',
} as const;

/** Fetches a captcha and reads its answer back through the test hooks. */
export async function captchaFor(h: Harness): Promise<{ key: string; answer: string }> {
  await h.api(PATHS.captcha, { width: 100, height: 36 });
  const res = await h.fetch('/__test/last-captcha');
  return (await res.json()) as { key: string; answer: string };
}

/** Sends an SMS code to `phone` and reads it back through the test hooks. */
export async function smsCodeFor(h: Harness, phone: string): Promise<string> {
  const sent = await h.api(PATHS.sms, { phone });
  if (sent.body.code !== 200) throw new Error(`SMS not sent: ${sent.body.message}`);
  const res = await h.fetch(`/__test/last-sms?phone=${encodeURIComponent(phone)}`);
  return ((await res.json()) as { code: string }).code;
}

export function loginBody(phone: string, captcha: { key: string; answer: string }, code: string) {
  return {
    captcha: { captchaCode: captcha.answer, captchaKey: captcha.key },
    phone,
    phoneCode: code,
    skipCaptcha: false,
  };
}

/** Signs `phone` in (registering it on first use); answers the token. Needs the test hooks. */
export async function signIn(h: Harness, phone: string): Promise<string> {
  const code = await smsCodeFor(h, phone);
  const captcha = await captchaFor(h);
  const res = await h.api(PATHS.login, loginBody(phone, captcha, code));
  if (res.body.code !== 200) throw new Error(`login failed: ${res.body.message}`);
  return (res.body.data as { user: { token: string } }).user.token;
}
