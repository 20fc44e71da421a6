/**
 * The app's text tables: one operation per text, a Chinese and an English table. Screens pick
 * the active table and show the Chinese text when it is the Chinese one (the locale-choice rule).
 *
 * The Chinese table is part of the start-up code: it is the app's own language and the one every
 * locale but English gets, so a start in it waits for no second fetch. The English table is a
 * chunk of its own, fetched by a start in English before the first screen and by the language
 * switch before it applies it, so a table is always at hand when its locale is the app's.
 */
import { AppLocalizationsZh } from './app_localizations_zh';

/** A text table: the Chinese table's keys, each a text operation. */
export type AppLocalizations = typeof AppLocalizationsZh;

/** Canonical language codes of retired ISO 639 codes (IANA language subtag registry). */
const RETIRED_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** A language code in its canonical form: lower case, retired codes replaced. */
export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return RETIRED_CODES[lower] ?? lower;
}

type Supported = 'en' | 'zh';

const importers: Record<Supported, () => Promise<AppLocalizations>> = {
  en: () => import('./app_localizations_en').then((m) => m.AppLocalizationsEn),
  zh: () => Promise.resolve(AppLocalizationsZh),
};
const loaded: Partial<Record<Supported, AppLocalizations>> = { zh: AppLocalizationsZh };
const pending: Partial<Record<Supported, Promise<AppLocalizations>>> = {};

function supportedCode(locale: string): Supported {
  const code = canonicalLanguageCode(locale);
  if (code === 'en' || code === 'zh') return code;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely ` +
      'a fault in the generation of the text tables.',
  );
}

/** Fetches the table of a locale once; a failed fetch is tried again at the next call. */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  let code: Supported;
  try {
    code = supportedCode(locale);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  const table = loaded[code];
  if (table) return Promise.resolve(table);
  return (pending[code] ??= importers[code]().then(
    (t) => (loaded[code] = t),
    (error: unknown) => {
      delete pending[code];
      throw error;
    },
  ));
}

/** Whether the table of a supported locale has arrived. */
export function isAppLocalizationsLoaded(locale: string): boolean {
  return loaded[supportedCode(locale)] !== undefined;
}

/**
 * The table of a locale, at once: "en" gives the English one, "zh" the Chinese one. A table
 * that has not arrived yet gives the one that has (the app applies a locale only once its table
 * is there, so this happens only around a switch); any other code fails.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = supportedCode(locale);
  const table = loaded[code] ?? loaded[code === 'en' ? 'zh' : 'en'];
  if (!table) throw new Error(`no text table has been loaded yet (asked for "${locale}")`);
  return table;
}

/** The provider through which the root component obtains the tables. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return ['en', 'zh'].includes(canonicalLanguageCode(locale));
  },
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

/** Supported locales, in their declared order. */
export const supportedLocales = ['en', 'zh'] as const;

/** Whether a table is the Chinese one: the locale-choice rule. */
export function isChinese(table: AppLocalizations | null | undefined): boolean {
  return table?.localeName === 'zh';
}
