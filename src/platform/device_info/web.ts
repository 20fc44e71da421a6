import type { DeviceFacts, DeviceInfoService } from './definitions';

/** Name of the global through which tests (or a host page) state the device's facts. */
export const DEVICE_OVERRIDE = '__TORLE_DEVICE_INFO__';

/** Model-name prefixes of Android phones and their manufacturers, most specific first. */
const MODEL_MAKERS: readonly [RegExp, string][] = [
  [/^(SM-|GT-|Galaxy|samsung)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(Redmi|POCO|MI |Mi |Xiaomi|M2\d|2[0-4]\d{2}[A-Z0-9]{3,})/, 'xiaomi'],
  [/^(HONOR|Honor|ANY-|PGT-|FNE-|NTH-|REA-)/, 'honor'],
  [/^(HUAWEI|Huawei|ELS-|NOH-|LIO-|ANA-)/, 'huawei'],
  [/^(OPPO|CPH\d|PCLM|PEGM|PHB|PFDM)/, 'oppo'],
  [/^(vivo|V2\d{3})/i, 'vivo'],
  [/^(ONEPLUS|OnePlus|LE2|NE2|KB2)/, 'oneplus'],
];

interface UaData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

function makerOf(model: string): string {
  for (const [pattern, maker] of MODEL_MAKERS) if (pattern.test(model)) return maker;
  return '';
}

/** The model from an Android user-agent text: "(Linux; Android 14; SM-S918B) ...". */
export function modelFromUserAgent(ua: string): string {
  const m = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  const model = m?.[1]?.trim() ?? '';
  return model === 'K' ? '' : model; // reduced user-agent texts say "K" instead of the model
}

/**
 * Device facts in a browser: the override global when present, otherwise the model from
 * User-Agent Client Hints or the user-agent text, and the manufacturer recognised from it.
 */
export class DeviceInfoWeb implements DeviceInfoService {
  constructor(private readonly win: Window) {}

  async read(): Promise<DeviceFacts> {
    const override = (this.win as unknown as Record<string, unknown>)[DEVICE_OVERRIDE];
    if (override && typeof override === 'object') {
      const o = override as Partial<Record<keyof DeviceFacts, unknown>>;
      const text = (v: unknown): string => (typeof v === 'string' ? v : '');
      return { manufacturer: text(o.manufacturer), brand: text(o.brand), model: text(o.model) };
    }
    const nav = this.win.navigator as Navigator & { userAgentData?: UaData };
    let model = '';
    try {
      model = (await nav.userAgentData?.getHighEntropyValues?.(['model']))?.model ?? '';
    } catch {
      model = '';
    }
    if (!model) model = modelFromUserAgent(nav.userAgent);
    const manufacturer = makerOf(model);
    return { manufacturer, brand: manufacturer, model };
  }
}
