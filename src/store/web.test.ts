/*
 * Drives WebController against two fake tab pages and checks what reaches their local storage and
 * which addresses they load. The setup function installs a fresh test platform, optionally stores
 * a token, and completes both page signals, since the hand-over waits for both. Each fake page
 * keeps a storage map and a log of the statements and loads it received, in order. The tests read
 * these after a preload or reset, and some replace a view's methods to imitate a page that
 * navigates or shows another site.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/harness';
import { AllBinding } from './all';
import { LocaleController } from './locale';
import { UserController } from './user';
import { WebController, type TabPage, type TabWebView } from './web';
import { accountAnswers } from '../services/http_policy';

/** A tab page whose web view runs the statements against its own local storage. */
function fakePage(url: string | null) {
  const storage = new Map<string, string>();
  const log: string[] = [];
  let cacheCleared = 0;
  const view: TabWebView = {
    // The source is logged before it runs, so a statement leaves an entry even if running it
    // throws.
    async evaluateJavascript(source) {
      log.push(source);
      // Runs the statement as the page would, against a storage of its own.
      new Function('window', source)({
        localStorage: {
          setItem: (k: string, v: string) => storage.set(k, String(v)),
          removeItem: (k: string) => storage.delete(k),
        },
      });
      return null;
    },
    // Only records the request: the address reported by getUrl stays the one given to fakePage,
    // and the storage survives the load, as it does for pages of one origin.
    async loadUrl(next) {
      log.push(`load ${next.url}`);
    },
    async getUrl() {
      return url;
    },
    async reload() {
      log.push('reload');
    },
  };
  const page: TabPage = {
    webViewController: view,
    clearAllCache: async () => {
      cacheCleared++;
    },
  };
  // The counter is returned as a function because a plain number would be copied at 0 and never
  // show later clears.
  return { page, storage, log, cleared: () => cacheCleared };
}

async function setup(token: string | null, locale = 'zh') {
  const t = installTestPlatform();
  const lc = t.registry.put(new LocaleController(locale), { permanent: true });
  // Waiting for a timer lets the microtasks already queued finish first, so they cannot overwrite
  // the locale assigned on the next line.
  await new Promise((r) => setTimeout(r, 0));
  lc.selectedLocale.value = locale;
  AllBinding.dependencies(async () => accountAnswers());
  // The hand-over reads the token from the platform's store, so it has to be there before a
  // preload. With null nothing is written, which selects the path without a token.
  if (token !== null) await t.platform.store.write('TORLE_API_TOKEN', token);
  const web = t.registry.find(WebController);
  // The home address already has a "lang" and a second parameter, the service address has neither:
  // one shows "lang" being replaced in place, the other shows it being appended.
  const home = fakePage('http://h.test/mobile/home?lang=cn&x=1');
  const service = fakePage('http://h.test/mobile/service');
  web.homer.complete(home.page);
  web.servicer.complete(service.page);
  return { t, web, home, service, user: t.registry.find(UserController) };
}

describe('WebController.preloadWebview', () => {
  it('without a token stores the role "null" and reloads nothing', async () => {
    const { web, home, service } = await setup(null);
    await web.preloadWebview(false);
    // The role goes through String(), so a user with no role type yields the four-letter text
    // "null", not a missing entry.
    expect(home.storage.get('role')).toBe('null');
    expect(service.storage.get('role')).toBe('null');
    expect(home.storage.has('token')).toBe(false);
    expect(home.log.some((l) => l.startsWith('load'))).toBe(false);
  });

  it('with a token hands it over unchanged and reloads at the current address with "lang"', async () => {
    // A quote, a backslash, a closing script tag and U+2028 would each be at risk if the token
    // were pasted into the statement as is. It must come back identical after JSON.stringify and
    // evaluation.
    const tricky = 'a"b\\c</script>\u2028';
    const { web, home, service, user } = await setup(tricky, 'en');
    user.userInfo.roleType = 2;
    await web.preloadWebview(true);
    expect(home.storage.get('token')).toBe(tricky);
    expect(home.storage.get('role')).toBe('2');
    expect(home.log.at(-1)).toBe('load http://h.test/mobile/home?lang=en&x=1&bg=transparent');
    expect(service.log.at(-1)).toBe('load http://h.test/mobile/service?lang=en&bg=transparent');
    // Even with clear set, the cache is left alone, because clearing it belongs to the case
    // without a token.
    expect(home.cleared()).toBe(0);
  });

  it('without a token but with clear, clears the cache and reloads', async () => {
    const { web, home } = await setup(null);
    await web.preloadWebview(true);
    expect(home.cleared()).toBe(1);
    expect(home.log.at(-1)).toMatch(/^load http:\/\/h\.test\/mobile\/home\?lang=cn/);
  });
});

