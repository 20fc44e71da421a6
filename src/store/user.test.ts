/*
 * Runs the account calls of `UserController` through the real answer parsing and HTTP client, with
 * `fetch` stubbed to give a fixed answer. The tests follow that answer into the user record, the
 * token store and the snackbar, and check that the ready flag moves only with `complete` and
 * `logout`. A login alone does not finish a sign-in: the caller has to call `complete` afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../test/harness';
import { DioManager } from '../utils/request';
import { AllBinding } from './all';
import { LocaleController } from './locale';
import { UserController } from './user';
import { ApiFailure } from './user_answers';
import { WebController } from './web';
import { accountAnswers } from '../services/http_policy';

function setup(answer: unknown) {
  const t = installTestPlatform();
  t.registry.put(new LocaleController('zh'), { permanent: true });
  AllBinding.dependencies(async () => accountAnswers());
  DioManager.reset();
  // Builds a new Response for each request, because a body can be read only once.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(answer))));
  const user = t.registry.find(UserController);
  const token = () => t.platform.store.read('TORLE_API_TOKEN');
  return { t, user, token };
}

const ok = (data: unknown) => ({ code: 200, message: 'ok', data });

afterEach(() => vi.unstubAllGlobals());

describe('UserController', () => {
  it('a login answer fills the record and stores the token before it returns', async () => {
    const { user, token } = setup(
      ok({
        member: { pic: 'p.png', nameCn: '张三', nameEn: 'Zhang' },
        user: { token: 'T1', phone: '13800000000', roleType: 1, userName: 'u' },
      }),
    );
    await user.loginBySms({});
    // `loginBySms` does not wait for the token write, so this holds only because the store takes
    // the value before its first wait.
    expect(token()).toBe('T1');
    expect(user.userInfo.toJson()).toEqual({
      pic: 'p.png',
      token: 'T1',
      phone: '13800000000',
      nameCn: '张三',
      nameEn: 'Zhang',
      roleType: 1,
    });
    // The record and the token are there, but only `complete` raises the flag.
    expect(user.ready.value).toBe(false);
  });

  // The expected values are pic, nameCn and nameEn. With no "member" both names fall back to
  // `userName`, here 'alice'; with no "user" either, they end as empty text.
  it.each([
    ['without "member"', { user: { token: 'T', userName: 'alice' } }, ['', 'alice', 'alice']],
    ['without either', {}, ['', '', '']],
  ])('a login answer %s takes the fallbacks', async (_, data, [pic, nameCn, nameEn]) => {
    const { user } = setup(ok(data));
    await user.loginBySms({});
    expect([user.userInfo.pic, user.userInfo.nameCn, user.userInfo.nameEn]).toEqual([
      pic,
      nameCn,
      nameEn,
    ]);
  });

  // The record is built in full before `updateUser` is called, so a field of the wrong type stops
  // the login before anything is stored.
  it('a text roleType fails the login without touching the session', async () => {
    const { user, token } = setup(ok({ user: { token: 'T', roleType: '1' } }));
    await expect(user.loginBySms({})).rejects.toThrow(TypeError);
    expect(token()).toBeNull();
  });

  it('a refused login shows the server message, or "登录失败！"', async () => {
    const { t, user } = setup({ code: 500, message: '验证码错误', data: null });
    await expect(user.loginBySms({})).rejects.toBeInstanceOf(ApiFailure);
    expect(t.router.snackbar.value?.message).toBe('验证码错误');
    // This answer has no message, so the call's own fallback text is shown.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"code":500}')));
    await expect(user.loginBySms({})).rejects.toBeInstanceOf(ApiFailure);
    expect(t.router.snackbar.value?.message).toBe('登录失败！');
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"code":7}')));
    await expect(user.getCaptcha({})).rejects.toBeInstanceOf(ApiFailure);
    expect(t.router.snackbar.value?.message).toBe('获取图形码失败');
    await expect(user.sendSmsCode({})).rejects.toBeInstanceOf(ApiFailure);
    expect(t.router.snackbar.value?.message).toBe('发送短信失败');
  });

  it('the user detail fills the record and keeps the stored token', async () => {
    const { t, user, token } = setup(
      ok({ pic: 'p', tel: '139', nameCn: '李四', nameEn: null, roleType: 2 }),
    );
    await t.platform.store.write('TORLE_API_TOKEN', 'stored');
    // The detail answer brings no token. The merge leaves this one in place, and `updateUser` then
    // writes the same value to the store again.
    user.userInfo.token = 'stored';
    await user.getUserInfo();
    expect(token()).toBe('stored');
    expect(user.userInfo.toJson()).toMatchObject({
      phone: '139',
      nameCn: '李四',
      roleType: 2,
      token: 'stored',
    });
  });

  // Unlike a login, `userDetail` throws without telling the user, since a restore at start also
  // goes through it.
  it('a refused user detail fails quietly', async () => {
    const { t, user } = setup({ code: 500, message: 'no' });
    await expect(user.getUserInfo()).rejects.toBeInstanceOf(ApiFailure);
    expect(t.router.snackbar.value).toBeNull();
  });

  it('complete twice stays signed in; logout signs out and a new sign-in completes again', async () => {
    const { t, user, token } = setup(ok({ user: { token: 'T' } }));
    const reset = vi.spyOn(t.registry.find(WebController), 'resetToInitialUrls');
    await user.loginBySms({});
    await user.complete();
    // The second call finds the completer already completed and only waits on its future.
    await user.complete();
    expect(user.ready.value).toBe(true);
    await user.logout();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(user.ready.value).toBe(false);
    expect(token()).toBeNull();
    expect(user.userInfo.toJson()).toMatchObject({ token: null, nameCn: null });
    await user.logout(); // nobody signed in: still fine
    await user.loginBySms({});
    await user.complete();
    // Logout put a new completer in place; with the old, completed one, `complete` would skip
    // raising the flag.
    expect(user.ready.value).toBe(true);
  });
});
