/** The service host, e.g. "https://forum.example.com" (no trailing slash). */
declare const __SERVICE_HOST__: string;
/** Further origins whose pages may use the bridge. */
declare const __BRIDGE_ORIGINS__: readonly string[];
/** The app's package name. */
declare const __PACKAGE_NAME__: string;
/** The app's version name. */
declare const __APP_VERSION__: string;
/** Appended to the browser's user agent in the app's web views, e.g. " Torle/1.0". */
declare const __USER_AGENT_SUFFIX__: string;
/** Whether this build exposes its services to end-to-end tests (never in a release build). */
declare const __TEST_HOOKS__: boolean;
