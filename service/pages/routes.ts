/**
 * The site's pages under /mobile/, and the other documents of the service host: the version
 * file, the download page, profile pictures and the development SMS page.
 */
import { Hono, type Context } from 'hono';
import type { ServiceContext } from '../context';
import { AVATAR_SEED, drawAvatar } from '../image/avatar';
import { JSON_HEADERS, pageHeaders } from '../http/headers';
import { langOf } from './html';
import { nearbyPage, nearbyScript } from './example/nearby';
import { aboutPage, privacyPolicyPage } from './info_pages';
import { playgroundPage } from './playground';
import { downloadPage, notFoundPage, smsLogPage } from './plain_pages';
import { TAB_PREFIX, tabPage, type Tab } from './tab_page';

/**
 * Anything but a whole number from 0 up to the safe-integer limit counts as 0, a missing parameter
 * included. tabPage links to step + 1, so "4" shows 4 and links to 5, while "-2" or "abc" shows 0
 * and links to 1.
 */
function stepOf(param: string | undefined): number {
  const n = Number(param);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

export function pageRoutes(ctx: ServiceContext): Hono {
  const site = new Hono();
  // The HTML answers below all go out through here and so share the headers built from the app's
  // origin; the JSON, picture and icon routes bypass it.
  const send = (c: Context, body: string, status: 200 | 404 = 200) =>
    c.body(body, status, pageHeaders(ctx.appOrigin));
  const common = (c: Context) => ({
    lang: langOf(c.req.query('lang')),
    transparent: c.req.query('bg') === 'transparent',
    appOrigin: ctx.appOrigin,
  });

  const tab = (which: Tab) => (c: Context) => {
    // The path carries no query string. "/mobile/home/detail/" becomes "/detail", and
    // "/mobile/home/" becomes "", which tabPage takes for the tab's own page.
    const subPath = c.req.path.slice(TAB_PREFIX[which].length).replace(/\/+$/, '');
    // The raw lang and bg go along with the resolved language because the page displays them and
    // repeats them in its links as received.
    return send(
      c,
      tabPage({
        tab: which,
        subPath,
        lang: langOf(c.req.query('lang')),
        langParam: c.req.query('lang'),
        bgParam: c.req.query('bg'),
        step: stepOf(c.req.query('step')),
        origin: ctx.originOf(c),
        port: ctx.ownPort(),
        appOrigin: ctx.appOrigin,
      }),
    );
  };
  for (const which of ['home', 'service'] as const) {
    site.get(TAB_PREFIX[which], tab(which));
    // The slash before the star keeps out paths such as "/mobile/homepage", which the handler
    // would slice to a subPath without a leading slash.
    site.get(`${TAB_PREFIX[which]}/*`, tab(which));
  }

  site.get('/mobile/playground', (c) =>
    send(c, playgroundPage({ ...common(c), origin: ctx.originOf(c) })),
  );
  site.get('/mobile/nearby', async (c) =>
    send(c, nearbyPage({ ...common(c), script: await nearbyScript() })),
  );
  site.get('/mobile/my/privatePolicy', (c) => send(c, privacyPolicyPage(common(c))));
  site.get('/mobile/my/about', (c) => send(c, aboutPage({ ...common(c), version: ctx.version })));

  site.get('/update/version.json', (c) =>
    c.json({ version: ctx.version, force: ctx.force }, 200, JSON_HEADERS),
  );
  site.get('/app/download.html', (c) => send(c, downloadPage(ctx.version)));

  site.get('/avatar/:file', (c) => {
    const seed = c.req.param('file').replace(/\.png$/, '');
    // A name without the suffix passes through replace unchanged, so the ending is checked as well
    // as the seed; drawAvatar runs only for a seed that matches AVATAR_SEED.
    if (!c.req.param('file').endsWith('.png') || !AVATAR_SEED.test(seed)) {
      return send(c, notFoundPage(c.req.path), 404);
    }
    return c.body(new Uint8Array(drawAvatar(seed)), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  // Browsers ask for it on every page opened at top level; a 404 there would only be noise.
  site.get('/favicon.ico', (c) => c.body(null, 204));

  site.get('/dev/sms', (c) => send(c, smsLogPage(ctx.storage.sms.recent(100))));

  return site;
}
