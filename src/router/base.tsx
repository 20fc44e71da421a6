import { h } from 'preact';
import { Get } from '../platform';
import type { RouteSettings, RouteSpec, Routing } from '../platform/router';
import { PageHome } from '../pages/PageHome';
import { PageLogin } from '../pages/PageLogin';
import { PageLoginController } from '../pages/PageLogin/controller';
import { PageMessages } from '../pages/PageMessages';
import { PageServices } from '../pages/PageServices';
import { PageSplash } from '../pages/PageSplash';
import { PageTabbar } from '../pages/PageTabbar';
import { PageTabbarController } from '../pages/PageTabbar/controller';
import { PageUser } from '../pages/PageUser';
import { PageWebview } from '../pages/PageWebview';

/** Route names of the app. */
export const Routes = {
  root: '/',
  splash: '/PageSplash',
  tabbar: '/PageTabbar',
  login: '/PageLogin',
  webview: '/PageWebview',
  home: '/PageHome',
  services: '/PageServices',
  messages: '/PageMessages',
  user: '/PageUser',
  scanner: '/AppScanner',
} as const;

function BlankPage() {
  return <div class="screen blank-page" />;
}

/** The route table: which name shows which screen, with which binding and transition. */
const table: Record<string, RouteSpec> = {
  [Routes.root]: { screen: () => h(PageSplash, {}) },
  [Routes.splash]: { screen: () => h(PageSplash, {}) },
  [Routes.login]: {
    screen: () => h(PageLogin, {}),
    binding: () => Get.registry.lazyPut(PageLoginController, () => new PageLoginController()),
  },
  [Routes.webview]: { screen: () => h(PageWebview, {}), transition: 'slideRight' },
  [Routes.home]: { screen: () => h(PageHome, {}) },
  [Routes.services]: { screen: () => h(PageServices, {}), transition: 'slideRight', opaque: false },
  [Routes.messages]: {
    screen: () => h(PageMessages, { standalone: true }),
    transition: 'slideRight',
    opaque: false,
  },
  [Routes.user]: { screen: () => h(PageUser, { standalone: true }) },
};

/** The route for `settings`; an unknown name shows a blank white page. */
export function onGenerateRoute(settings: RouteSettings): RouteSpec {
  if (settings.name === Routes.tabbar) {
    // The frame's controller is made at its first lookup, from this route's arguments.
    const args = settings.arguments;
    return {
      screen: () => h(PageTabbar, {}),
      binding: () =>
        Get.registry.lazyPut(PageTabbarController, () => new PageTabbarController(args)),
    };
  }
  return table[settings.name] ?? { screen: () => h(BlankPage, {}) };
}

/** The rules applied after every route change (orientation and system UI per route). */
export function routingCallback(routing: Routing): void {
  const ui = Get.platform.systemUi;
  if (routing.current !== Routes.webview) void ui.setPreferredOrientations(['portraitUp']);
  if (routing.current === Routes.webview) {
    void ui.setPreferredOrientations([
      'portraitUp',
      'portraitDown',
      'landscapeLeft',
      'landscapeRight',
    ]);
  }
  if (routing.current === Routes.splash) {
    ui.setOverlayStyle({ statusBarIcons: 'light' });
    void ui.setUiMode('edgeToEdge');
  }
}
