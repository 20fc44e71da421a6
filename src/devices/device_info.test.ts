import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogLine } from '../platform/log';
import { installTestPlatform } from '../test/harness';
import { DeviceInfoManager } from './device_info';

describe('DeviceInfoManager', () => {
  afterEach(() => DeviceInfoManager.reset());

  it('answers every test false before initialize', () => {
    installTestPlatform();
    expect([
      DeviceInfoManager.isXiaomi(),
      DeviceInfoManager.isOppo(),
      DeviceInfoManager.isVivo(),
      DeviceInfoManager.isHonor(),
    ]).toEqual([false, false, false, false]);
  });

  it('matches the manufacturer in any case and logs the three facts', async () => {
    installTestPlatform({ device: { manufacturer: 'XiaoMi', brand: 'Redmi', model: 'M2012' } });
    const lines: LogLine[] = [];
    const restore = setLogSink((l) => lines.push(l));
    await DeviceInfoManager.initialize();
    restore();
    expect(DeviceInfoManager.isXiaomi()).toBe(true);
    expect(DeviceInfoManager.isManufacturer('XIAOMI')).toBe(true);
    expect(DeviceInfoManager.isOppo()).toBe(false);
    expect(DeviceInfoManager.brand).toBe('redmi');
    expect(DeviceInfoManager.model).toBe('M2012');
    expect(lines.map((l) => l.text)).toEqual([
      '设备厂商: xiaomi',
      '设备品牌: redmi',
      '设备型号: M2012',
    ]);
  });

  it('logs a failed read and leaves every test false', async () => {
    const t = installTestPlatform();
    t.platform.deviceInfo.read = () => Promise.reject(new Error('no device'));
    const lines: LogLine[] = [];
    const restore = setLogSink((l) => lines.push(l));
    await DeviceInfoManager.initialize();
    restore();
    expect(lines).toEqual([{ level: 'error', text: '获取设备信息失败: no device' }]);
    expect(DeviceInfoManager.isVivo()).toBe(false);
  });
});