describe('WebController and navigating pages', () => {
  it('runs a statement again when the page left before answering', async () => {
    const { web, home } = await setup('T');
    // Bound before the method is replaced below; calling it through the view later would re-enter
    // the replacement.
    const evaluate = home.page.webViewController!.evaluateJavascript.bind(
      home.page.webViewController,
    );
    let left = false;
    home.page.webViewController!.evaluateJavascript = async (source) => {
      // Only the first call fails. That is the role statement, which is sent ahead of the token,
      // so finding the role in storage proves that the failed statement was repeated.
      if (!left) {
        left = true;
        throw new Error('the page left before it answered');
      }
      return evaluate(source);
    };
    await web.preloadWebview(false);
    expect(home.storage.get('role')).toBe('null');
    expect(home.storage.get('token')).toBe('T');
  });
});

/** The page shows another site: it takes no statements until a load brings it back. */
function showAnotherSite(page: TabPage): void {
  const view = page.webViewController!;
  const evaluate = view.evaluateJavascript.bind(view);
  const load = view.loadUrl.bind(view);
  let onSite = false;
  // The flag is set before the original load runs, so statements sent after the load are accepted.
  view.loadUrl = async (request) => {
    onSite = true;
    await load(request);
  };
  view.evaluateJavascript = async (source, options) => {
    if (!onSite) throw new Error(`the page in view is not of ${options?.origin}`);
    return evaluate(source);
  };
}

describe('WebController and a page of another site', () => {
  it('still hands over to the other page, and to this one once it is back on the site', async () => {
    const { web, home, service } = await setup('T');
    showAnotherSite(home.page);
    await web.preloadWebview(false);
    expect(service.storage.get('token')).toBe('T');
    // The role statement fails twice before the load, which ends the first pass without the token
    // being tried. Both statements then run again after the load, and that second pass stores the
    // token.
    expect(home.storage.get('token')).toBe('T');
    expect(home.log.filter((l) => l.startsWith('load'))).toHaveLength(1);
  });
});

describe('WebController reset of a page of another site', () => {
  it('loads the start page first and removes the token and role once the page is back', async () => {
    const { web, home } = await setup('T');
    // This preload runs while the page still accepts statements, so there is a token and role to
    // remove. The view is switched to another site only afterwards.
    await web.preloadWebview(false);
    showAnotherSite(home.page);
    web.resetToInitialUrls();
    // The reset returns nothing to await, so the test polls until the removal shows.
    await expect.poll(() => home.storage.has('token')).toBe(false);
    expect(home.storage.has('role')).toBe(false);
    // Loads are filtered out because the removals repeated after the load are logged behind it, so
    // the last entry is no load.
    expect(home.log.filter((l) => l.startsWith('load')).at(-1)).toBe(
      'load https://service.test/mobile/home?lang=cn&bg=transparent',
    );
  });
});

describe('WebController signals', () => {
  it('homer and servicer replace a completed signal with a fresh one', async () => {
    const { web } = await setup(null);
    const done = web.home;
    expect(done.isCompleted).toBe(true);
    const fresh = web.homer;
    expect(fresh).not.toBe(done);
    expect(fresh.isCompleted).toBe(false);
    // Reading homer again keeps the same signal, as only a completed one is replaced.
    expect(web.homer).toBe(fresh);
  });

  it('resetToInitialUrls removes token and role and loads the start pages', async () => {
    const { web, home, service } = await setup('T');
    await web.preloadWebview(false);
    web.resetToInitialUrls();
    // One timer turn is enough: the preload above has already fetched the page code, and the fakes
    // use no timers, so the reset runs entirely in microtasks.
    await new Promise((r) => setTimeout(r, 0));
    expect(home.storage.has('token')).toBe(false);
    expect(home.storage.has('role')).toBe(false);
    expect(home.log.at(-1)).toBe('load https://service.test/mobile/home?lang=cn&bg=transparent');
    expect(service.log.at(-1)).toBe(
      'load https://service.test/mobile/service?lang=cn&bg=transparent',
    );
  });
});
