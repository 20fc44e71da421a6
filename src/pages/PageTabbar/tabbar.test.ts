import { describe, expect, it, vi } from 'vitest';
import { tableOf } from '../../l10n';
import { installTestPlatform } from '../../test/harness';
import { AllBinding } from '../../store/all';
import { LocaleController } from '../../store/locale';
import { tabLinkVerdict } from '../PageHome/link_rule';
import { PageTabbarController, TABBARS } from './controller';
import { shownLabel } from '.';
import { accountAnswers } from '../../services/http_policy';

describe('tab labels', () => {
  it('shows the stored labels by language', () => {
    expect(TABBARS.map((t) => shownLabel(t.label, tableOf('zh')))).toEqual([
      'KVR',
      '服务',
      '消息',
      '我的',
    ]);
    expect(TABBARS.map((t) => shownLabel(t.label, tableOf('en')))).toEqual([
      'KVR',
      'Services',
      'Messages',
      'User',
    ]);
    expect(shownLabel('其他', tableOf('en'))).toBe('其他');
  });
});

describe('the logo taps', () => {
  function frame() {
    const t = installTestPlatform();
    t.registry.put(new LocaleController('zh'), { permanent: true });
    AllBinding.dependencies(async () => accountAnswers());
    void t.router.push('/PageTabbar');
    const c = t.registry.inScope(t.router.top!.id, () =>
      t.registry.put(new PageTabbarController()),
    );
    const erase = vi.spyOn(c, '_clearAllStorage').mockResolvedValue(undefined);
    return { c, erase, snackbar: () => t.router.snackbar.value?.message ?? null };
  }

  it('five taps at any pace do nothing; the sixth with gaps up to 2.9 s erases', () => {
    const { c, erase, snackbar } = frame();
    let now = 1_000_000;
    for (let i = 0; i < 5; i++) c.handleLogoTap((now += 2900));
    expect(erase).not.toHaveBeenCalled();
    c.handleLogoTap((now += 2900));
    expect(erase).toHaveBeenCalledTimes(1);
    expect(snackbar()).toBe('已清空所有本地缓存数据');
    expect(c.logoTapCount).toBe(0);
  });

  it('a gap of 3.0 s restarts the count at one', () => {
    const { c, erase } = frame();
    let now = 0;
    for (let i = 0; i < 5; i++) c.handleLogoTap((now += 100));
    c.handleLogoTap((now += 3000));
    expect(c.logoTapCount).toBe(1);
    for (let i = 0; i < 4; i++) c.handleLogoTap((now += 100));
    expect(erase).not.toHaveBeenCalled();
    c.handleLogoTap((now += 100));
    expect(erase).toHaveBeenCalledTimes(1);
  });

  it('starts at the tab of its "route" argument', () => {
    installTestPlatform();
    expect(new PageTabbarController({ route: '/PageMessages' }).index.value).toBe(2);
    expect(new PageTabbarController({ route: '/PageHome' }).index.value).toBe(0);
    expect(new PageTabbarController({ route: '/Nope' }).index.value).toBe(0);
    expect(new PageTabbarController(null).index.value).toBe(0);
  });
});

describe('the tab link rule', () => {
  it.each([
    ['http://h.test/mobile/home/detail?x=1', '/mobile/home', 'allow'],
    ['http://h.test/mobile/service', '/mobile/home', 'open'],
    ['https://h.test/mobile/home', '/mobile/home', 'cancel'],
    ['tel:10086', '/mobile/home', 'dial'],
    ['intent://x#Intent;end', '/mobile/home', 'cancel'],
    ['HTTP://h.test/mobile/home', '/mobile/home', 'allow'],
    ['not a url', '/mobile/home', 'cancel'],
    [null, '/mobile/service', 'cancel'],
    ['http://h.test/mobile/services', '/mobile/service', 'allow'],
  ])('%s on the tab of %s: %s', (url, prefix, verdict) => {
    expect(tabLinkVerdict(url, prefix)).toBe(verdict);
  });
});
