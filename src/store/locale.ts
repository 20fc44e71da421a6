import { signal } from '@preact/signals';
import { canonicalLanguageCode } from '../l10n/app_localizations';
import { Get } from '../platform';

/** Stored key of the chosen language code. */
export const SELECTED_LOCALE_KEY = 'selected_locale';

/** A first start's choice: English on a device whose language is English, Chinese otherwise. */
function defaultLocale(deviceLanguageCode: string | null): 'en' | 'zh' {
  return deviceLanguageCode !== null && deviceLanguageCode.startsWith('en') ? 'en' : 'zh';
}

/**
 * The app's locale once the store has loaded its choice: from the stored value (absent: the
 * device language's default; anything but "en": Chinese). Start-up uses it to fetch that
 * language's texts early.
 */
export function startLocale(stored: unknown, deviceLanguageCode: string | null): 'en' | 'zh' {
  if (stored === null) return defaultLocale(deviceLanguageCode);
  return stored === 'en' ? 'en' : 'zh';
}

/** The chosen language ("zh" or "en"), persisted in the key-value store. */
export class LocaleController {
  static readonly registryKey = 'LocaleController';

  /** The chosen language code; "" until the stored choice has been read or written. */
  readonly selectedLocale = signal('');

  /** The device's language code, captured at start-up before registration. */
  constructor(public deviceLanguageCode: string | null = null) {}

  /** Settles once the stored choice has been read, or the first start's default written. */
  whenLoaded: Promise<void> = Promise.resolve();

  onInit(): void {
    this.whenLoaded = this._loadSavedLocale().catch((error: unknown) => {
      console.error('[locale] the stored choice could not be read or written', error);
    });
  }

  async _loadSavedLocale(): Promise<void> {
    const stored = Get.platform.store.read(SELECTED_LOCALE_KEY);
    if (stored !== null) {
      // A value that is not a text is unreadable: the choice stays "" (Chinese).
      if (typeof stored === 'string') this.selectedLocale.value = stored;
      return;
    }
    const code = defaultLocale(this.deviceLanguageCode);
    await Get.platform.store.write(SELECTED_LOCALE_KEY, code);
    this.selectedLocale.value = code;
  }

  /** "en" when the choice is "en", otherwise "zh". */
  getLocale(): 'en' | 'zh' {
    return this.selectedLocale.value === 'en' ? 'en' : 'zh';
  }

  /** Stores the canonical code of `locale`; does not apply it to the app. */
  async setLocale(locale: string): Promise<void> {
    await this.saveLocale(canonicalLanguageCode(locale));
  }

  async saveLocale(code: string): Promise<void> {
    await Get.platform.store.write(SELECTED_LOCALE_KEY, code);
    this.selectedLocale.value = code;
  }
}
