import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetDialogManager, type DialogOptions } from '../../components/Dialog';
import { tableOf } from '../../l10n';
import { WebviewInfo } from '../../models/webview';
import { VersionCheckService } from '../../services/version_check';
import { AllBinding } from '../../store/all';
import { LocaleController } from '../../store/locale';
import { MediaController } from '../../store/media';
import { UserController } from '../../store/user';
import { WebController } from '../../store/web';
import { installTestPlatform } from '../../test/harness';
import { Navigater, WEBVIEW_ROUTE } from '../../utils/navigater';
import {
  DANGER_RED,
  entriesOf,
  greetingName,
  PageUserController,
  RESET_LIMIT_MS,
} from './controller';
import { accountAnswers } from '../../services/http_policy';

describe('the greeting', () => {
  it.each([
    ['the Chinese name', { nameCn: '张三', nameEn: 'Zhang', phone: '138' }, '您好，张三'],
    ['an empty Chinese name, alone', { nameCn: '', nameEn: 'Zhang', phone: '138' }, '您好，'],
    [
      'the English name without a Chinese one',
      { nameCn: null, nameEn: 'Zhang', phone: '1' },
      '您好，Zhang',
    ],
    ['the phone without names', { nameCn: null, nameEn: null, phone: '138' }, '您好，138'],
    ['nothing', { nameCn: null, nameEn: null, phone: null }, '您好，'],
  ])('uses %s', (_, user, text) => {
    expect(tableOf('zh').hello(greetingName(user))).toBe(text);
  });

  it('keeps the Chinese name in English', () => {
    expect(
      tableOf('en').hello(greetingName({ nameCn: '张三', nameEn: 'Zhang', phone: null })),
    ).toBe('Hello, 张三');
  });
});

describe('the entries', () => {
  it.each([
    [false, false, ['about', 'privacy', 'login', 'update']],
    [false, true, ['about', 'login', 'update']],
    [true, false, ['about', 'privacy', 'delete', 'logout', 'update']],
    [true, true, ['about', 'delete', 'logout', 'update']],
  ])('signed in %s, vivo %s', (signedIn, vivo, entries) => {
    expect(entriesOf(signedIn, vivo)).toEqual(entries);
  });
});

function setup() {
  const t = installTestPlatform();
  t.registry.put(new LocaleController('zh'), { permanent: true });
  t.registry.put(new MediaController());
  AllBinding.dependencies(async () => accountAnswers());
  const user = t.registry.find(UserController);
  void t.platform.store.write('TORLE_API_TOKEN', 'T');
  void user.complete();
  const web = t.registry.find(WebController);
  const preload = vi.spyOn(web, 'preloadWebview').mockResolvedValue(undefined);
  const logout = vi.spyOn(user, 'logout');
  const dialogs: DialogOptions[] = [];
  vi.spyOn(GetDialogManager, 'open').mockImplementation((options = {}) => {
    dialogs.push(options);
    return Promise.resolve(undefined);
  });
  const controller = t.registry.put(new PageUserController());
  const notice = () => t.router.snackbar.value?.message ?? null;
  return { t, user, controller, preload, logout, dialogs, notice };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PageUserController', () => {
  it('logout asks first; confirm signs out, then reloads the tab pages without the token', async () => {
    const s = setup();
    s.controller.tap('logout');
    const [d] = s.dialogs as [DialogOptions];
    expect([d.title, d.message, d.confirmTextColor]).toEqual(['确定要退出登录吗?', '', undefined]);
    expect(s.logout).not.toHaveBeenCalled();
    await d.onConfirm!();
    expect(s.user.ready.value).toBe(false);
    expect(s.t.platform.store.read('TORLE_API_TOKEN')).toBeNull();
    expect(s.preload).toHaveBeenCalledWith(true);
    expect(s.logout.mock.invocationCallOrder[0]).toBeLessThan(
      s.preload.mock.invocationCallOrder[0]!,
    );
  });

  it('account deletion asks with a red confirm, logs out and then says so', async () => {
    const s = setup();
    s.controller.tap('delete');
    const [d] = s.dialogs as [DialogOptions];
    expect(d.title).toBe('您确定要注销您的账号吗？');
    expect(d.message).toBe('您确定要注销您的账号吗？此操作不可逆，请谨慎操作。');
    expect(d.confirmTextColor).toBe(DANGER_RED);
    await d.onConfirm!();
    expect([s.user.ready.value, s.notice()]).toEqual([false, '您的账号已退出登录']);
  });

  it('account deletion still reports its outcome when the tab pages never reload', async () => {
    const s = setup();
    s.preload.mockReturnValue(new Promise(() => undefined));
    vi.useFakeTimers();
    s.controller.tap('delete');
    const done = s.dialogs[0]!.onConfirm!() as Promise<void>;
    await vi.advanceTimersByTimeAsync(RESET_LIMIT_MS);
    await done;
    expect(s.notice()).toBe('您的账号已退出登录');
  });

  it.each([
    ['about', '关于我们', 'https://service.test/mobile/my/about?lang=cn'],
    ['privacy', '隐私政策', 'https://service.test/mobile/my/privatePolicy?lang=cn'],
  ] as const)('the %s entry opens its site page titled with the label', (entry, title, url) => {
    const s = setup();
    const toNamed = vi.spyOn(Navigater, 'toNamed').mockResolvedValue(undefined);
    s.controller.tap(entry);
    const [name, info] = toNamed.mock.calls[0]!;
    expect(name).toBe(WEBVIEW_ROUTE);
    expect(info).toBeInstanceOf(WebviewInfo);
    expect([(info as WebviewInfo).title, (info as WebviewInfo).url]).toEqual([title, url]);
  });

  it('the update check says it has started, then runs the manual check once at a time', async () => {
    const s = setup();
    let finish!: () => void;
    const check = vi
      .spyOn(VersionCheckService, 'checkUpdate')
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const first = s.controller.checkUpdate();
    expect(s.notice()).toBe('正在检查更新...');
    expect(check).toHaveBeenCalledWith(false);
    await s.controller.checkUpdate();
    expect(check).toHaveBeenCalledTimes(1);
    finish();
    await first;
    void s.controller.checkUpdate();
    expect(check).toHaveBeenCalledTimes(2);
  });
});
