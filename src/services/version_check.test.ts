import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetDialogManager, type DialogOptions } from '../components/Dialog';
import { setLogSink, type LogLine } from '../platform/log';
import { installTestPlatform } from '../test/harness';
import {
  parseVersionFile,
  VERSION_TIMEOUT_MS,
  VersionCheckService,
  type UrlLauncher,
} from './version_check';

const HOST = 'https://service.test';

type Answer = { status: number; body: string } | 'offline' | 'silent';

/** A check over a fake fetch that gives `answer`, and a launcher that opens what `opens` accepts. */
function setup(
  answer: Answer,
  opens: (target: string) => boolean = () => false,
  selfUpdate: () => Promise<boolean | null> = () => Promise.resolve(null),
) {
  const t = installTestPlatform();
  const lines: LogLine[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));
  const requests: { url: string; init: RequestInit }[] = [];
  const timers: (() => void)[] = [];
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    canOpen: vi.fn(async (target: unknown) => opens(String(target))),
    openUrl: vi.fn(async (target: unknown) => {
      launched.push(String(target));
      return opens(String(target));
    }),
  };
  const dialogs: DialogOptions[] = [];
  vi.spyOn(GetDialogManager, 'open').mockImplementation((options = {}) => {
    dialogs.push(options);
    return Promise.resolve(undefined);
  });
  const service = new VersionCheckService({
    fetch: (url, init) => {
      requests.push({ url, init });
      if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      if (answer === 'silent') {
        return new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted'))),
        );
      }
      return Promise.resolve(new Response(answer.body, { status: answer.status }));
    },
    launcher,
    packageInfo: () => ({ version: '1.0.0', packageName: 'com.corvane.forum' }),
    serviceHost: HOST,
    setTimeout: (run, ms) => {
      expect(ms).toBe(VERSION_TIMEOUT_MS);
      return timers.push(run);
    },
    clearTimeout: () => undefined,
    selfUpdate: vi.fn(selfUpdate),
  });
  const notice = () => t.router.snackbar.value?.message ?? null;
  return { t, service, requests, timers, launched, launcher, dialogs, notice, lines, restoreLog };
}

const file = (json: unknown, status = 200) => ({ status, body: JSON.stringify(json) });

afterEach(() => vi.restoreAllMocks());

describe('VersionCheckService.checkUpdate', () => {
  it('GETs the version file with only a JSON content type, no token, and logs the start', async () => {
    const s = setup(file({ version: '1.0.0' }));
    await s.t.platform.store.write('TORLE_API_TOKEN', 'secret');
    await s.service.checkUpdate(false);
    s.restoreLog();
    expect(s.requests).toHaveLength(1);
    const [{ url, init }] = s.requests as [{ url: string; init: RequestInit }];
    expect(url).toBe(`${HOST}/update/version.json`);
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init.body).toBeUndefined();
    expect(s.lines[0]).toEqual({ level: 'debug', text: '[VersionCheck] 开始检查版本更新...' });
  });

  const outcomes: [string, Answer, string | null, [string, string] | null][] = [
    ['the installed version', file({ version: '1.0.0', extra: 1 }), '当前已是最新版本', null],
    [
      'another version',
      file({ version: '1.2.0' }),
      '发现新版本 1.2.0',
      ['版本更新', '发现新版本 1.2.0，是否立即更新？\n当前版本: 1.0.0'],
    ],
    [
      'an older version with force',
      file({ version: '0.9.0', force: true }),
      '发现新版本 0.9.0',
      ['强制更新', '发现新版本 0.9.0，必须更新才能继续使用。当前版本: 1.0.0'],
    ],
    [
      'another version with force false',
      file({ version: '1.0.1', force: false }),
      '发现新版本 1.0.1',
      ['版本更新', '发现新版本 1.0.1，是否立即更新？\n当前版本: 1.0.0'],
    ],
    ['HTTP 404', file({ version: '2.0.0' }, 404), '检查更新失败', null],
    ['HTTP 500', { status: 500, body: 'oops' }, '检查更新失败', null],
    ['no connection', 'offline', '网络错误，无法检查更新', null],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '网络错误，无法检查更新', null],
    ['an empty body', { status: 200, body: '' }, '网络错误，无法检查更新', null],
    ['a list', file(['1.0.0']), '网络错误，无法检查更新', null],
    ['no "version"', file({ force: true }), '网络错误，无法检查更新', null],
    ['a number "version"', file({ version: 2 }), '网络错误，无法检查更新', null],
    ['a text "force"', file({ version: '2.0', force: 'true' }), '网络错误，无法检查更新', null],
  ];

  it.each(outcomes)('%s: a manual check reports it', async (_, answer, text, dialog) => {
    const s = setup(answer);
    await s.service.checkUpdate(false);
    expect(s.notice()).toBe(text);
    expect(s.dialogs.map((d) => [d.title, d.message])).toEqual(dialog ? [dialog] : []);
  });

  it.each(outcomes)('%s: a quiet check shows only an update dialog', async (_, a, _t, dialog) => {
    const s = setup(a);
    await s.service.checkUpdate(true);
    expect(s.notice()).toBeNull();
    expect(s.dialogs.map((d) => [d.title, d.message])).toEqual(dialog ? [dialog] : []);
  });

  it('both dialogs keep the default labels; the optional one closes on a tap outside', async () => {
    for (const force of [false, true]) {
      const s = setup(file({ version: '2.0.0', force }));
      await s.service.checkUpdate(true);
      const [d] = s.dialogs as [DialogOptions];
      expect([d.textCancel, d.textConfirm, d.onCancel]).toEqual([undefined, undefined, undefined]);
      expect(d.barrierDismissible).toBe(force ? false : undefined);
    }
  });

  it('a server that never answers ends as a network error after the time limit', async () => {
    const s = setup('silent');
    const check = s.service.checkUpdate(false);
    await Promise.resolve();
    expect(s.timers).toHaveLength(1);
    s.timers[0]!();
    await check;
    expect(s.notice()).toBe('网络错误，无法检查更新');
  });

  it('speaks English when the app does', async () => {
    const s = setup(file({ version: '3.1.0' }));
    s.t.router.locale.value = 'en';
    await s.service.checkUpdate(false);
    expect(s.notice()).toBe('New version 3.1.0 found');
    expect(s.dialogs[0]?.title).toBe('Update Available');
    expect(s.dialogs[0]?.message).toBe(
      'New version 3.1.0 found, do you want to update now?\nCurrent version: 1.0.0',
    );
    const latest = setup(file({ version: '1.0.0' }));
    latest.t.router.locale.value = 'en';
    await latest.service.checkUpdate(false);
    expect(latest.notice()).toBe('Current is Latest');
  });
});

