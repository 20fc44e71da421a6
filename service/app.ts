/**
 * The service's HTTP application: routing, CORS, test hooks and error answers.
 */
import { Hono, type Context } from 'hono';
import { apiRoutes } from './api/routes';
import type { ServiceContext } from './context';
import { testHookRoutes } from './hooks/test_hooks';
import { cors } from './http/cors';
import { BadRequestError, Code, envelope } from './http/envelope';
import { JSON_HEADERS, pageHeaders } from './http/headers';
import { pageRoutes } from './pages/routes';
import { indexPage, notFoundPage } from './pages/plain_pages';

function isTestPath(path: string): boolean {
  return path === '/__test' || path.startsWith('/__test/');
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export function createApp(ctx: ServiceContext): Hono {
  const app = new Hono();

  // Only requests that name this service by a name of its own are answered.
  app.use('*', async (c, next) => {
    if (!ctx.isOwnHost(c.req.header('host'))) return c.text('Misdirected Request', 421);
    return next();
  });

  // Without hooks the test paths do not exist at all, not even for a preflight.
  app.use('*', async (c, next) => {
    if (!ctx.hooks && isTestPath(c.req.path)) return c.text('Not Found', 404);
    return next();
  });
  app.use('*', cors(ctx.appOrigin));
  if (ctx.hooks) app.use('*', ctx.hooks.middleware());

  app.route('/api', apiRoutes(ctx));
  if (ctx.hooks) app.route('/__test', testHookRoutes(ctx, ctx.hooks));
  app.route('/', pageRoutes(ctx));
  app.get('/', (c) => c.body(indexPage(), 200, pageHeaders(ctx.appOrigin)));

  const notFound = (c: Context) =>
    isApiPath(c.req.path) || isTestPath(c.req.path)
      ? c.json(envelope(Code.notFound, '接口不存在'), 404, JSON_HEADERS)
      : c.body(notFoundPage(c.req.path), 404, pageHeaders(ctx.appOrigin));
  app.notFound(notFound);

  // Never an error's text or stack in an answer: a refused request gets its own message, any
  // other failure a fixed one, and the details go to the service's log.
  app.onError((error, c) => {
    if (error instanceof BadRequestError) {
      return c.json(envelope(Code.badRequest, error.message), 400, JSON_HEADERS);
    }
    ctx.log(`error on ${c.req.method} ${c.req.path}: ${error.stack ?? String(error)}`);
    return isApiPath(c.req.path) || isTestPath(c.req.path)
      ? c.json(envelope(Code.serverError, '服务内部错误'), 500, JSON_HEADERS)
      : c.text('Internal Server Error', 500);
  });

  return app;
}
