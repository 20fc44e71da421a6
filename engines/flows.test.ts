/**
 * The app's main flows in Firefox ESR and WebKitGTK (default, and with the Navigation API
 * switched on), one browser session per engine, each flow after the one before it as a user
 * would go: first launch, tabs, links, back, the error screen, language, login, logout and the
 * second launch. Each flow leaves a screenshot in test-results/engines*.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { engineKinds, waitFor, webKitServers, type Engine } from './drivers';
import { APP, SERVICE, SHOTS_DIR, ports, serverEnv } from './env';
import { Relay } from './relay';
import type { RunningService } from '../service/index';

/**
 * The folder above this one. The start script, the screenshots and the service's data folder are
 * all resolved against it, so the suite does not depend on the directory it is started from.
 */
const root = resolve(import.meta.dirname, '..');

/** An OPPO phone's model in the user agent: the launch asks for the privacy consent. */
const USER_AGENT = {
  gecko: 'Mozilla/5.0 (Linux; Android 14; CPH2581) Gecko/20100101 Firefox/153.0',
  webkit:
    'Mozilla/5.0 (Linux; Android 14; CPH2581) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile Safari/605.1.15',
};

/** The dev service announces a newer version: every launch offers the update. */
const ANNOUNCED_VERSION = '9.9.9';

/**
 * Both stay null until the set-up reaches them, and the tear-down checks for that, so a set-up
 * that fails halfway still has what it started stopped.
 */
let server: ChildProcess | null = null;
let service: RunningService | null = null;
/**
 * The app and the tests reach the service on the first port, while the service itself listens on
 * the second: 8867 and 8868 without an offset. Taking the relay down cuts the app off while the
 * service keeps running and keeps its state.
 */
const relay = new Relay(ports.service, ports.serviceBehind);

