import { h } from 'preact';
import { Routes, type TableRoute } from '../models/routes';
import { Get } from '../platform';
import type { RouteSettings, RouteDefinition, Routing } from '../platform/router';
import { PageSplash } from '../pages/PageSplash';
import { lazyScreen } from '../platform/lazy_screen';

// Only the splash is needed before the first screen; the rest comes right after it, fetched in
// this order: the tab frame and its tabs, which the splash hands over to, first.
const PageTabbar = lazyScreen(() => import('../pages/PageTabbar').then((m) => m.PageTabbar));
const PageHome = lazyScreen(() => import('../pages/PageHome').then((m) => m.PageHome));
const PageServices = lazyScreen(() => import('../pages/PageServices').then((m) => m.PageServices));
const PageMessages = lazyScreen(() => import('../pages/PageMessages').then((m) => m.PageMessages));
const PageUser = lazyScreen(() => import('../pages/PageUser').then((m) => m.PageUser));
const PageWebview = lazyScreen(() => import('../pages/PageWebview').then((m) => m.PageWebview));
const PageLogin = lazyScreen(() => import('../pages/PageLogin').then((m) => m.PageLogin));

export { Routes } from '../models/routes';

function BlankPage() {
  return <div class="screen blank-page" />;
}

/** The route table: which name shows which screen, with which binding and transition. */
const table: Record<TableRoute, RouteDefinition> = {
  [Routes.root]: { screen: () => h(PageSplash, {}) },
  [Routes.splash]: { screen: () => h(PageSplash, {}) },
  [Routes.tabbar]: { screen: () => h(PageTabbar, {}) },
  [Routes.login]: { screen: () => h(PageLogin, {}) },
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

/**
 * Whether `name` is a route of the table. Only the table's own entries count: names such as
 * "constructor" or "__proto__" must not reach the object's prototype.
 */
export function hasRoute(name: unknown): name is TableRoute {
  return typeof name === 'string' && Object.hasOwn(table, name);
}

/** The route for `settings`; an unknown name shows a blank white page. */
export function onGenerateRoute(settings: RouteSettings): RouteDefinition {
  const name = settings.name;
  const definition = hasRoute(name) ? table[name] : undefined;
  return definition ?? { screen: () => h(BlankPage, {}) };
}

/** The colour of each screen, under its pictures: what the browser shows in its bars. */
const SCREEN_COLORS: Record<string, string> = {
  [Routes.login]: '#022a4d',
  [Routes.scanner]: '#000000',
};
const BRAND_BLUE = '#03487c';

/** A screen's colour: the brand blue for every screen of the app, white for a blank page. */
export function screenColorOf(name: string): string {
  if (SCREEN_COLORS[name]) return SCREEN_COLORS[name];
  return hasRoute(name) ? BRAND_BLUE : '#ffffff';
}

/** The rules applied after every route change (orientation and system UI per route). */
export function routingCallback(routing: Routing): void {
  const ui = Get.platform.systemUi;
  ui.setScreenColor(screenColorOf(routing.current));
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
