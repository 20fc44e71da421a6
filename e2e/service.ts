/** The dev service's test hooks, as the end-to-end tests use them. */
import { SERVICE } from './env';

/** The test hooks of the dev service at `base` (the tests' own by default). */
export function serviceAt(base: string) {
  async function call(path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${base}/__test/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json() as Promise<unknown>;
  }

  const service = {
    /** The answer of the captcha with `key` (the last one served when no key is given). */
    async captchaAnswer(key?: string): Promise<string> {
      const got = (await call(`last-captcha${key ? `?key=${encodeURIComponent(key)}` : ''}`)) as {
        key: string;
        answer: string;
      };
      if (key && got.key !== key) throw new Error('the captcha was replaced by another test');
      return got.answer;
    },
    async smsCode(phone: string): Promise<string> {
      return ((await call(`last-sms?phone=${encodeURIComponent(phone)}`)) as { code: string }).code;
    },
    fault(path: string, answer: 'html502' | 'code401' | 'code500' | 'http404', times = 1) {
      return call('fault', { path, answer, times });
    },
    delay(path: string, ms: number, times = 1) {
      return call('delay', { path, ms, times });
    },
    /** Logs a phone in over the API and answers its token. */
    async login(phone: string): Promise<string> {
      const api = `${base}/api`;
      const post = async (path: string, body: unknown) =>
        (await (
          await fetch(api + path, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { code: number; data: Record<string, unknown> };
      const captcha = await post('/captcha/get', { width: 100, height: 36 });
      const key = captcha.data.key as string;
      const answer = await service.captchaAnswer(key);
      await post('/v2026/front/user/login/app/sendPhoneCode', { phone });
      const code = await service.smsCode(phone);
      const login = await post('/v2026/front/user/login/app', {
        captcha: { captchaCode: answer, captchaKey: key },
        phone,
        phoneCode: code,
        skipCaptcha: false,
      });
      return (login.data.user as { token: string }).token;
    },
  };
  return service;
}

export const service = serviceAt(SERVICE);

/** A phone number no other test uses. */
export function newPhone(): string {
  return `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}