// Brings up the relay, then the service in this process, then the app's server as a child process,
// and returns once both addresses answer. The engines' flows share this one set, so what a flow
// leaves in the service is still there for the next engine.
before(async () => {
  mkdirSync(join(root, SHOTS_DIR), { recursive: true });
  await relay.up();
  // The dev service runs here, behind the relay; the app is built for the relay's address, so
  // the app's server serves the app alone.
  process.env.SERVICE_ALLOWED_HOSTS = `127.0.0.1:${ports.service}`;
  // Emptied before the service starts, so that nothing stored by an earlier run reaches these
  // flows. With `force`, a folder that does not exist yet is no error.
  const dataDir = join(root, serverEnv.SERVICE_DATA_DIR);
  rmSync(dataDir, { recursive: true, force: true });
  // Imported here and not at the top of the file: a static import would be evaluated before the
  // allowed hosts are set in the environment above.
  const { startService } = await import('../service/index');
  service = await startService({
    host: '127.0.0.1',
    port: ports.serviceBehind,
    dataDir,
    appOrigin: APP,
    testHooks: true,
    version: ANNOUNCED_VERSION,
    log: () => undefined,
  });
  // `detached` makes the child the leader of its own process group, which the tear-down needs to
  // stop npx together with the processes it starts. serverEnv is spread last, so its ports and
  // folders win over variables of the same name in the caller's environment. Only the error output
  // is passed on.
  server = spawn('npx', ['tsx', 'scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, ...serverEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  // Asks the app directly and the service through the relay, so passing proves the whole chain. A
  // fetch rejects while nothing listens yet; the catch turns that into another poll. The limit is
  // two minutes, far above the 8 seconds waitFor takes by default.
  await waitFor(
    async () => {
      try {
        return (await fetch(APP)).ok && (await fetch(`${SERVICE}/update/version.json`)).ok;
      } catch {
        return false;
      }
    },
    120_000,
    'the app and the dev service',
  );
});

after(async () => {
  // The minus sign addresses the whole process group, not npx alone; this works because the child
  // was spawned detached. A child that failed to spawn has no pid and is passed over.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  await relay.down();
  await service?.close();
  // Stopped here and not after each engine, because both WebKit kinds use the same X server and
  // driver. Does nothing when no WebKit was started.
  webKitServers.stop();
});

/**
 * Reads a value from the service's test hooks, such as the last SMS code. It goes through the
 * relay, so it works only while the relay is up. The cast checks nothing: a field the answer lacks
 * comes back undefined.
 */
async function testHook(path: string): Promise<Record<string, string>> {
  return (await (await fetch(`${SERVICE}/__test/${path}`)).json()) as Record<string, string>;
}

// Page-side functions, as source text (they run in the browser).
const ROUTES = '() => window.__torle.routes()';
/**
 * Adds the "torle." prefix: the key `TORLE_API_TOKEN` reads `torle.TORLE_API_TOKEN`. Answers null
 * when nothing is stored under it.
 */
const STORED = '(key) => localStorage.getItem("torle." + key)';
/**
 * Looks at the first match alone, and wants it rendered, not hidden by `visibility`, and wider
 * than zero. It does not tell whether something else covers the element; a real tap does.
 */
const VISIBLE =
  '(sel) => { const el = document.querySelector(sel); return !!el && el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0; }';
/**
 * Null means no such element, an empty string means an element without text. In a frame, null can
 * also mean that no shown frame has the path, so a test for `!== null` covers both.
 */
const TEXT = '(sel) => document.querySelector(sel)?.textContent ?? null';
const PATH = '() => location.pathname';
/**
 * The last dialog in document order counts as the top one. A dialog without a title gives an empty
 * string, so null always means that no dialog is open.
 */
const TOP_DIALOG = `() => { const d = [...document.querySelectorAll('.route-dialog')].pop(); return d ? d.querySelector('.dialog-title')?.textContent ?? '' : null; }`;

// The groups are registered while the file loads. What an engine lacks becomes the reason its
// group is skipped; null turns into false, and the group runs.
for (const kind of engineKinds()) {
  void describe(kind.name, { skip: kind.missing ?? false }, () => {
    let e: Engine;
    const shot = (name: string) => {
      // Made again each time: a Chromium run started meanwhile empties test-results/.
      mkdirSync(join(root, SHOTS_DIR), { recursive: true });
      // Each run of other characters becomes one hyphen, so "WebKitGTK +NavigationAPI" with the
      // name "3-home" gives "WebKitGTK-NavigationAPI-3-home.png".
      return e.screenshot(join(root, SHOTS_DIR, `${kind.name.replace(/\W+/g, '-')}-${name}.png`));
    };
    const routes = () => e.run<string[]>(ROUTES);
    // Compares the whole stack, bottom first, in order and length: an extra screen on top fails as
    // much as one that has not come. It polls because a tap returns before the app has changed its
    // routes.
    const routesAre = (want: string[], what = `the routes ${want.join(' ')}`) =>
      waitFor(async () => JSON.stringify(await routes()) === JSON.stringify(want), 10_000, what);
    const visible = (sel: string) => e.run<boolean>(VISIBLE, sel);
    // The path given is a prefix and the answer is the full path: asking for `/mobile/home` may
    // give `/mobile/home/detail`. Null means that no frame there shows, which is how the flows see
    // that a tab is hidden.
    const framePath = (path: string) => e.runInFrame<string>(path, PATH);
    const inFrame = <T>(path: string, fn: string, ...args: unknown[]) =>
      e.runInFrame<T>(path, fn, ...args);
    /** Opens the app again if a flow before left it (a known fault); each flow starts on the tab frame. */
    const onTabFrame = async () => {
      // The routes can be read only where the app's global exists, so that is asked first. A
      // document in which the question itself fails counts as not being the app.
      const there = await e.run<boolean>('() => "__torle" in window').catch(() => false);
      if (there && JSON.stringify(await routes()) === JSON.stringify(['/PageTabbar'])) return;
      // A fresh load brings the update dialog again, and it has to be answered before the routes
      // can settle. The last wait is for the home page's own content, since the flows go on to tap
      // inside that frame.
      await e.open(`${APP}/`);
      await answerDialog('update', 'reopened');
      await routesAre(['/PageTabbar']);
      await waitFor(async () => (await inFrame('/mobile/home', TEXT, '#page-name')) !== null);
    };
    /** The browser's own back, once the app has taken the history entry of the screen on top. */
    const browserBack = async () => {
      // Going back before this entry exists would step to whatever came before it instead of
      // closing the screen.
      await waitFor(
        () => e.run<boolean>('() => history.state !== null && "torleBack" in history.state'),
        5000,
        'the back entry of the screen on top',
      );
      await e.run('() => history.back()');
    };
    /** Answers the top dialog, which must be `kind`, with a real tap (it must reach the dialog). */
    const answerDialog = async (kind: 'consent' | 'update', name: string) => {
      let title: string | null = null;
      await waitFor(
        async () => (title = await e.run<string | null>(TOP_DIALOG)) !== null,
        10_000,
        `the ${kind} dialog`,
      );
      // A title with the word for privacy, in Chinese or English, is the consent; any other title
      // is taken for the update. A dialog out of turn therefore fails with both names instead of
      // being answered wrongly.
      const seen = /隐私|Privacy/.test(title!) ? 'consent' : 'update';
      if (seen !== kind) throw new Error(`the ${seen} dialog came instead of the ${kind} dialog`);
      await waitFor(() => visible('.route-dialog:last-child .dialog-confirm'));
      await shot(name);
      // The consent is accepted and the update declined, so the flows carry on in the running app.
      await e.tap(
        `.route-dialog:last-child ${kind === 'consent' ? '.dialog-confirm' : '.dialog-cancel'}`,
      );
      // Waits until no dialog is left at all, not just this one. A second dialog opening at once
      // would run into the time limit here.
      await waitFor(
        async () => (await e.run(TOP_DIALOG)) === null,
        5000,
        `the ${kind} dialog closed`,
      );
    };

    before(async () => {
      e = await kind.launch(USER_AGENT);
    });
    // `e` is still undefined if the launch failed; the optional call keeps that first error from
    // being joined by a second one.
    after(async () => {
      await e?.quit();
    });

    void it('first launch: the guide, then the consent and the update over the home tab', async () => {
      // Both drivers ask for 375 by 678, but a window may refuse a size. Checking first gives a
      // clear failure instead of odd layouts in later flows.
      const size = await e.viewport();
      if (size.height !== 678 || size.width !== 375)
        throw new Error(`viewport ${JSON.stringify(size)}`);
      await e.open(`${APP}/`);
      await waitFor(() => visible('[data-testid=splash-enter]'), 10_000, 'the guide');
      await shot('1-guide');
      await answerDialog('update', '1-update'); // the version check runs during the splash
      await e.tap('[data-testid=splash-enter]');
      // Looks only for the tab frame among the routes, since the consent is still to be answered;
      // the exact stack is checked after that.
      await waitFor(async () => (await routes()).includes('/PageTabbar'), 10_000, 'the tab frame');
      await answerDialog('consent', '2-consent');
      if ((await e.run(STORED, 'has_seen_privacy_policy')) !== 'true')
        throw new Error('the consent was not recorded');
      await routesAre(['/PageTabbar']);
      await waitFor(async () => (await inFrame('/mobile/home', TEXT, '#page-name')) === 'home');
      await shot('3-home');
      // Looks for a frame that is drawn on screen while it or an ancestor carries
      // `aria-hidden="true"`.
      const hidden = await e.run<boolean>(
        `() => [...document.querySelectorAll('iframe')].some((f) => f.checkVisibility({ visibilityProperty: true }) && f.closest('[aria-hidden="true"]'))`,
      );
      if (hidden) throw new Error('a page that shows is hidden from assistive technology');
    });

    void it('the browser back closes a web page screen', async () => {
      await e.tapInFrame('/mobile/home', '#link-other');
      await routesAre(['/PageTabbar', '/PageWebview']);
      await waitFor(
        async () => (await inFrame('/mobile/service', TEXT, '#page-name')) === 'service',
      );
      await browserBack();
      await routesAre(['/PageTabbar'], 'the screen closed by the browser back');
    });

    void it('the tabs: another tab shows; a tap back on a web tab reloads its kept-alive page', async () => {
      await e.tapInFrame('/mobile/home', '#counter-btn');
      await waitFor(
        async () => (await inFrame('/mobile/home', TEXT, '#counter')) === '1',
        5000,
        'the counter',
      );
      // The page's load stamp, kept to compare after the return: a different stamp proves that the
      // document was loaded again.
      const loadedAt = await inFrame('/mobile/home', TEXT, '#loaded-at');
      // Marks the iframe elements themselves. The mark outlives a reload inside the frame but not
      // a new element, so the two checks below together tell a reload from a frame made afresh.
      await e.run(
        `() => document.querySelectorAll('iframe').forEach((f) => (f.dataset.seen = '1'))`,
      );
      await e.tap('[data-testid=tab-message]');
      await waitFor(async () => (await framePath('/mobile/home')) === null, 5000, 'home hidden');
      await waitFor(
        () =>
          e.run<boolean>(
            `() => document.querySelector('[data-testid=tab-message]')?.getAttribute('aria-selected') === 'true'`,
          ),
        5000,
        'the messages tab',
      );
      await shot('4-messages');
      await e.tap('[data-testid=tab-home]');
      await waitFor(
        async () => {
          // Null while the frame is hidden or has no such element yet, empty before the stamp is
          // written, and the old stamp until the reload: none of the three may pass.
          const now = await inFrame('/mobile/home', TEXT, '#loaded-at');
          return now !== null && now !== '' && now !== loadedAt;
        },
        8000,
        'the home page reloaded',
      );
      const frames = await e.run<string[]>(
        `() => [...document.querySelectorAll('iframe')].map((f) => f.dataset.seen ?? 'new')`,
      );
      if (frames.includes('new')) throw new Error('a tab page was created again');
    });

    void it('a link to another section opens a web page screen; the back arrow steps back in its page', async () => {
      await e.tapInFrame('/mobile/home', '#link-other');
      await routesAre(['/PageTabbar', '/PageWebview']);
      await waitFor(
        async () => (await inFrame('/mobile/service', TEXT, '#page-name')) === 'service',
      );
      await waitFor(async () => !(await visible('[data-testid=webview-loading]')), 5000, 'loaded');
      await shot('5-web-page');
      await e.tapInFrame('/mobile/service', '#link-own');
      // The detail path still begins with `/mobile/service`, so the same prefix finds the frame
      // before and after the step.
      await waitFor(async () => (await framePath('/mobile/service')) === '/mobile/service/detail');
      await e.tap('[data-testid=webview-back]');
      await waitFor(async () => (await framePath('/mobile/service')) === '/mobile/service');
      // The path shows that the page stepped back; the routes show that the screen around it is
      // still open. The next flow starts from this open screen.
      if (JSON.stringify(await routes()) !== JSON.stringify(['/PageTabbar', '/PageWebview']))
        throw new Error('the back arrow closed the screen instead of stepping back');
    });

    void it('the back arrow then closes the screen and the tab frame stays', async () => {
      await e.tap('[data-testid=webview-back]');
      await routesAre(['/PageTabbar']);
      await waitFor(
        async () => (await framePath('/mobile/home')) === '/mobile/home',
        5000,
        'the home tab on its page',
      );
      // The history's clean-up after the close takes a moment: only a pause can show that it
      // does not step on out of the app.
      await new Promise((r) => setTimeout(r, 1000));
      if (JSON.stringify(await routes()) !== JSON.stringify(['/PageTabbar']))
        throw new Error('the app was left after the screen closed');
      await shot('5-closed-by-back-arrow');
    });

    void it('tel and https links stay in the tab; a link within it navigates there', async () => {
      await onTabFrame();
      await e.run(`() => {
        window.__dialled = [];
        window.__torle.DeviceLauncher.useWindow({
          open: () => null,
          document: { createElement: () => ({ style: {}, click() { window.__dialled.push(this.href); } }), body: { append() {} } },
        });
      }`);
      await e.tapInFrame('/mobile/home', '#link-tel');
      await waitFor(
        async () => (await e.run<string[]>('() => window.__dialled')).length === 1,
        5000,
        'the dialler',
      );
      await e.tapInFrame('/mobile/home', '#link-https');
      await e.tapInFrame('/mobile/home', '#link-own');
      await waitFor(async () => (await framePath('/mobile/home')) === '/mobile/home/detail');
      // The https link was asked about before the own link: by now it would have gone.
      if (JSON.stringify(await routes()) !== JSON.stringify(['/PageTabbar']))
        throw new Error('a link opened a screen');
      await e.run('() => window.__torle.DeviceLauncher.useWindow(null)');
      if ((await e.run<string[]>('() => window.__dialled'))[0] !== 'tel:10086')
        throw new Error('the dialler got another number');
    });

    void it('a bridge navigation opens a page; its close button closes it', async () => {
      await onTabFrame();
      // The flow before leaves this frame on `/mobile/home/detail`, which the prefix still
      // matches. The address is passed as an argument because source text cannot see the test's
      // variables. The braces and `void` keep the handler's promise from being returned, so the
      // call does not wait for the navigation.
      await inFrame(
        '/mobile/home',
        `(url) => { void window.appBridge.callHandler('ToJavascriptHandler', 'CallNavigateTo', { route: '/PageWebview', params: { title: '关于我们', url } }); }`,
        `${SERVICE}/mobile/my/about`,
      );
      await routesAre(['/PageTabbar', '/PageWebview']);
      await waitFor(async () => (await e.run(TEXT, '[data-testid=webview-title]')) === '关于我们');
      await waitFor(async () => (await framePath('/mobile/my/about')) === '/mobile/my/about');
      await shot('6-bridge-page');
      await e.tap('[data-testid=webview-close]');
      await routesAre(['/PageTabbar']);
    });

    void it('the site unreachable: the error screen over the tab, and its retry', async () => {
      await onTabFrame();
      await relay.down();
      try {
        await e.tap('[data-testid=tab-home]'); // a tap on the shown tab reloads its page
        await waitFor(() => visible('[data-testid=web-error-reload]'), 12_000, 'the error screen');
        await shot('7-error');
      } finally {
        // In `finally`, because the relay serves the later flows and engines too: one failure here
        // must not leave them all without a service.
        await relay.up();
      }
      await e.tap('[data-testid=web-error-reload]');
      await waitFor(
        async () => !(await visible('[data-testid=web-error-reload]')),
        12_000,
        'the retry',
      );
      // The error screen going away does not yet mean a loaded page, so the page's own content is
      // awaited as well.
      await waitFor(async () => (await inFrame('/mobile/home', TEXT, '#page-name')) !== null);
      await shot('8-retried');
    });

    void it('the update dialog over the home tab takes the taps', async () => {
      await onTabFrame();
      // Returns nothing on purpose: a returned promise would be awaited, and the test could be
      // held up by the very dialog it has to answer next.
      await e.run('() => { void window.__torle.VersionCheckService.checkUpdate(false); }');
      await answerDialog('update', '9-update-over-tab');
      await routesAre(['/PageTabbar']);
      await waitFor(
        async () => (await framePath('/mobile/home')) !== null,
        5000,
        'home shows again',
      );
      // The check's notice goes by itself.
      await waitFor(
        async () => !(await visible('[data-testid=snackbar]')),
        10_000,
        'the notice gone',
      );
    });

    void it('the language switch: English texts, the pages in English', async () => {
      await onTabFrame();
      await e.tap('[data-testid=tabbar-lang]');
      // A tab that is not there gives null, which ends as false and so as another poll.
      await waitFor(
        async () =>
          (await e.run<string | null>(TEXT, '[data-testid=tab-service]'))?.includes('Services') ??
          false,
        5000,
        'English tabs',
      );
      await waitFor(
        async () => (await inFrame('/mobile/home', TEXT, '#lang')) === 'en',
        10_000,
        'the page in English',
      );
      await shot('9-english');
      // Switches back, so that the flows after this one run in Chinese as those before did.
      await e.tap('[data-testid=tabbar-lang]');
      await waitFor(
        async () => (await inFrame('/mobile/home', TEXT, '#lang')) === 'cn',
        10_000,
        'the page in Chinese',
      );
    });

    void it('login by SMS and captcha from the services tab prompt', async () => {
      await onTabFrame();
      // Eleven digits: 139 and the last eight of the clock in milliseconds, so 1700000012345 gives
      // 13900012345. The engines share one service, and a new number keeps one engine's login
      // apart from another's.
      const phone = `139${String(Date.now()).slice(-8)}`;
      await e.tap('[data-testid=tab-service]');
      await waitFor(() => visible('.guest-login'), 5000, 'the login prompt');
      await shot('10-prompt');
      await e.tap('.guest-login');
      await routesAre(['/PageTabbar', '/PageLogin']);
      await waitFor(() => visible('[data-testid=login-captcha-image]'));
      await e.type('[data-testid=login-phone]', phone);
      await e.tap('[data-testid=login-send]');
      // The button turning into a countdown such as "59s" shows that the request went through; the
      // code is fetched from the test hook only after that.
      await waitFor(async () =>
        /^\d+s$/.test((await e.run<string>(TEXT, '[data-testid=login-send]')) ?? ''),
      );
      await e.type('[data-testid=login-sms]', (await testHook(`last-sms?phone=${phone}`)).code!);
      // The captcha is known to the service by a key that the login screen does not show, so it is
      // read from the page's controller; an empty string stands for no controller or no key.
      const key = await e.run<string>(
        '() => { const h = window.__torle; return h.Get.registry.maybeFind(h.PageLoginController)?.captchaKey ?? ""; }',
      );
      await e.type(
        '[data-testid=login-captcha]',
        (await testHook(`last-captcha?key=${key}`)).answer!,
      );
      await e.tap('[data-testid=login-agreement]');
      await waitFor(async () => (await e.run(TOP_DIALOG)) !== null, 5000, 'the agreement dialog');
      await e.tap('.route-dialog:last-child .dialog-confirm');
      await shot('11-login');
      await e.tap('[data-testid=login-submit]');
      await routesAre(['/PageTabbar'], 'the login closed');
      await waitFor(async () => !(await visible('.guest-login')), 5000, 'the prompt gone');
      // A frame that is not showing and a page that prints "(none)" are treated alike, so only a
      // real token ends the wait.
      await waitFor(
        async () => ((await inFrame('/mobile/service', TEXT, '#token')) ?? '(none)') !== '(none)',
        10_000,
        'the token in the page',
      );
      await shot('12-signed-in');
    });

    // Needs the session signed in by the flow before. The token must be gone from storage too, not
    // just the signed-in view from the screen.
    void it('logout from the user tab', async () => {
      await e.tap('[data-testid=tab-user]');
      await e.tap('[data-testid=user-entry-logout]');
      await waitFor(async () => (await e.run(TOP_DIALOG)) !== null, 5000, 'the logout dialog');
      await e.tap('.route-dialog:last-child .dialog-confirm');
      await waitFor(() => visible('[data-testid=user-guest]'), 5000, 'the guest view');
      if ((await e.run(STORED, 'TORLE_API_TOKEN')) !== null) throw new Error('the token stayed');
      await shot('13-logged-out');
    });

    // With reduced motion a closed screen's page leaves the document at once; a browser that
    // drops a removed frame's entries from the history then has fewer entries to step over.
    for (const motion of ['its slide out', 'reduced motion'] as const) {
      void it(`after a screen whose page went a step is closed (${motion}), one browser back closes the next`, async () => {
        await e.tap('[data-testid=tab-home]');
        await waitFor(async () => (await framePath('/mobile/home')) !== null, 8000, 'home');
        // `??=` saves the app's own setting on the first pass only, so the second pass cannot
        // overwrite it. The replaced setting lasts until the next flow loads the document again.
        await e.run(
          `(still) => {
            const router = window.__torle.Get.router;
            window.__motion ??= router.reducedMotion;
            router.reducedMotion = still ? () => true : window.__motion;
          }`,
          motion === 'reduced motion',
        );
        await e.tapInFrame('/mobile/home', '#link-other');
        await routesAre(['/PageTabbar', '/PageWebview']);
        await waitFor(
          async () => (await inFrame('/mobile/service', TEXT, '#page-name')) === 'service',
        );
        await e.tapInFrame('/mobile/service', '#link-own');
        await waitFor(
          async () => (await framePath('/mobile/service')) === '/mobile/service/detail',
        );
        // Closed from the detail page without stepping back first, so the page's own step is still
        // in the history when the next screen opens. One browser back must then close that screen,
        // not be spent on the old step.
        await e.tap('[data-testid=webview-close]');
        await routesAre(['/PageTabbar']);
        await e.tapInFrame('/mobile/home', '#link-other');
        await routesAre(['/PageTabbar', '/PageWebview']);
        await waitFor(
          async () => (await inFrame('/mobile/service', TEXT, '#page-name')) === 'service',
        );
        await browserBack();
        await routesAre(['/PageTabbar'], 'the screen closed by one browser back');
        // The routes may change while the closed screen is still sliding out; waiting for its
        // element to go keeps it out of the screenshot and of the next round.
        await waitFor(
          async () =>
            !(await e.run<boolean>(
              `() => !!document.querySelector('[data-testid=webview-scaffold]')`,
            )),
          5000,
          'the closed screen gone',
        );
        await shot(`13-one-back-${motion === 'reduced motion' ? 'still' : 'sliding'}`);
      });
    }

    void it('second launch: no guide and no consent, the update offered again', async () => {
      // A new load in the same browser session, so local storage still holds the consent given in
      // the first flow. If the consent came up first all the same, answerDialog would fail by
      // name.
      await e.open(`${APP}/`);
      await answerDialog('update', '14-update');
      await routesAre(['/PageTabbar']);
      // No consent dialog any more: only a pause can show that one does not come.
      await new Promise((r) => setTimeout(r, 1200));
      if ((await e.run(TOP_DIALOG)) !== null) throw new Error('a dialog came at the second launch');
      await waitFor(async () => (await inFrame('/mobile/home', TEXT, '#page-name')) === 'home');
      await shot('15-second-launch');
    });
  });
}
