/**
 * The API under /api: captcha, SMS code, login, user detail and the message list.
 */
import { Hono, type Context, type Handler } from 'hono';
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServiceContext } from '../context';
import { drawCaptcha, CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from '../image/captcha';
import { booleanField, integerField, objectField, readJsonObject, textField } from '../http/body';
import { Code, envelope, ok, type Envelope } from '../http/envelope';
import { JSON_HEADERS } from '../http/headers';
import type { User } from '../store/users';
import { normalisePhone } from './phone';

/** Paths of the endpoints below /api, with their methods. */
export const API_ROUTES = {
  captcha: { method: 'POST', path: '/captcha/get' },
  sendSmsCode: { method: 'POST', path: '/v2026/front/user/login/app/sendPhoneCode' },
  login: { method: 'POST', path: '/v2026/front/user/login/app' },
  userDetail: { method: 'GET', path: '/v2026/front/user/detail/info/me' },
  messages: { method: 'POST', path: '/v2026/front/message/list' },
} as const;

/**
 * Gives every answer of the API the same headers. The HTTP status stays 200 unless told otherwise,
 * so a refusal such as a wrong captcha is told apart by the body's code alone.
 */
export function json(
  c: Context,
  body: Envelope,
  status: 200 | 400 | 404 | 405 | 500 = 200,
): Response {
  return c.json(body, status, JSON_HEADERS);
}

/**
 * The picture's name is the first 16 hex digits of the phone's SHA-256, so a phone keeps the same
 * avatar without anything being stored. The origin is that of the current request, so the link
 * uses the address the client reached the service by.
 */
function avatarUrl(c: Context, ctx: ServiceContext, user: User): string {
  const seed = createHash('sha256').update(user.phone).digest('hex').slice(0, 16);
  return `${ctx.originOf(c)}/avatar/${seed}.png`;
}

/** The signed-in user named by the raw "Authorization" header (no scheme prefix). */
function signedInUser(c: Context, ctx: ServiceContext): User | Envelope {
  const token = c.req.header('authorization');
  if (token === undefined || token === '') return envelope(Code.unauthorized, '请先登录');
  // The header is looked up exactly as sent, so a value with a "Bearer" prefix finds no user and
  // gets the same answer as an expired token.
  return ctx.storage.users.byToken(token) ?? envelope(Code.unauthorized, '登录已过期，请重新登录');
}

/** The address a request came from, which the captcha and SMS limits count by. */
function clientOf(c: Context): string {
  // The socket is there only when a Node server passes it in. Without it, all callers count as
  // 'unknown' and share one limit.
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket.remoteAddress ?? 'unknown';
}

/**
 * Tells the two apart by the field `code` alone. A user record must therefore never gain a field
 * of that name, or signed-in users would be answered as errors.
 */
function isEnvelope(value: User | Envelope): value is Envelope {
  return 'code' in value;
}

export function apiRoutes(ctx: ServiceContext): Hono {
  const api = new Hono();
  const { storage } = ctx;
  // Each endpoint is registered with the method its table entry names.
  const route = (entry: (typeof API_ROUTES)[keyof typeof API_ROUTES], handler: Handler) =>
    api.on(entry.method, entry.path, handler);

  route(API_ROUTES.captcha, async (c) => {
    const body = await readJsonObject(c.req.raw);
    // Asked before the picture is drawn, so a request over the limit costs no drawing.
    if (!storage.captchas.allow(clientOf(c))) {
      return json(c, envelope(Code.captchaTooFast, '获取图形验证码过于频繁，请稍后再试'));
    }
    const width = integerField(body, 'width', CAPTCHA_WIDTH.default);
    const height = integerField(body, 'height', CAPTCHA_HEIGHT.default);
    const picture = drawCaptcha(width, height);
    const key = randomUUID();
    // The answer stays here under the key; the client gets only the key and the picture, and sends
    // the key back at login.
    storage.captchas.issue(key, picture.answer);
    ctx.hooks?.rememberCaptcha(key, picture.answer);
    return json(c, ok({ key, image: `data:image/png;base64,${picture.png.toString('base64')}` }));
  });

  route(API_ROUTES.sendSmsCode, async (c) => {
    const body = await readJsonObject(c.req.raw);
    // Checked before anything is sent, so a mistyped number does not count against the limits, and
    // a number typed with spaces shares the limit of the plain one.
    const phone = normalisePhone(textField(body, 'phone'));
    if (phone === null) return json(c, envelope(Code.invalidPhone, '请输入正确的手机号'));
    const outcome = storage.sms.send(phone, clientOf(c));
    if (!outcome.sent) {
      if (outcome.reason === 'tooMany') {
        return json(c, envelope(Code.smsTooMany, '短信验证码请求过多，请稍后再试'));
      }
      // Rounded up so that the wait is never understated: 200 ms left reads as 1 second, not 0.
      const seconds = Math.ceil(outcome.retryAfterMs / 1000);
      return json(c, envelope(Code.smsTooSoon, `发送过于频繁，请 ${seconds} 秒后再试`));
    }
    ctx.log(`SMS code for ${phone}: ${outcome.code}`);
    return json(c, ok(null, '验证码已发送'));
  });

  route(API_ROUTES.login, async (c) => {
    const body = await readJsonObject(c.req.raw);
    // All fields are read before the captcha is consumed, so a request refused for its shape
    // leaves both captcha and SMS code usable.
    const captcha = objectField(body, 'captcha');
    const captchaCode = textField(captcha, 'captchaCode');
    const captchaKey = textField(captcha, 'captchaKey');
    const phoneText = textField(body, 'phone');
    const phoneCode = textField(body, 'phoneCode').trim();
    // The flag is read for its type only: a client must never be able to skip the captcha.
    booleanField(body, 'skipCaptcha', false);

    const phone = normalisePhone(phoneText);
    if (phone === null) return json(c, envelope(Code.invalidPhone, '请输入正确的手机号'));
    // The order matters. The captcha is used up here even if the SMS code then fails, so every
    // guess at a code needs a new captcha, while a wrong captcha ends the request before it can
    // count as a wrong try at the code.
    if (!storage.captchas.consume(captchaKey, captchaCode)) {
      return json(c, envelope(Code.captchaRejected, '图形验证码错误或已失效，请换一张'));
    }
    const check = storage.sms.check(phone, phoneCode);
    if (check === 'exhausted') {
      return json(c, envelope(Code.smsCodeExhausted, '短信验证码错误次数过多，请重新获取'));
    }
    if (check === 'rejected') {
      return json(c, envelope(Code.smsCodeRejected, '短信验证码错误或已过期'));
    }
    // Finding or creating the user and issuing the token belong to one step, as the token is tied
    // to the id of that user.
    const { user, token } = storage.atomically(() => {
      const user = storage.userForLogin(phone);
      return { user, token: storage.users.issueToken(user.id) };
    });
    return json(
      c,
      ok(
        {
          member: { pic: avatarUrl(c, ctx, user), nameCn: user.nameCn, nameEn: user.nameEn },
          user: { token, phone: user.phone, roleType: user.roleType, userName: user.userName },
        },
        '登录成功',
      ),
    );
  });

  // Browsers cannot send a body with GET, so none is read here.
  route(API_ROUTES.userDetail, (c) => {
    const user = signedInUser(c, ctx);
    if (isEnvelope(user)) return json(c, user);
    return json(
      c,
      ok({
        pic: avatarUrl(c, ctx, user),
        tel: user.phone,
        nameCn: user.nameCn,
        nameEn: user.nameEn,
        roleType: user.roleType,
      }),
    );
  });

  route(API_ROUTES.messages, async (c) => {
    // The body is read before the login is checked, so a malformed one is refused as such even
    // without a token. A missing keyword becomes an empty one, which lists everything.
    const body = await readJsonObject(c.req.raw);
    const keyword = textField(body, 'keywordCn', '').trim();
    const user = signedInUser(c, ctx);
    if (isEnvelope(user)) return json(c, user);
    return json(c, ok(storage.messages.list(user.id, keyword)));
  });

  // Must stay last: handlers run in the order they were registered, and an earlier catch-all would
  // swallow the endpoints. A known path that gets here came with the wrong method, so GET
  // /api/captcha/get, cut to /captcha/get, answers 405 and an unlisted path 404.
  api.all('*', (c) => {
    const known = Object.values(API_ROUTES).some(
      (r) => r.path === c.req.path.replace(/^\/api/, ''),
    );
    return known
      ? json(c, envelope(Code.methodNotAllowed, '请求方法不被允许'), 405)
      : json(c, envelope(Code.notFound, '接口不存在'), 404);
  });

  return api;
}
