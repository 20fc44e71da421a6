/*
 * Checks how the language choice is settled at start-up, changed later and carried into site URLs.
 * Most tests go through startWith, which seeds the storage, registers the controller and waits for
 * its load; they then read the signal, the store or a built URL. The URL tests set the signal
 * directly, since the rule must also cope with codes that a first start never stores.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode } from '../l10n/app_localizations';
import { STORE_PREFIX } from '../platform/storage';
import { installTestPlatform } from '../test/harness';
import { UrlUtils, withLang } from '../utils/url_utils';
import { LocaleController, SELECTED_LOCALE_KEY } from './locale';
import { urlWithLang } from './locale_url';

/** Registers a locale store as start-up does, for a device language, and waits for its load. */
async function startWith(deviceLanguage: string | null, stored?: string) {
  const t = installTestPlatform();
  // Written as raw text under the store's prefix, so a case can hold malformed JSON. It must
  // precede the registration, because the load reads the store at once.
  if (stored !== undefined) t.storage.setItem(STORE_PREFIX + SELECTED_LOCALE_KEY, stored);
  const code = deviceLanguage === null ? null : canonicalLanguageCode(deviceLanguage);
  const locale = t.registry.put(new LocaleController(code), { permanent: true });
  // A first start sets the signal only after its awaited write; a timer turn lets those promise
  // steps finish before anything is read.
  await new Promise((r) => setTimeout(r, 0));
  return { t, locale, stored: t.platform.store.read(SELECTED_LOCALE_KEY) };
}

describe('LocaleController', () => {
  // Only a code starting with "en" gives English. "iw" becomes "he" on the way in and so falls to
  // Chinese, as does a missing device language.
  it.each([
    ['en-US', 'en'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['fr', 'zh'],
    ['zh-CN', 'zh'],
    ['iw', 'zh'],
    [null, 'zh'],
  ])('a first start with device language %s stores "%s"', async (device, expected) => {
    const { locale, stored } = await startWith(device);
    expect(stored).toBe(expected);
    expect(locale.selectedLocale.value).toBe(expected);
    expect(locale.getLocale()).toBe(expected);
  });

  it('takes retired language codes in their current form', () => {
    expect(canonicalLanguageCode('iw')).toBe('he');
    expect(canonicalLanguageCode('in')).toBe('id');
    expect(canonicalLanguageCode('ji')).toBe('yi');
    expect(canonicalLanguageCode('zh-CN')).toBe('zh');
    expect(canonicalLanguageCode('EN-us')).toBe('en');
  });

  // The inner quotes belong to the stored JSON text; without them the value would not parse.
  it.each([
    ['"en"', 'zh-CN', 'en'],
    ['"zh"', 'en-US', 'zh'],
  ])('a stored %s wins over the device language %s', async (stored, device, expected) => {
    const { locale } = await startWith(device, stored);
    expect(locale.selectedLocale.value).toBe(expected);
  });

  // 5 and the object parse to values that are not texts, so the load returns early and the choice
  // stays "". Text that does not parse counts as absent, so the device's English default applies.
  it.each([['5'], ['{"a":1}'], ['not json']])(
    'a stored value %s that is not a text leaves the choice "" (Chinese, "cn")',
    async (raw) => {
      const { locale } = await startWith('en-US', raw);
      expect(locale.selectedLocale.value).toBe(raw === 'not json' ? 'en' : '');
      if (raw !== 'not json') {
        expect(locale.getLocale()).toBe('zh');
        expect(urlWithLang('https://h/mobile/home')).toBe('https://h/mobile/home?lang=cn');
      }
    },
  );

  it('gives Chinese for any choice other than "en"', async () => {
    const { locale } = await startWith('fr');
    // The comparison is exact, so even "EN" in capitals gives Chinese.
    for (const code of ['fr', '', 'zh', 'EN']) {
      locale.selectedLocale.value = code;
      expect(locale.getLocale()).toBe('zh');
    }
  });

  it('keeps the first instance when registered again', async () => {
    const { t, locale } = await startWith('en-US');
    // The registry hands back the instance it already holds, so the "fr" of this second controller
    // has no effect.
    const again = t.registry.put(new LocaleController('fr'));
    expect(again).toBe(locale);
    expect(again.deviceLanguageCode).toBe('en');
  });

  it('setLocale stores the canonical code; a failing write leaves the choice', async () => {
    const { t, locale } = await startWith('fr');
    await locale.setLocale('en');
    expect(t.platform.store.read(SELECTED_LOCALE_KEY)).toBe('en');
    expect(locale.selectedLocale.value).toBe('en');
    // The signal is set only after the write succeeds, so a rejected write reaches the caller and
    // leaves "en" in place.
    t.platform.store.write = () => Promise.reject(new Error('quota'));
    await expect(locale.setLocale('zh')).rejects.toThrow('quota');
    expect(locale.selectedLocale.value).toBe('en');
  });
});

describe('getUrlWithLang', () => {
  // Unlike getLocale, this rule turns an unknown code such as "fr" into "en". An existing "lang"
  // is replaced where it stands, a new one goes last but before the fragment, and rewriting the
  // query turns "%20" into "+".
  it.each([
    ['zh', 'https://h.test/mobile/home', 'https://h.test/mobile/home?lang=cn'],
    ['en', 'https://h.test/mobile/home', 'https://h.test/mobile/home?lang=en'],
    ['', 'https://h.test/mobile/home', 'https://h.test/mobile/home?lang=cn'],
    ['cn', 'https://h.test/a', 'https://h.test/a?lang=cn'],
    ['fr', 'https://h.test/a', 'https://h.test/a?lang=en'],
    ['en', 'https://h.test/a?x=1&lang=cn&y=2', 'https://h.test/a?x=1&lang=en&y=2'],
    ['zh', 'https://h.test/a?b=2&a=1#/frag?q', 'https://h.test/a?b=2&a=1&lang=cn#/frag?q'],
    ['zh', 'http://127.0.0.1:8787/p?name=a%20b', 'http://127.0.0.1:8787/p?name=a+b&lang=cn'],
  ])('with the choice "%s", %s becomes %s', async (choice, url, expected) => {
    const { locale } = await startWith('fr');
    locale.selectedLocale.value = choice;
    expect(urlWithLang(url)).toBe(expected);
    expect(UrlUtils.getUrlWithLang(url, choice)).toBe(expected);
  });

  it('gives "cn" while no locale store is registered', () => {
    installTestPlatform();
    // Without a store the choice counts as "", and the resulting "cn" overrides even a "lang"
    // already in the URL.
    expect(urlWithLang('https://h.test/a?lang=en')).toBe('https://h.test/a?lang=cn');
  });

  it('keeps one value for a repeated name, in its first place', () => {
    // The later x=3 overwrites the value, while the position of x=1 is kept.
    expect(withLang('/a?x=1&y=2&x=3', 'en')).toBe('/a?x=3&y=2&lang=en');
  });
});
