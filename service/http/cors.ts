/**
 * Cross-origin rules. The app runs on its own origin and calls the API, the version file and the
 * test hooks from there; only that origin is admitted, with exactly the two request headers the
 * app sends. No cookies are involved (the token travels in "Authorization"), so credentials stay
 * off.
 */
import type { MiddlewareHandler } from 'hono';

export const CORS_ALLOWED_HEADERS = 'Authorization, Content-Type';
export const CORS_ALLOWED_METHODS = 'GET, POST, OPTIONS';

export function cors(appOrigin: string): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const admitted = origin !== undefined && origin === appOrigin;
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      const headers = new Headers({ Vary: 'Origin' });
      if (admitted) {
        headers.set('Access-Control-Allow-Origin', appOrigin);
        headers.set('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS);
        headers.set('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS);
        headers.set('Access-Control-Max-Age', '600');
      }
      return new Response(null, { status: 204, headers });
    }
    await next();
    // Set after the handler so that every answer carries it, error and test-hook answers included:
    // otherwise the browser would report those as network failures instead of showing them.
    c.res.headers.append('Vary', 'Origin');
    if (admitted) c.res.headers.set('Access-Control-Allow-Origin', appOrigin);
  };
}
