/**
 * The app's route names. The route table (`router/base`) gives each a screen, all but the
 * scanner, which is pushed as a built screen.
 */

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

/** A name the route table shows a screen for. */
export type TableRoute = Exclude<(typeof Routes)[keyof typeof Routes], typeof Routes.scanner>;
