/**
 * Response headers for the service's answers.
 */

/** Headers for JSON answers: never cached, never sniffed as something else. */
export const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Headers for the site's HTML pages. The pages are framed by the app, so framing is limited to
 * the app's origin (and the service itself) rather than forbidden. Scripts come from the page
 * itself and from the app's origin (the page agent and the user scripts it installs).
 * 'unsafe-eval' lets the agent give back the value of a command it runs for the shell; without it
 * the command still runs, as an inline script, with no value.
 */
export function pageHeaders(appOrigin: string): Record<string, string> {
  const csp = [
    `default-src 'self' ${appOrigin}`,
    `script-src 'self' 'unsafe-inline' 'unsafe-eval' ${appOrigin}`,
    `style-src 'self' 'unsafe-inline' ${appOrigin}`,
    `img-src 'self' data: ${appOrigin}`,
    `connect-src 'self' ${appOrigin}`,
    `frame-ancestors 'self' ${appOrigin}`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
  ].join('; ');
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    // The pages show the login state of the moment; a cached copy would show a stale one.
    'Cache-Control': 'no-store',
  };
}
