/*
 * Checks device facts read from a fake window: the override global wins, otherwise the user-agent
 * text gives the model and the model gives the maker.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoWeb, DEVICE_OVERRIDE, modelFromUserAgent } from './web';

/**
 * Has no `userAgentData` unless `extra` adds it, so `read()` falls back to the text.
 */
const win = (extra: Record<string, unknown>, ua = '') =>
  ({ navigator: { userAgent: ua }, ...extra }) as unknown as Window;

describe('DeviceInfoWeb', () => {
  it('takes the override global when present', async () => {
    // The model 5 is no string, so it comes back as ''.
    const info = await new DeviceInfoWeb(
      win({ [DEVICE_OVERRIDE]: { manufacturer: 'Xiaomi', brand: 'Redmi', model: 5 } }),
    ).read();
    expect(info).toEqual({ manufacturer: 'Xiaomi', brand: 'Redmi', model: '' });
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36', 'SM-S918B', 'samsung'],
    ['Mozilla/5.0 (Linux; Android 13; 23049PCD8G Build/TKQ1) AppleWebKit', '23049PCD8G', 'xiaomi'],
    ['Mozilla/5.0 (Linux; Android 12; V2203A) AppleWebKit', 'V2203A', 'vivo'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit', '', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit', '', ''],
  ])('reads %s as model %s of %s', async (ua, model, maker) => {
    // Tested apart from `read()`, so a failure shows whether the model or the maker is wrong.
    expect(modelFromUserAgent(ua)).toBe(model);
    const info = await new DeviceInfoWeb(win({}, ua)).read();
    expect(info.manufacturer).toBe(maker);
  });
});
