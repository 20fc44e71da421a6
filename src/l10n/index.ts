import { Get } from '../platform';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';
import { isChinese, type AppLocalizations } from './app_localizations';

export type { AppLocalizations } from './app_localizations';
export { isChinese } from './app_localizations';

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

/** The text table of a locale code: English for "en", Chinese otherwise. */
export function tableOf(locale: string): AppLocalizations {
  return locale === 'en' ? en : zh;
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
  return currentTexts() ?? zh;
}

/** Picks the Chinese or English text by the locale-choice rule. */
export function pick(table: AppLocalizations | null, chinese: string, english: string): string {
  return isChinese(table) ? chinese : english;
}
