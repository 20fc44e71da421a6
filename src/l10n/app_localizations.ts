/**
 * The app's text tables: one operation per text, a Chinese and an English table. Screens pick
 * the active table and show the Chinese text when it is the Chinese one (the locale-choice rule).
 */
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

export interface AppLocalizations {
  readonly localeName: string;
  hint(): string;
  cancel(): string;
  confirm(): string;
  newVersionFound(version: string): string;
  forceUpdateMessage(version: string, current: string): string;
  updateMessage(version: string, current: string): string;
  forceUpdate(): string;
  updateAvailable(): string;
  currentIsLatest(): string;
  updateCheckFailed(): string;
  updateNetworkError(): string;
  scanFailed(): string;
  notifications(): string;
  loadingPleaseWait(): string;
  forumTitle(): string;
  pleaseEnter(): string;
  noMessages(): string;
  noUnreadMessages(): string;
  noReadMessages(): string;
  loginRequired(): string;
  fullFeatures(): string;
  /** The short login label of the tab frame and the guest views. */
  login(): string;
  /** The login screen's button. */
  loginRegister(): string;
  helloGuest(): string;
  hello(name: string): string;
  aboutUs(): string;
  privacyPolicy(): string;
  loginNow(): string;
  checkUpdate(): string;
  checkingForUpdates(): string;
  deleteAccount(): string;
  logout(): string;
  confirmLogout(): string;
  confirmDeleteAccount(): string;
  irreversible(): string;
  accountLoggedOut(): string;
  hideDetails(): string;
  showDetails(): string;
  enterApp(): string;
  services(): string;
  messages(): string;
  user(): string;
  enterPhone(): string;
  enterSmsCode(): string;
  enterCaptcha(): string;
  refreshCaptcha(): string;
  loggingIn(): string;
  smsCodeEmpty(): string;
  phoneInvalid(): string;
  phoneEmpty(): string;
  captchaEmpty(): string;
  captchaFirst(): string;
  agreePolicyFirst(): string;
  haveReadAndAgree(): string;
  policyAgreementMessage(): string;
  reject(): string;
  accept(): string;
  send(): string;
  // Names of controls that show no text of their own (read by screen readers only).
  back(): string;
  close(): string;
  /** The language switch; contains its visible label ("EN" / "CN"). */
  switchLanguage(): string;
  tabBar(): string;
  gallery(): string;
  torch(): string;
}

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

/** The text table of a locale; only "en" and "zh" have one. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue on GitHub with a ' +
      'reproducible sample app and the gen-l10n configuration that was used.',
  );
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
  return table instanceof AppLocalizationsZh;
}
