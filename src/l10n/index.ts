import { Get } from '../platform';
import type { Router } from '../platform/router';
import {
  isAppLocalizationsLoaded,
  isChinese,
  loadAppLocalizations,
  lookupAppLocalizations,
  type AppLocalizations,
} from './app_localizations';

export type { AppLocalizations } from './app_localizations';
export { isChinese, loadAppLocalizations } from './app_localizations';

/** The text table of a locale code: English for "en", Chinese otherwise. */
export function tableOf(locale: string): AppLocalizations {
  return lookupAppLocalizations(locale === 'en' ? 'en' : 'zh');
}

/**
 * The active text table of the app (the route manager's locale), or null when the app has no
 * route manager yet. Reading it inside a component subscribes the component to locale changes.
 */
export function currentTexts(): AppLocalizations | null {
  return Get.installed ? tableOf(Get.router.locale.value) : null;
}

/** The active table inside a screen. */
export function useTexts(): AppLocalizations {
  return currentTexts() ?? tableOf('zh');
}

/** Picks the Chinese or English text by the locale-choice rule. */
export function pick(table: AppLocalizations | null, chinese: string, english: string): string {
  return isChinese(table) ? chinese : english;
}

const wanted = new WeakMap<Router, string>();

/**
 * Makes `code` the app's locale once its table has arrived (at once when it is there). Of
 * several calls in a row the last one wins, whichever table arrives first.
 */
export function applyAppLocale(router: Router, code: 'en' | 'zh'): Promise<void> {
  wanted.set(router, code);
  if (isAppLocalizationsLoaded(code)) {
    router.locale.value = code;
    return Promise.resolve();
  }
  return loadAppLocalizations(code).then(() => {
    if (wanted.get(router) === code) router.locale.value = code;
  });
}