describe('VersionCheckService._launchUpdateUrl', () => {
  const market = 'market://details?id=com.corvane.forum';
  const download = `${HOST}/app/download.html`;

  it.each([
    ['an app store is there', (u: string) => u.startsWith('market:'), [market], null],
    ['no app store handles market links', (u: string) => u.startsWith('https:'), [download], null],
    ['nothing can open either', () => false, [], '检查更新失败'],
  ])('%s', async (_, opens, launched, text) => {
    const s = setup(file({}), opens);
    await s.service._launchUpdateUrl();
    expect(s.launched).toEqual(launched);
    expect(s.notice()).toBe(text);
  });

  it('a store that says it can open but then fails falls back to the download page', async () => {
    const s = setup(file({}));
    vi.mocked(s.launcher.canOpen).mockResolvedValue(true);
    vi.mocked(s.launcher.openUrl).mockImplementation(async (u) => String(u) === download);
    await s.service._launchUpdateUrl();
    expect(vi.mocked(s.launcher.openUrl).mock.calls.map(([u]) => u)).toEqual([market, download]);
    expect(s.notice()).toBeNull();
  });

  it('a failing launcher ends in the notice, even after a quiet check', async () => {
    const s = setup(file({ version: '9' }));
    vi.mocked(s.launcher.canOpen).mockRejectedValue(new Error('boom'));
    await s.service.checkUpdate(true);
    await s.dialogs[0]!.onConfirm!();
    expect(s.notice()).toBe('检查更新失败');
  });

  it('is the confirm action of the update dialog', async () => {
    const s = setup(file({ version: '2.0.0' }), (u) => u === download);
    await s.service.checkUpdate(true);
    await s.dialogs[0]!.onConfirm!();
    expect(s.launched).toEqual([download]);
  });
});

describe('parseVersionFile', () => {
  it('takes "version" and "force", false when absent, and ignores other keys', () => {
    expect(parseVersionFile('{"version":"2.0","force":true,"notes":"x"}')).toEqual({
      version: '2.0',
      force: true,
    });
    expect(parseVersionFile('{"version":""}')).toEqual({ version: '', force: false });
  });

  it.each(['null', '"1.0.0"', '{"version":null}', '{"version":"1","force":1}', '{'])(
    'refuses %s',
    (text) => expect(() => parseVersionFile(text)).toThrow(),
  );
});

describe("VersionCheckService.update (the dialogs' confirm)", () => {
  const download = `${HOST}/app/download.html`;

  type SelfUpdate = () => Promise<boolean | null>;
  const cases: [string, SelfUpdate, string[], string | null][] = [
    ['a new worker is being applied', () => Promise.resolve(true), [], null],
    ['no new worker turned up', () => Promise.resolve(false), [], '检查更新失败'],
    ['applying it failed', () => Promise.reject(new Error('gone')), [], '检查更新失败'],
    ['the app runs under no worker', () => Promise.resolve(null), [download], null],
  ];
  it.each(cases)('%s', async (_, selfUpdate, launched, text) => {
    const s = setup(file({ version: '2.0.0' }), (u) => u === download, selfUpdate);
    await s.service.checkUpdate(true);
    await s.dialogs[0]!.onConfirm!();
    expect(s.launched).toEqual(launched);
    expect(s.notice()).toBe(text);
  });

  it('a mandatory update offers only the update; the optional one keeps both ways', async () => {
    const optional = setup(file({ version: '2.0.0' }));
    await optional.service.checkUpdate(true);
    expect(optional.dialogs[0]?.showCancel).toBeUndefined();
    const forced = setup(file({ version: '2.0.0', force: true }));
    await forced.service.checkUpdate(true);
    expect([forced.dialogs[0]?.showCancel, forced.dialogs[0]?.barrierDismissible]).toEqual([
      false,
      false,
    ]);
  });

  it('a second check while the dialog shows opens no second dialog', async () => {
    const s = setup(file({ version: '2.0.0' }));
    let close!: () => void;
    vi.mocked(GetDialogManager.open).mockImplementation((options = {}) => {
      s.dialogs.push(options);
      return new Promise((r) => (close = () => r(undefined)));
    });
    await s.service.checkUpdate(true);
    await s.service.checkUpdate(true);
    expect(s.dialogs).toHaveLength(1);
    close();
    await Promise.resolve();
    await s.service.checkUpdate(true);
    expect(s.dialogs).toHaveLength(2);
  });
});
