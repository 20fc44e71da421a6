import { Get } from '../platform';
import { log } from '../platform/log';

interface Facts {
  manufacturer: string | null;
  brand: string | null;
  model: string | null;
}

const facts: Facts = { manufacturer: null, brand: null, model: null };

/** The device's manufacturer, brand and model, read once per run. */
export const DeviceInfoManager = {
  get manufacturer(): string | null {
    return facts.manufacturer;
  },
  get brand(): string | null {
    return facts.brand;
  },
  get model(): string | null {
    return facts.model;
  },

  /** Reads the facts; a failure is logged and leaves them absent. */
  async initialize(): Promise<void> {
    if (facts.manufacturer !== null) return;
    try {
      const info = await Get.platform.deviceInfo.read();
      facts.manufacturer ??= info.manufacturer.toLowerCase();
      facts.brand ??= info.brand.toLowerCase();
      facts.model ??= info.model;
      log.info('设备厂商: ', facts.manufacturer);
      log.info('设备品牌: ', facts.brand);
      log.info('设备型号: ', facts.model);
    } catch (error) {
      log.error('获取设备信息失败: ', error);
    }
  },

  isManufacturer(name: string): boolean {
    return facts.manufacturer !== null && facts.manufacturer === name.toLowerCase();
  },
  isHonor(): boolean {
    return DeviceInfoManager.isManufacturer('honor');
  },
  isXiaomi(): boolean {
    return DeviceInfoManager.isManufacturer('xiaomi');
  },
  isOppo(): boolean {
    return DeviceInfoManager.isManufacturer('oppo');
  },
  isVivo(): boolean {
    return DeviceInfoManager.isManufacturer('vivo');
  },

  /** Forgets the facts (tests). */
  reset(): void {
    facts.manufacturer = facts.brand = facts.model = null;
  },
};
