/**
 * The URL language rule with the chosen language: kept apart from the locale store, so that it
 * loads with the pages that open site addresses rather than before the first screen.
 */
import { Get } from '../platform';
import { UrlUtils } from '../utils/url_utils';
import { LocaleController } from './locale';

/** `url` with "lang" set to the chosen language ("cn" until a choice is known). */
export function urlWithLang(url: string): string {
  const selected = Get.registry.maybeFind(LocaleController)?.selectedLocale.peek() ?? '';
  return UrlUtils.getUrlWithLang(url, selected);
}
