import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import type { Router } from '../platform/router';
import {
  appLocalizationsDelegate,
  isChinese,
  lookupAppLocalizations,
  type AppLocalizations,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

type Key = Exclude<keyof AppLocalizations, 'localeName'>;

/** Every text of the tables, exactly as the app must show it: [key, Chinese, English]. */
const TEXTS: [Key, string, string][] = [
  ['hint', '提示', 'Hint'],
  ['cancel', '取消', 'Cancel'],
  ['confirm', '确认', 'Confirm'],
  ['forceUpdate', '强制更新', 'Force Update'],
  ['updateAvailable', '版本更新', 'Update Available'],
  ['currentIsLatest', '当前已是最新版本', 'Current is Latest'],
  ['updateCheckFailed', '检查更新失败', 'Update check failed'],
  ['updateNetworkError', '网络错误，无法检查更新', 'Network error, unable to check for updates'],
  ['scanFailed', '扫码失败', 'Scan failed'],
  ['notifications', '通知', 'Notifications'],
  ['loadingPleaseWait', '正在查询中，请稍后...', 'Loading, please wait...'],
  ['forumTitle', 'Corvane论坛', 'Corvane Forum'],
  ['pleaseEnter', '请输入', 'Please enter'],
  ['noMessages', '暂无消息通知...', 'No messages...'],
  ['noUnreadMessages', '暂无未读消息...', 'No unread messages...'],
  ['noReadMessages', '暂无已读消息...', 'No read messages...'],
  ['loginRequired', '登录后方可使用', 'Login required to use'],
  ['fullFeatures', '完整功能', 'Full Features'],
  ['login', '登录/注册', 'Login'],
  ['loginRegister', '登录/注册', 'Login/Register'],
  ['helloGuest', '您好，游客', 'Hello, Guest'],
  ['aboutUs', '关于我们', 'About Us'],
  ['privacyPolicy', '隐私政策', 'Privacy Policy'],
  ['loginNow', '立即登录', 'Login Now'],
  ['checkUpdate', '检查更新', 'Check Update'],
  ['checkingForUpdates', '正在检查更新...', 'Checking for updates...'],
  ['deleteAccount', '注销账号', 'Delete Account'],
  ['logout', '退出登录', 'Logout'],
  ['confirmLogout', '确定要退出登录吗?', 'Are you sure you want to logout?'],
  [
    'confirmDeleteAccount',
    '您确定要注销您的账号吗？',
    'Are you sure you want to logout your account?',
  ],
  [
    'irreversible',
    '此操作不可逆，请谨慎操作。',
    'This operation is irreversible, please proceed with caution.',
  ],
  ['accountLoggedOut', '您的账号已退出登录', 'Your account has been logged out'],
  ['hideDetails', '隐藏详情', 'Hide Details'],
  ['showDetails', '显示详情', 'Show Details'],
  ['enterApp', '进入应用', 'Enter App'],
  ['services', '服务', 'Services'],
  ['messages', '消息', 'Messages'],
  ['user', '我的', 'User'],
  ['enterPhone', '请输入手机号', 'Enter phone'],
  ['enterSmsCode', '请输入短信验证码', 'Enter SMS code'],
  ['enterCaptcha', '请输入图形验证码', 'Enter captcha'],
  ['refreshCaptcha', '看不清换一张', 'Refresh Captcha'],
  ['loggingIn', '正在登录中...', 'Logging in...'],
  ['smsCodeEmpty', '短信不可为空', 'SMS code cannot be empty'],
  ['phoneInvalid', '请输入正确的手机号', 'Please enter a valid phone number'],
  ['phoneEmpty', '手机号不可为空', 'Phone number cannot be empty'],
  ['captchaEmpty', '图形码不可为空', 'Captcha cannot be empty'],
  ['captchaFirst', '请先获取图形码', 'Please get captcha first'],
  ['agreePolicyFirst', '请阅读并同意隐私政策', 'Please read and agree to the privacy policy'],
  ['haveReadAndAgree', '已阅读并同意 ', 'I have read and agree to '],
  [
    'policyAgreementMessage',
    '您需要阅读并同意隐私政策才能继续使用我们的服务。是否同意？',
    'You need to read and agree to the privacy policy to continue using our services. Do you agree?',
  ],
  ['reject', '拒绝', 'Reject'],
  ['accept', '同意', 'Accept'],
  ['send', '点击发送', 'Send'],
  ['back', '返回', 'Back'],
  ['close', '关闭', 'Close'],
  ['switchLanguage', 'EN 切换为英文', 'CN Switch to Chinese'],
  ['tabBar', '标签栏', 'Tab bar'],
  ['gallery', '相册', 'Gallery'],
  ['torch', '手电筒', 'Torch'],
];

describe('text tables', () => {
  const zh = AppLocalizationsZh;
  const en = AppLocalizationsEn;

  it.each(TEXTS)('%s reads "%s" / "%s"', (key, chinese, english) => {
    expect((zh[key] as () => string)()).toBe(chinese);
    expect((en[key] as () => string)()).toBe(english);
  });

  it('joins arguments into the texts, trailing blanks included', () => {
    expect(zh.newVersionFound('2.0.0')).toBe('发现新版本 2.0.0');
    expect(en.newVersionFound('2.0.0')).toBe('New version 2.0.0 found');
    expect(zh.forceUpdateMessage('2', '1')).toBe('发现新版本 2，必须更新才能继续使用。当前版本: 1');
    expect(en.forceUpdateMessage('2', '1')).toBe(
      'New version 2 found, must update to continue using. Current version: 1',
    );
    expect(zh.updateMessage('2', '1')).toBe('发现新版本 2，是否立即更新？\n当前版本: 1');
    expect(en.updateMessage('2', '1')).toBe(
      'New version 2 found, do you want to update now?\nCurrent version: 1',
    );
    expect(zh.hello('张三')).toBe('您好，张三');
    expect(en.hello('')).toBe('Hello, ');
  });

  it('lists every text operation of the interface', () => {
    const keys = Object.keys(zh).filter((k) => k !== 'localeName');
    const covered = new Set<string>([
      ...TEXTS.map(([k]) => k),
      'newVersionFound',
      'forceUpdateMessage',
      'updateMessage',
      'hello',
    ]);
    expect(keys.filter((k) => !covered.has(k))).toEqual([]);
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
  });
});

describe('the delegate', () => {
  it('supports en and zh only, in any case and region', () => {
    expect(['en', 'zh', 'en-US', 'zh-CN', 'ZH'].map(appLocalizationsDelegate.isSupported)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(appLocalizationsDelegate.isSupported('fr')).toBe(false);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('loads the table of the locale at once', () => {
    expect(isChinese(appLocalizationsDelegate.load('zh'))).toBe(true);
    expect(isChinese(appLocalizationsDelegate.load('en'))).toBe(false);
  });

  it('fails for any other locale with the generation hint', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. .*generation of the text tables/,
    );
  });
});

describe('fetching the tables', () => {
  // A fresh copy of the modules, with no table fetched yet (the Chinese one is built in).
  async function fresh() {
    vi.resetModules();
    const tables = await import('./app_localizations');
    const l10n = await import('./index');
    return { tables, l10n, router: { locale: signal('zh') } as unknown as Router };
  }

  it('has the Chinese table from the start and stands it in for English until that is fetched', async () => {
    const { tables } = await fresh();
    expect(tables.isAppLocalizationsLoaded('zh')).toBe(true);
    expect(tables.isAppLocalizationsLoaded('en')).toBe(false);
    const zh = tables.lookupAppLocalizations('zh');
    expect(isChinese(zh)).toBe(true);
    expect(tables.lookupAppLocalizations('en')).toBe(zh);
    expect(await tables.loadAppLocalizations('zh-TW')).toBe(zh);
    const en = await tables.loadAppLocalizations('en-GB');
    expect(en).not.toBe(zh);
    expect(tables.isAppLocalizationsLoaded('en')).toBe(true);
    expect(tables.lookupAppLocalizations('en')).toBe(en);
    expect(tables.lookupAppLocalizations('zh')).toBe(zh);
    await expect(tables.loadAppLocalizations('fr')).rejects.toThrow(/unsupported locale "fr"/);
  });

  it('applies a locale once its table is there, the last of several calls winning', async () => {
    const { l10n, router } = await fresh();
    const toEnglish = l10n.applyAppLocale(router, 'en');
    expect(router.locale.value).toBe('zh'); // not before the English table has arrived
    await toEnglish;
    expect(router.locale.value).toBe('en');

    const back = l10n.applyAppLocale(router, 'zh');
    const again = l10n.applyAppLocale(router, 'en'); // at once: its table is there
    expect(router.locale.value).toBe('en');
    await back;
    expect(router.locale.value).toBe('en');
    await again;
  });
});
