/*
 * Plays a scan from the camera permission to its result on the test platform's router. The tests
 * act as the user: they wait for a dialog or the scanner to show, then pop it with an answer. A
 * scan that needs such an answer is started without awaiting it, because its promise settles only
 * after the pop. The fake camera window and the scanner's screens outlive a test, so both are
 * cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StatusType } from '../globals/types';
import { ResultInfo } from '../models/result';
import type { RouteEntry } from '../platform/router';
import { MediaController } from '../store/media';
import { handDevicesTheirWorld } from '../components/device_world';
import { installTestPlatform } from '../test/harness';
import { DeviceRequest, type MediaPermissionWindow } from './request';
import { DeviceScanner, ScanError } from './scanner';

/** Waits (the screen's module loads on demand) until `test` holds. */
async function until(test: () => boolean): Promise<void> {
  // At most 200 rounds of 10 ms, about two seconds; the check below then turns a timeout into a
  // failed test.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

/** A browser whose camera permission is `state`; `grant` says how a request ends. */
function camera(state: PermissionState, grant: boolean) {
  // The caller gets this same array, so requests made later appear in it. The state stays fixed,
  // even after a request was granted.
  const requests: MediaStreamConstraints[] = [];
  const win: MediaPermissionWindow = {
    navigator: {
      permissions: { query: async () => ({ state }) as PermissionStatus },
      mediaDevices: {
        getUserMedia: async (c) => {
          requests.push(c ?? {});
          if (!grant) throw new DOMException('Permission denied', 'NotAllowedError');
          return { getTracks: () => [] } as unknown as MediaStream;
        },
      },
    },
  };
  DeviceRequest.useWindow(win);
  return requests;
}

function setup() {
  const t = installTestPlatform();
  handDevicesTheirWorld();
  t.registry.put(new MediaController());
  void t.router.push('/Blank');
  const outcome: { value?: ResultInfo; error?: unknown } = {};
  // Both outcomes are stored, so the returned promise does not reject when the scan fails; a test
  // can await it and then look at `outcome.error`.
  const scan = () =>
    DeviceScanner.open().then(
      (value) => (outcome.value = value),
      (error: unknown) => (outcome.error = error),
    );
  /** Answers the showing dialog. */
  const answerDialog = (result: StatusType | undefined) => {
    // The kind is checked before popping, so an answer cannot close a page by mistake. An
    // undefined result stands for a dialog closed without a choice.
    const top = t.router.top!;
    expect(top.kind).toBe('dialog');
    t.router.popRoute(top, result);
  };
  return { ...t, outcome, scan, answerDialog };
}

afterEach(() => {
  DeviceRequest.useWindow(null);
  DeviceScanner.useScreens(null);
});

describe('DeviceScanner.open', () => {
  it('before it has been given its screens, fails without asking for the camera', async () => {
    const s = setup();
    // Must come after `setup`, which hands the devices their world.
    DeviceScanner.useScreens(null);
    const requests = camera('prompt', true);
    await s.scan();
    expect(s.outcome.error).toBeInstanceOf(Error);
    expect(requests).toEqual([]);
    expect(s.router.top?.kind).toBe('page');
  });

  it('with the camera allowed, opens the scanner right away and answers its record', async () => {
    const s = setup();
    camera('granted', true);
    const done = s.scan();
    await until(() => s.router.currentName === '/AppScanner');
    const scanner = s.router.top as RouteEntry;
    expect(scanner.name).toBe('/AppScanner');
    expect(scanner.transition).toBe('slideRight');
    // The value popped with the route is what the scan resolves to.
    s.router.popRoute(scanner, ResultInfo.success('hello', '扫码成功'));
    await done;
    expect(s.outcome.value?.toJson()).toEqual({
      status: 'success',
      message: '扫码成功',
      result: 'hello',
    });
  });

  it.each([
    ['cancelled', StatusType.cancel],
    ['dismissed', undefined],
  ])('fails when the explanation is %s, before asking the browser', async (_, answer) => {
    const s = setup();
    const requests = camera('prompt', true);
    const done = s.scan();
    await until(() => s.router.top?.kind === 'dialog'); // the dialog's code loads on demand
    s.answerDialog(answer);
    await done;
    expect(s.outcome.error).toBeInstanceOf(ScanError);
    expect((s.outcome.error as ScanError).toJson()).toEqual({
      status: 'fail',
      message: '你已取消相机权限的申请',
      result: null,
    });
    // An empty list shows that the browser was not asked before the explanation was accepted.
    expect(requests).toEqual([]);
    expect(s.router.routes.map((r) => r.name)).toEqual(['/Blank']);
  });

  it('after 授权 and a refusal, offers the settings and fails with 请授权相机权限重试', async () => {
    const s = setup();
    camera('prompt', false);
    const done = s.scan();
    await until(() => s.router.top?.kind === 'dialog'); // the dialog's code loads on demand
    s.answerDialog(StatusType.confirm);
    // The settings dialog is left unanswered in this test, so the scan has to fail without waiting
    // for it.
    await done;
    expect((s.outcome.error as ScanError).message).toBe('请授权相机权限重试');
    await until(() => s.router.top?.kind === 'dialog');
  });

  it('fails when the scanner is left without a record (the system back)', async () => {
    const s = setup();
    camera('granted', true);
    const done = s.scan();
    await until(() => s.router.currentName === '/AppScanner');
    // Pops the scanner with no result, unlike `popRoute` with a record above.
    expect(s.router.maybePop()).toBe(true);
    await done;
    expect(s.outcome.error).toBeInstanceOf(ScanError);
  });
});
